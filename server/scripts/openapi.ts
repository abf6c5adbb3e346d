// npm run -w server openapi          writes docs/api/openapi.json from the routes' schemas
// npm run -w server openapi -- --check  fails when the committed file differs from them
import fs from 'node:fs';
import path from 'node:path';
import { DOCUMENT_FILE, documentText, openApiDocument } from '../src/http/openapi-document.js';

const text = documentText(await openApiDocument());
const rel = path.relative(process.cwd(), DOCUMENT_FILE);
if (process.argv.includes('--check')) {
  const committed = fs.existsSync(DOCUMENT_FILE) ? fs.readFileSync(DOCUMENT_FILE, 'utf8') : '';
  if (committed !== text) {
    console.error(`${rel} is out of date with the route schemas: run \`npm run -w server openapi\` and commit it`);
    process.exit(1);
  }
  console.log(`${rel} matches the route schemas`);
} else {
  fs.mkdirSync(path.dirname(DOCUMENT_FILE), { recursive: true });
  fs.writeFileSync(DOCUMENT_FILE, text);
  console.log(`wrote ${rel}`);
}
