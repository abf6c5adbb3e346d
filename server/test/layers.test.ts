// The source folders import one way: db/ (connection, migrations, table types) sits at the bottom and
// imports none of the others; the domain builds on it and knows nothing of HTTP; the demo seed and the
// gateways stay below the routes and plugins, and only the app's start uses the demo seed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** The first part of `src/`-relative path a file sits in (`db`, `domain`, …; `app` for src/app.ts). */
function layerOf(file: string): string {
  return path.relative(SRC, file).split(path.sep)[0]!.replace(/\.(ts|js)$/, '');
}

/** Every relative import (static, type-only, re-export or dynamic) of a file, as the layer it reaches. */
function importedLayers(file: string, text = fs.readFileSync(file, 'utf8')): { specifier: string; layer: string }[] {
  const info = ts.preProcessFile(text, true, true);
  return info.importedFiles
    .map((f) => f.fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => ({ specifier, layer: layerOf(path.resolve(path.dirname(file), specifier)) }));
}

const EVERY_LAYER = ['app', 'app-context', 'config', 'db', 'domain', 'gateways', 'http', 'main', 'plugins', 'routes', 'sandbox'];

const RULES: [layer: string, mayNotImport: string[]][] = [
  ['db', EVERY_LAYER.filter((l) => l !== 'db')],
  ['domain', ['app', 'http', 'main', 'plugins', 'routes', 'sandbox']],
  ['gateways', ['app', 'http', 'main', 'plugins', 'routes', 'sandbox']],
  ['sandbox', ['app', 'http', 'main', 'plugins', 'routes']],
  ['routes', ['app', 'main', 'sandbox']],
  ['plugins', ['app', 'main', 'routes', 'sandbox']],
  ['http', ['main', 'routes', 'sandbox']],
];

describe('source folders import one way', () => {
  test.each(RULES)('%s/ imports none of %j', (layer, forbidden) => {
    const files = sourceFiles(path.join(SRC, layer));
    expect(files.length).toBeGreaterThan(0);
    const wrong = files.flatMap((file) =>
      importedLayers(file)
        .filter((i) => forbidden.includes(i.layer))
        .map((i) => `${path.relative(SRC, file)} imports ${i.specifier}`),
    );
    expect(wrong).toEqual([]);
  });

  test('tests live under test/, which the runner reads: none sits among the sources', () => {
    const inSources = sourceFiles(SRC).filter((f) => /\.test\.ts$/.test(f)).map((f) => path.relative(SRC, f));
    expect(inSources).toEqual([]);
  });

  test('the import reader sees every form of import', () => {
    const file = path.join(SRC, 'db', 'example.ts');
    const text = [
      "import { a } from '../domain/a.js';",
      "import type { B } from '../http/b.js';",
      "export { c } from '../routes/c.js';",
      "const d = await import('../sandbox/d.js');",
      "import { e } from './e.js';",
      "import fs from 'node:fs';",
    ].join('\n');
    expect(importedLayers(file, text).map((i) => i.layer)).toEqual(['domain', 'http', 'routes', 'sandbox', 'db']);
  });
});

// Queries are written in db/ and domain/ (the demo seed and the sandbox gateways' own tables aside): the
// routes, plugins and the start reach the database through domain functions.
const QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|transaction)\(|\bsql`/;

describe('queries live in the domain', () => {
  test.each(['app.ts', 'main.ts', 'http', 'plugins', 'routes'])('%s writes no query', (where) => {
    const full = path.join(SRC, where);
    const files = fs.statSync(full).isDirectory() ? sourceFiles(full) : [full];
    const holding = files.filter((f) => QUERY.test(fs.readFileSync(f, 'utf8'))).map((f) => path.relative(SRC, f));
    expect(holding).toEqual([]);
  });
});
