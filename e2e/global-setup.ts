import { startBackend } from './support/backend';

/** Starts one sandbox backend for the whole run; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startBackend('shared');
  process.env.E2E_BASE_URL = backend.url;
  process.env.E2E_BACKEND_LOG = backend.logFile;
  console.log(`sandbox backend for the journeys: ${backend.url} (log ${backend.logFile})`);
  return async () => {
    await backend.stop();
  };
}
