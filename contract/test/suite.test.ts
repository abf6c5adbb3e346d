// The suite against a real sandbox backend on loopback, and against a server
// that answers one endpoint with a wrong type.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { ContractDocument, readDocument, type OpenApiDocument } from '../src/document.js';
import { runSuite, type SuiteOptions } from '../src/suite.js';

let app: FastifyInstance;
let dataDir: string;
let sandboxUrl: string;
const password = 'contract-test-pass';

// The folder has to exist before the config that points at it, and the address is known only once
// the app listens: port 0 lets the system pick a free one.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'contract-test-'));
  app = await buildApp(
    loadConfig({}, { dataDir, webDir: path.join(dataDir, 'no-web'), sandbox: true, seedStoreHours: false, sweepIntervalMs: 0, demoPassword: password }),
    { print: () => {} },
  );
  sandboxUrl = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The app closes first, so that nothing is still using the data folder when it is removed.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the suite as the two seeded accounts and collects its printed lines. `extra` is spread
 * last, so it can replace a default, as the loose document does further down.
 */
async function run(base: string, extra: Partial<SuiteOptions> = {}) {
  const lines: string[] = [];
  const result = await runSuite({
    base,
    customer: { login: '777000001', password },
    merchant: { login: 'owner@zelvo.test', password },
    document: new ContractDocument(readDocument()),
    print: (l) => lines.push(l),
    ...extra,
  });
  return { result, lines };
}

/**
 * Edits the parsed answer in place; a return value would be ignored.
 */
type Change = (json: Record<string, unknown>) => void;

/** A server in front of the sandbox that changes the JSON answers of some paths. */
async function brokenServer(target: string, changes: Record<string, Change>) {
  // Each request is read whole, forwarded, and its answer read as text. Only a path listed in
  // `changes` is parsed and rewritten; other bodies pass through as text.
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // These three headers belong to the connection between the client and this server. They are
    // left out so that fetch sets its own for the sandbox's address and the body it sends.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !['host', 'content-length', 'connection'].includes(k))) as Record<string, string>;
    // An empty body must become undefined: fetch refuses a GET or HEAD that has any body, even an
    // empty buffer.
    const upstream = await fetch(target + req.url, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined });
    let body = await upstream.text();
    // The query is cut off before the lookup, so `/api/v1/stores?page=2` would be looked up as
    // `/api/v1/stores`.
    const change = changes[req.url?.split('?')[0] ?? ''];
    if (change) {
      const json = JSON.parse(body) as Record<string, unknown>;
      change(json);
      body = JSON.stringify(json);
    }
    // The upstream status is kept, so a changed 404 stays a 404. The upstream length is not
    // copied, since a change can make the body longer or shorter.
    res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/json' });
    res.end(body);
  });
  // The port is assigned while listening starts, so `address()` is read only after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('the contract suite', () => {
  it('passes against the sandbox, writes included, with one line per check and the count last', async () => {
    const { result, lines } = await run(sandboxUrl, { writes: true });
    expect(result.failures).toEqual([]);
    expect(result.skipped).toBe(0);
    // Ties the printed lines to the counter: a check that passed without a line, or printed two,
    // breaks the equality.
    expect(lines.filter((l) => l.startsWith('ok    ')).length).toBe(result.passed);
    expect(lines.at(-1)).toBe(`${result.passed} passed, 0 failed`);
    expect(lines.some((l) => l.startsWith('ok    POST /orders/{publicId}/pay'))).toBe(true);
  });

  it('leaves out order placement and payment without --writes', async () => {
    const { lines } = await run(sandboxUrl);
    expect(lines.some((l) => l.includes('POST /orders places'))).toBe(false);
    // The pattern has no room for a skipped count, so leaving out the writes must not show up as
    // skips.
    expect(lines.at(-1)).toMatch(/^\d+ passed, 0 failed$/);
  });

  it('fails with a clear line when one endpoint answers a wrong type', async () => {
    const broken = await brokenServer(sandboxUrl, {
      '/api/v1/governorates': (json) => {
        // Only the first row changes, hence the `/data/0/name_ar` in the expected failure.
        (json.data as Record<string, unknown>[])[0].name_ar = 12345;
      },
    });
    try {
      const { result, lines } = await run(broken.url);
      // One wrong value must give one failure. The decoder would refuse this answer too, as the
      // second run shows, but here only the mismatch with the document is reported.
      expect(result.failures).toEqual([
        'GET /governorates: 200 does not match the document: /data/0/name_ar must be string',
      ]);
      expect(lines).toContain('FAIL  GET /governorates: 200 does not match the document: /data/0/name_ar must be string');
      expect(lines.at(-1)).toMatch(new RegExp(`^${result.passed} passed, 1 failed(, \\d+ skipped)?$`));

      // The app's decoder is checked on its own too: with a document that allows anything there, it still fails.
      const loose = JSON.parse(JSON.stringify(readDocument())) as OpenApiDocument;
      // An empty schema accepts any JSON value, so the document check passes and the decoder is
      // the only one left to object. The edit is made on a JSON copy, which leaves the object from
      // `readDocument()` as it was.
      loose.paths['/governorates'].get.responses['200'].content = { 'application/json': { schema: {} } };
      const again = await run(broken.url, { document: new ContractDocument(loose) });
      expect(again.result.failures).toEqual([
        "GET /governorates: the app's Governorate refuses the answer: name_ar: expected a text, got number",
      ]);
    } finally {
      await broken.close();
    }
  });

  it('fails on a missing required object and on an error body without its message', async () => {
    const broken = await brokenServer(sandboxUrl, {
      '/api/v1/merchant/context': (json) => {
        if ('stats' in json) delete json.stats;
      },
      '/api/v1/stores/999999999': (json) => {
        delete json.message;
      },
    });
    try {
      const { result } = await run(broken.url);
      // One run covers both changes, and the list is compared in order: the store check has to
      // report before the merchant context. The store answer still has status 404, so it is the
      // missing message alone that fails it.
      expect(result.failures).toEqual([
        "GET /stores/{id} answers an unknown store with 404: 404 does not match the document: (the answer) must have required property 'message'",
        "GET /merchant/context: 200 does not match the document: (the answer) must have required property 'stats'",
      ]);
    } finally {
      await broken.close();
    }
  });
});
