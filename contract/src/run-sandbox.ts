// CI: starts the sandbox backend on a fresh temporary data folder and a free
// loopback port, runs the whole suite against it (writes included) with the
// demo accounts, stops the backend and exits with the suite's verdict. Under scripts/with-postgres.sh
// (TEST_DATABASE_URL set) the backend runs on that PostgreSQL database instead of a SQLite file.
import { startSandbox, type RunningSandbox } from '../../e2e/support/sandbox.ts';
import { ContractDocument, readDocument } from './document.js';
import { runSuite } from './suite.js';

const password = process.env.DEMO_PASSWORD || 'zelvo-demo-2026';

let code = 1;
let sandbox: RunningSandbox | undefined;
try {
  sandbox = await startSandbox({
    name: 'contract-sandbox',
    timeoutMs: 60_000,
    env: {
      SEED_STORE_HOURS: 'false',
      DEMO_PASSWORD: password,
      ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
    },
  });
  const result = await runSuite({
    base: sandbox.url,
    customer: { login: '777000001', password },
    merchant: { login: 'owner@zelvo.test', password },
    writes: true,
    document: new ContractDocument(readDocument()),
  });
  code = result.failed === 0 && result.passed > 0 ? 0 : 1;
} catch (e) {
  console.error((e as Error).message);
} finally {
  await sandbox?.stop();
}
process.exit(code);
