// The contract document: every route documented, served in sandbox mode only,
// the committed copy current, and response schemas that never reshape an answer.
import fs from 'node:fs';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENAPI_PATH, plainJson, registerOpenApi, schemaController, undocumentedRoutes } from '../src/http/openapi.js';
import { DOCUMENT_FILE, documentText, openApiDocument } from '../src/http/openapi-document.js';
import { CONTRACT_VERSION, ROUTE_DOCS } from '../src/http/schemas/index.js';
import { startTestApp, type TestApp } from './helpers.js';

type Operation = { security?: unknown[]; responses: Record<string, { content?: Record<string, { schema: unknown }> }> };
type Doc = {
  openapi: string;
  info: { version: string };
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown> };
};

describe('the OpenAPI document', () => {
  let t: TestApp;
  let doc: Doc;
  // The document is fetched once over the route itself, so the checks below read what a client
  // would receive.
  beforeAll(async () => {
    t = await startTestApp();
    const res = await t.request('GET', OPENAPI_PATH);
    expect(res.statusCode).toBe(200);
    doc = res.json() as Doc;
  });
  afterAll(() => t.close());

  it('is OpenAPI 3.1 with the contract version and documents every route under /api/v1', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.info.version).toBe(CONTRACT_VERSION);
    expect([...undocumentedRoutes]).toEqual([]);
    // Every documented route exists, and every route exists in the document.
    const operations = Object.entries(doc.paths).flatMap(([p, methods]) =>
      Object.keys(methods).map((m) => `${m.toUpperCase()} ${p.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    // Paths are brought to the route notation first, so GET /stores/{id} becomes GET /stores/:id.
    // Comparing the sorted lists catches a difference in either direction.
    expect(operations.sort()).toEqual(Object.keys(ROUTE_DOCS).sort());
  });

  it('gives every operation a success schema and the error bodies of its kind', () => {
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        const where = `${method.toUpperCase()} ${path}`;
        const codes = Object.keys(op.responses);
        // The second argument names the operation in a failure, which inside these loops would
        // otherwise not say which one broke the rule.
        expect(codes.some((c) => c.startsWith('2')), where).toBe(true);
        for (const c of ['422', '429', '500']) expect(codes, where).toContain(c);
        // The expected codes follow from the operation: 401 where it declares security, 403 under
        // /merchant/, and 404 where a path parameter is used by a method other than GET outside
        // /stores.
        if (op.security) expect(codes, where).toContain('401');
        if (path.startsWith('/merchant/')) expect(codes, where).toContain('403');
        if (path.includes('{') && !path.startsWith('/stores') && method !== 'get') expect(codes, where).toContain('404');
        for (const c of codes) expect(op.responses[c].content?.['application/json']?.schema, `${where} ${c}`).toBeTruthy();
      }
    }
    expect(doc.paths['/me'].get.responses['401'].content!['application/json'].schema).toEqual({ $ref: '#/components/schemas/Error401' });
    const unauthorized = doc.components.schemas.Error401 as { properties: { message: { enum: string[] } } };
    expect(unauthorized.properties.message.enum).toEqual(['Unauthenticated.']);
    expect((doc.components.schemas.Error422 as { required: string[] }).required).toEqual(['message', 'errors']);
  });

  it('names each record once and carries the field descriptions of its keys', () => {
    const answer = doc.paths['/stores/{id}'].get.responses['200'].content!['application/json'].schema as { properties: Record<string, unknown> };
    // The store has to be a reference to the shared schema; a copy written out inside the answer
    // would fail.
    expect(answer.properties.store).toEqual({ $ref: '#/components/schemas/Store' });
    const store = doc.components.schemas.Store as { properties: Record<string, { description?: string }> };
    expect(store.properties.delivery_min_fee.description).toMatch(/توصيل من/);
    expect(Object.keys(doc.components.schemas)).toEqual(expect.arrayContaining(['Product', 'Order', 'MerchantOrder', 'MerchantContext']));
  });

  it('and its page are served in sandbox mode only', async () => {
    const page = await t.request('GET', '/api/docs/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // The shared app runs in sandbox mode, so the closed case needs a second app, which is closed
    // even when an expectation fails.
    const plain = await startTestApp({ sandbox: false });
    try {
      expect((await plain.request('GET', OPENAPI_PATH)).statusCode).toBe(404);
      expect((await plain.request('GET', '/api/docs/')).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('matches the committed docs/api/openapi.json (run `npm run openapi` after changing a schema)', async () => {
    // A missing file becomes a text that cannot match, so the test fails with the instruction
    // below instead of a read error.
    const committed = fs.existsSync(DOCUMENT_FILE) ? fs.readFileSync(DOCUMENT_FILE, 'utf8') : '(missing)';
    // Comparing to a boolean keeps the failure down to that message; comparing the texts directly
    // would print a diff of the whole document.
    expect(committed === documentText(await openApiDocument()), 'docs/api/openapi.json is out of date: run `npm run openapi` and commit it').toBe(true);
  });
});

describe('response schemas never reshape an answer', () => {
  it('keeps keys the schema does not list and values of another type, byte for byte', async () => {
    // The real documentation of GET /governorates on a route that answers more, and otherwise, than it says.
    const app = Fastify({ schemaController: schemaController() });
    // Both calls come before the routes because Fastify applies route hooks only to routes
    // registered after them.
    plainJson(app);
    await registerOpenApi(app, false);
    // Departs from the documented answer on purpose: a text id, a null name, an unlisted nested
    // key and an unlisted key at the top. Fastify's usual schema-based serializer would drop or
    // convert such values.
    const answer = { data: [{ id: '7', code: 3, name_ar: null, extra: { nested: [1, 'x'] } }], more: true };
    app.get('/api/v1/governorates', async () => answer);
    app.get('/api/v1/stores/:id', async (_req, reply) => reply.code(404).send({ message: 'x', hint: 'kept' }));
    await app.ready();
    try {
      // Proves that the route really carries a response schema; without one, the comparison below
      // would pass and show nothing.
      const schema = (app.swagger() as unknown as Doc).paths['/governorates'].get.responses['200'];
      expect(schema).toBeTruthy();
      const ok = await app.inject({ url: '/api/v1/governorates' });
      // Compares the raw body, so a changed key order would fail as well.
      expect(ok.body).toBe(JSON.stringify(answer));
      const missing = await app.inject({ url: '/api/v1/stores/5' });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual({ message: 'x', hint: 'kept' });
    } finally {
      await app.close();
    }
  });

  it('accepts numeric texts where the schema takes numbers and answers a refused field with its own Arabic 422', async () => {
    // An app of its own, since the price set below changes stored data.
    const t = await startTestApp();
    try {
      const token = await t.login('owner@zelvo.test');
      const products = (await t.request('GET', '/api/v1/merchant/products', { token })).json() as { data: { id: number }[] };
      const id = products.data[0].id;
      // The price is sent as text, and the route has to take it as the number 1500.
      const priced = await t.request('POST', `/api/v1/merchant/products/${id}/price`, { token, body: { price: '1500' } });
      expect(priced.statusCode).toBe(200);
      // Ordinary Ajv type coercion would turn true into 1 and store that as a price, so the
      // refusal shows that numeric texts are converted but booleans are not.
      const refused = await t.request('POST', `/api/v1/merchant/products/${id}/price`, { token, body: { price: true } });
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toMatchObject({ errors: { price: ['السعر يجب أن يكون رقماً أكبر من صفر'] } });
      // A bad id in the path is answered as an unknown one: 404, not 422.
      expect((await t.request('PUT', '/api/v1/merchant/products/abc', { token, body: {} })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});
