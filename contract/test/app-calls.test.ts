// Every backend call of the app, customer and merchant side, is in the contract document.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { extractAppCalls, missingFromDocument } from '../src/app-calls.js';
import { readDocument } from '../src/document.js';

const mobileSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../mobile/src');

describe("the app's backend calls", () => {
  // The extraction runs in the describe body, while vitest collects the tests, so the first three
  // tests share one result and an exception here fails the file before a test starts. Treat
  // `calls` as read-only: a test that changed it would affect the ones after it.
  const { calls, unreadable } = extractAppCalls(mobileSrc);

  it('are all read, on both sides of the app', () => {
    expect(unreadable).toEqual([]);
    expect(calls.some((c) => c.path.startsWith('/merchant/'))).toBe(true);
    // Templates expand over the values their parts can take; helpers are followed to their callers.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(
      expect.arrayContaining(['POST /orders/{}/cancel', 'POST /orders/{}/confirm-delivery', 'GET /merchant/context', 'POST /merchant/store/logo']),
    );
    // When no such call is found, the optional chain gives undefined, which fails the comparison
    // just as wrong keys would. The order of the keys counts too.
    expect(calls.find((c) => c.path === '/merchant/orders' && c.method === 'GET')?.queryKeys).toEqual(['status', 'q']);
  });

  it('exist in docs/api/openapi.json, query keys included', () => {
    expect(missingFromDocument(calls, readDocument())).toEqual([]);
  });

  it('name the call when a route is renamed in the document', () => {
    const doc = readDocument();
    // The same path object moves to a new key, so the name is the only difference. The old key
    // must go as well, or the app's call would still be found. The expected message leaves the
    // source line open as `\d+`, so edits above the call in that provider file don't break the
    // test.
    doc.paths['/merchant/store/open-toggle'] = doc.paths['/merchant/store/toggle-open'];
    delete doc.paths['/merchant/store/toggle-open'];
    expect(missingFromDocument(calls, doc)).toEqual([
      expect.stringMatching(/^POST \/merchant\/store\/toggle-open \(src\/merchant\/providers\/merchant-store-providers\.ts:\d+\) is not in the document$/),
    ]);
  });

  it('are found in any form the sources use, and a call that cannot be read is reported', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-calls-'));
    try {
      fs.mkdirSync(path.join(dir, 'src'));
      // The position in this array is the line number in a.ts: `five` is sixth and is expected as
      // `src/a.ts:6` below. Add new forms after it, or update that number.
      fs.writeFileSync(
        path.join(dir, 'src', 'a.ts'),
        [
          "const get = (p: string, query?: Record<string, string>) => api.request('GET', p, { query });",
          "export const one = (id: number) => api.request('DELETE', `/things/${id}`);",
          "export const two = (kind: 'a' | 'b') => api.request('POST', `/things/${encodeURIComponent(kind)}/go`, { data: {} });",
          "export const three = () => get('/list', { page: '1' });",
          "export const four = () => api.upload('/things/pic', new FormData());",
          "export const five = (p: string) => api.request(method(), p);",
        ].join('\n'),
      );
      // The exact list below would gain a `GET /only/in/tests` entry if test files were scanned.
      fs.writeFileSync(path.join(dir, 'src', 'a.test.ts'), "api.request('GET', '/only/in/tests');");
      const found = extractAppCalls(path.join(dir, 'src'));
      // A number part becomes `{}`, while the union `'a' | 'b'` expands into two calls. `get`
      // yields no entry of its own: its path and the key `page` come from the caller `three`.
      // Entries without query keys end in a space, because joining an empty list gives an empty
      // text.
      expect(found.calls.map((c) => `${c.method} ${c.path} ${c.queryKeys.join(',')}`)).toEqual([
        'DELETE /things/{} ',
        'POST /things/a/go ',
        'POST /things/b/go ',
        'POST /things/pic ',
        'GET /list page',
      ]);
      expect(found.unreadable).toEqual([expect.stringMatching(/^src\/a\.ts:6: api\.request\(method\(\), p\)$/)]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
