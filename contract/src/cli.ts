// npm run contract -- --base URL --customer PHONE:PASSWORD --merchant EMAIL:PASSWORD [--writes] [--wallet PHONE] [--document FILE]
import { parseArgs } from './args.js';
import { ContractDocument, readDocument } from './document.js';
import { runSuite } from './suite.js';

/**
 * Runs the suite once and reports through the exit code: 2 for arguments it cannot use, 0 for a
 * good run, 1 otherwise.
 */
const USAGE =
  'usage: npm run contract -- --base URL --customer PHONE:PASSWORD --merchant EMAIL:PASSWORD [--writes] [--wallet PHONE] [--document FILE]';

async function main(): Promise<number> {
  let args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  const result = await runSuite({ ...args, document: new ContractDocument(readDocument(args.document)) });
  // A run whose checks were all skipped has no failures either, so at least one pass is required.
  return result.failed === 0 && result.passed > 0 ? 0 : 1;
}

process.exitCode = await main();
