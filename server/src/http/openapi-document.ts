// Builds the OpenAPI document of a sandbox app on a throwaway data folder, as
// docs/api/openapi.json holds it (scripts/openapi.ts writes and checks that file).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';

export const DOCUMENT_FILE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../docs/api/openapi.json');

export async function openApiDocument(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-openapi-'));
  try {
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, SANDBOX: 'true', SEED: 'false', SWEEP_INTERVAL_MS: '0' }), { print: () => {} });
    try {
      return app.swagger() as unknown as Record<string, unknown>;
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The file's text: two-space JSON with a final newline, so that reviews read a field's change as a line. */
export function documentText(doc: Record<string, unknown>): string {
  return JSON.stringify(doc, null, 2) + '\n';
}
