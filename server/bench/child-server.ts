// A benchmark runs its server in a child process (this same script with `--serve …`), so that the
// load generator and the server never share a core's event loop. The child prints one line
// `SERVED {json}` once it listens, and stops when its standard input closes.
import { spawn } from 'node:child_process';
import readline from 'node:readline';

export interface ChildServer<T> {
  served: T;
  stop: () => Promise<void>;
}

export async function startChildServer<T>(script: string, args: string[]): Promise<ChildServer<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout });
  const served = await new Promise<T>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    lines.on('line', (line) => {
      if (line.startsWith('SERVED ')) resolve(JSON.parse(line.slice(7)) as T);
    });
  });
  return {
    served,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  };
}
