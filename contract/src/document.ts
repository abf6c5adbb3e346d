// The contract document: finding an operation, validating an answer against
// the schema of its status code, and making a request body that passes a request schema.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

/**
 * Holds the parsed OpenAPI document and registers it whole with Ajv, so that each response schema
 * is addressed by a JSON pointer inside it. Validators compile on first use and are kept per
 * pointer. Request examples come from walking the schema directly, without Ajv. Operations are
 * looked up by the path template exactly as the document writes it, with the method in either
 * case.
 */
export const DEFAULT_DOCUMENT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/api/openapi.json');

type Schema = Record<string, unknown>;
const DOCUMENT_ID = 'urn:zelvo:contract';
interface Operation {
  security?: unknown[];
  parameters?: { in: string; name: string; schema?: Schema }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
export interface OpenApiDocument {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
}

export function readDocument(file = DEFAULT_DOCUMENT): OpenApiDocument {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as OpenApiDocument;
}

export class ContractDocument {
  /**
   * The registered root is an OpenAPI document, not a JSON Schema, so Ajv must neither reject its
   * unknown keywords nor check it against a meta-schema. `allErrors` lets `check` list several
   * problems at once.
   */
  private readonly ajv = new Ajv2020({ strict: false, allErrors: true, validateSchema: false });
  private readonly cache = new Map<string, ValidateFunction>();

  constructor(readonly doc: OpenApiDocument) {
    // The whole document is one schema, so that "#/components/schemas/…" references resolve.
    this.ajv.addSchema(doc as unknown as Schema, DOCUMENT_ID);
  }

  get version(): string {
    return this.doc.info.version;
  }

  operation(method: string, template: string): Operation | undefined {
    return this.doc.paths[template]?.[method.toLowerCase()];
  }

  /** Every documented operation as [METHOD, path template]. */
  operations(): [string, string][] {
    return Object.entries(this.doc.paths).flatMap(([p, methods]) => Object.keys(methods).map((m) => [m.toUpperCase(), p] as [string, string]));
  }

  /** null when `body` matches the schema of `status`; otherwise what is wrong, in a few words. */
  check(method: string, template: string, status: number, body: unknown): string | null {
    const op = this.operation(method, template);
    if (!op) return `${method} ${template} is not in the document`;
    // The exact code wins over its range, and the range over the default: 404 tries "404", "4XX",
    // then "default".
    const code = [String(status), `${String(status)[0]}XX`, 'default'].find((c) => op.responses[c]);
    if (!code) return `status ${status} is not documented for ${method} ${template}`;
    // A documented status without a JSON schema accepts any body.
    if (!op.responses[code].content?.['application/json']?.schema) return null;
    // Each part is escaped twice: for JSON Pointer, with "~" before "/" so that a fresh "~1" is
    // not escaped again, and then for the URI fragment. "/stores/{id}" becomes
    // "~1stores~1%7Bid%7D".
    const pointer = ['paths', template, method.toLowerCase(), 'responses', code, 'content', 'application/json', 'schema']
      .map((p) => encodeURIComponent(p.replace(/~/g, '~0').replace(/\//g, '~1')))
      .join('/');
    let validate = this.cache.get(pointer);
    if (!validate) {
      validate = this.ajv.getSchema(`${DOCUMENT_ID}#/${pointer}`);
      if (!validate) throw new Error(`cannot compile the schema at ${pointer}`);
      this.cache.set(pointer, validate);
    }
    if (validate(body)) return null;
    return (validate.errors ?? [])
      .slice(0, 3)
      .map((e) => `${e.instancePath || '(the answer)'} ${e.message ?? 'is wrong'}${e.keyword === 'enum' ? ` (${JSON.stringify((e.params as { allowedValues?: unknown }).allowedValues)})` : ''}`)
      .join('; ');
  }

  /** A JSON body that satisfies the operation's request schema (for refusals that must come before any validation). */
  exampleBody(method: string, template: string): unknown {
    const schema = this.operation(method, template)?.requestBody?.content['application/json']?.schema;
    return schema ? example(schema) : undefined;
  }

  /**
   * Reads the operation's own `security` list; a missing or empty one counts as open.
   */
  isSecured(method: string, template: string): boolean {
    return (this.operation(method, template)?.security?.length ?? 0) > 0;
  }
}

/**
 * Fills in required properties only, recursing into each. An enum gives its first value whatever
 * the type, and a text repeats one digit: `minLength` 3 gives "777".
 */
function example(schema: Schema): unknown {
  // `type` may be one name or a list: ["null", "string"] gives "string", and a schema without a
  // type is treated as an object.
  const types = ([] as unknown[]).concat(schema.type ?? 'object');
  const type = types.find((t) => t !== 'null');
  if (Array.isArray(schema.enum)) return schema.enum[0];
  switch (type) {
    case 'object': {
      const props = (schema.properties ?? {}) as Record<string, Schema>;
      const out: Record<string, unknown> = {};
      for (const k of (schema.required ?? []) as string[]) out[k] = props[k] ? example(props[k]) : 'x';
      return out;
    }
    case 'array':
      return Array.from({ length: Number(schema.minItems ?? 0) }, () => example((schema.items ?? {}) as Schema));
    case 'integer':
    case 'number':
      return Number(schema.minimum ?? 1);
    case 'boolean':
      return true;
    default:
      return '7'.repeat(Math.max(1, Number(schema.minLength ?? 9)));
  }
}
