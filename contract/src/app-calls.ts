// Finds every backend call of the app's sources: api.request(METHOD, PATH, …),
// api.upload(PATH, …), and calls of helpers that pass their own path parameter
// on to one of those (such as merchantGet). A path is read from a text or a
// template; a template part becomes a path parameter, or each value of a union of
// text literals when the part is a variable or parameter declared with such a type.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface AppCall {
  method: string;
  /** Path under /api/v1 with `{}` for each parameter part. */
  path: string;
  /** Query keys written out in the call. */
  queryKeys: string[];
  where: string;
}

export interface Extraction {
  calls: AppCall[];
  /** Calls whose method or path could not be read (file:line and the code). */
  unreadable: string[];
}

interface Wrapper {
  method: string | null;
  methodArg: number;
  pathArg: number;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const isApiCall = (node: ts.CallExpression, name: 'request' | 'upload'): boolean =>
  ts.isPropertyAccessExpression(node.expression) &&
  ts.isIdentifier(node.expression.expression) &&
  node.expression.expression.text === 'api' &&
  node.expression.name.text === name;

/** The string literal union declared for `name` in scope at `from`, if any. */
function literalUnion(name: string, from: ts.Node): string[] | null {
  const fromType = (type: ts.TypeNode | undefined): string[] | null => {
    if (!type) return null;
    if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName)) {
      // A type alias of the same file: `type Step = 'cancel' | 'confirm-delivery'`.
      const typeName = type.typeName.text;
      const alias = from.getSourceFile().statements.find((st): st is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(st) && st.name.text === typeName);
      return alias ? fromType(alias.type) : null;
    }
    const members = ts.isUnionTypeNode(type) ? type.types : [type];
    const out: string[] = [];
    for (const m of members) {
      if (ts.isLiteralTypeNode(m) && ts.isStringLiteral(m.literal)) out.push(m.literal.text);
      else return null;
    }
    return out;
  };
  for (let n: ts.Node | undefined = from; n; n = n.parent) {
    if (ts.isFunctionLike(n)) {
      for (const p of n.parameters) if (ts.isIdentifier(p.name) && p.name.text === name) return fromType(p.type);
    }
    if (ts.isBlock(n) || ts.isSourceFile(n)) {
      for (const st of n.statements) {
        if (!ts.isVariableStatement(st)) continue;
        for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name) && d.name.text === name) return fromType(d.type);
      }
    }
  }
  return null;
}

/** The identifier a template part stands for: `x`, `f(x)` (encodeURIComponent, seg, String). */
function partName(e: ts.Expression): string | null {
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isCallExpression(e) && e.arguments.length === 1) return partName(e.arguments[0]);
  return null;
}

/** Every path a path expression can take, or null when it is not written out. */
function paths(e: ts.Expression): string[] | null {
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
  if (!ts.isTemplateExpression(e)) return null;
  let results = [e.head.text];
  for (const span of e.templateSpans) {
    const name = partName(span.expression);
    const values = name ? literalUnion(name, span) : null;
    const parts = values ?? ['{}'];
    results = results.flatMap((r) => parts.map((v) => r + v + span.literal.text));
  }
  return results;
}

function queryKeys(opts: ts.Expression | undefined): string[] {
  if (!opts || !ts.isObjectLiteralExpression(opts)) return [];
  for (const p of opts.properties) {
    const name = p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? p.name.text : null;
    if (name !== 'query') continue;
    const value = ts.isPropertyAssignment(p) ? p.initializer : ts.isShorthandPropertyAssignment(p) ? p.name : null;
    if (value && ts.isObjectLiteralExpression(value)) {
      return value.properties.flatMap((q) => (q.name && (ts.isIdentifier(q.name) || ts.isStringLiteral(q.name)) ? [q.name.text] : []));
    }
  }
  return [];
}

/** The enclosing function's parameter index of an identifier, or -1. */
function paramIndex(e: ts.Expression, from: ts.Node): { fn: ts.SignatureDeclaration; index: number } | null {
  if (!ts.isIdentifier(e)) return null;
  for (let n: ts.Node | undefined = from; n; n = n.parent) {
    if (ts.isFunctionLike(n)) {
      const index = n.parameters.findIndex((p) => ts.isIdentifier(p.name) && p.name.text === e.text);
      if (index >= 0) return { fn: n, index };
    }
  }
  return null;
}

function functionName(fn: ts.SignatureDeclaration): string | null {
  if (ts.isFunctionDeclaration(fn) && fn.name) return fn.name.text;
  const parent = fn.parent;
  if (parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  return null;
}

export function extractAppCalls(srcDir: string): Extraction {
  const files = sourceFiles(srcDir).map((f) => ({ f, sf: ts.createSourceFile(f, fs.readFileSync(f, 'utf8'), ts.ScriptTarget.Latest, true) }));
  const calls: AppCall[] = [];
  const unreadable: string[] = [];
  const wrappers = new Map<string, Wrapper>();
  const where = (sf: ts.SourceFile, n: ts.Node) => `${path.relative(path.dirname(srcDir), sf.fileName)}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;

  const record = (sf: ts.SourceFile, node: ts.CallExpression, method: ts.Expression | string, pathExpr: ts.Expression | undefined, opts?: ts.Expression) => {
    const m = typeof method === 'string' ? method : ts.isStringLiteral(method) ? method.text : null;
    const ps = pathExpr ? paths(pathExpr) : null;
    if (m === null || ps === null) {
      // A helper handing its own parameters on: its callers are the calls.
      const viaPath = pathExpr ? paramIndex(pathExpr, node) : null;
      const viaMethod = typeof method === 'string' || m !== null ? null : paramIndex(method, node);
      const fn = viaPath?.fn ?? viaMethod?.fn;
      const name = fn ? functionName(fn) : null;
      if (name && viaPath && (m !== null || viaMethod)) {
        wrappers.set(name, { method: m, methodArg: viaMethod?.index ?? -1, pathArg: viaPath.index });
        return;
      }
      unreadable.push(`${where(sf, node)}: ${node.getText().slice(0, 120)}`);
      return;
    }
    for (const p of ps) calls.push({ method: m, path: p.split('?')[0], queryKeys: queryKeys(opts), where: where(sf, node) });
  };

  for (const { sf } of files) {
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n)) {
        if (isApiCall(n, 'request')) record(sf, n, n.arguments[0], n.arguments[1], n.arguments[2]);
        else if (isApiCall(n, 'upload')) record(sf, n, 'POST', n.arguments[0]);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  for (const { sf } of files) {
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression)) {
        const w = wrappers.get(n.expression.text);
        if (w) {
          const method = w.method ?? n.arguments[w.methodArg];
          const rest = n.arguments[w.pathArg + 1];
          // Such a helper's next argument is its query.
          const opts = rest ? ts.factory.createObjectLiteralExpression([ts.factory.createPropertyAssignment('query', rest)]) : undefined;
          record(sf, n, method ?? '', n.arguments[w.pathArg], opts);
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return { calls, unreadable };
}

interface DocumentPaths {
  paths: Record<string, Record<string, { parameters?: { in: string; name: string }[] }>>;
}

const segments = (p: string) => p.split('/').filter(Boolean);

/** The document's path for an app path: a literal segment matches itself or a parameter, a parameter only a parameter. */
export function documentPath(appPath: string, doc: DocumentPaths, method: string): string | null {
  const app = segments(appPath);
  const candidates = Object.keys(doc.paths).filter((template) => {
    const t = segments(template);
    return (
      t.length === app.length &&
      doc.paths[template][method.toLowerCase()] !== undefined &&
      t.every((seg, i) => (seg.startsWith('{') ? true : app[i] === seg))
    );
  });
  // The most literal match wins, as a router would pick it.
  candidates.sort((a, b) => segments(a).filter((s) => s.startsWith('{')).length - segments(b).filter((s) => s.startsWith('{')).length);
  return candidates[0] ?? null;
}

/** One line per app call whose method and path (or a query key) the document does not have. */
export function missingFromDocument(calls: AppCall[], doc: DocumentPaths): string[] {
  const out: string[] = [];
  for (const c of calls) {
    const template = documentPath(c.path, doc, c.method);
    if (!template) {
      out.push(`${c.method} ${c.path} (${c.where}) is not in the document`);
      continue;
    }
    const known = new Set((doc.paths[template][c.method.toLowerCase()].parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name));
    for (const k of c.queryKeys) if (!known.has(k)) out.push(`${c.method} ${template} (${c.where}): query key "${k}" is not in the document`);
  }
  return out;
}
