// Test helper run as its own process: prepares the database of its environment's settings (as a starting
// server does) at the wall-clock time given in ms, so that several processes start the same instant.
import { prepareDatabase } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const at = Number(process.argv[2]);
const config = loadConfig(process.env);
await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now() - 20)));
while (Date.now() < at) {
  // The last few milliseconds are spun, so that the processes begin within a millisecond of each other.
}
try {
  await prepareDatabase(config);
  console.log('prepared');
} catch (e) {
  console.log(`failed: ${(e as Error).message}`);
  process.exitCode = 1;
}
