// npm run contract -- --base URL --customer PHONE:PASSWORD --merchant EMAIL:PASSWORD [--writes] [--wallet PHONE] [--document FILE]
import { ContractDocument, DEFAULT_DOCUMENT, readDocument } from './document.js';
import { runSuite, type Credentials } from './suite.js';

const USAGE =
  'usage: npm run contract -- --base URL --customer PHONE:PASSWORD --merchant EMAIL:PASSWORD [--writes] [--wallet PHONE] [--document FILE]';

function credentials(value: string | undefined, flag: string): Credentials {
  const at = value?.indexOf(':') ?? -1;
  if (!value || at <= 0) throw new Error(`${flag} needs LOGIN:PASSWORD`);
  return { login: value.slice(0, at), password: value.slice(at + 1) };
}

export function parseArgs(argv: string[]) {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--writes') flags.add(a);
    else if (['--base', '--customer', '--merchant', '--wallet', '--document'].includes(a)) {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      values.set(a, v);
    } else throw new Error(`unknown argument ${a}`);
  }
  const base = values.get('--base');
  if (!base || !/^https?:\/\//.test(base)) throw new Error('--base needs an http(s) address');
  return {
    base,
    customer: credentials(values.get('--customer'), '--customer'),
    merchant: credentials(values.get('--merchant'), '--merchant'),
    writes: flags.has('--writes'),
    walletPhone: values.get('--wallet'),
    document: values.get('--document') ?? DEFAULT_DOCUMENT,
  };
}

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const result = await runSuite({ ...args, document: new ContractDocument(readDocument(args.document)) });
  return result.failed === 0 && result.passed > 0 ? 0 : 1;
}

process.exitCode = await main();
