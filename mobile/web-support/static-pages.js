/*
 * Finishes the pages of the web export (one HTML file per route, rendered at
 * build time) so that they run under the Content-Security-Policy, which runs
 * script files of the page's own origin only:
 * - Expo Router marks a rendered page with an inline script that tells the
 *   client to take the HTML over (hydrate) instead of drawing it anew; that
 *   line moves into a script file named by its content, at the same place, so
 *   it still runs before the app's bundle (both are deferred, in order);
 * - every page gets the policy (content-security-policy.js).
 *
 * Usage: node web-support/static-pages.js dist
 */
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { withPolicy } = require('./content-security-policy');

const INLINE_SCRIPT = /<script(?:\s+type="module")?>([^<]*)<\/script>/g;

function* htmlFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* htmlFiles(full);
    else if (entry.isFile() && entry.name.endsWith('.html')) yield full;
  }
}

/** The page with its inline scripts as script files under `scriptDir` (served at `scriptUrl`). */
function withoutInlineScripts(html, scriptDir, scriptUrl) {
  return html.replace(INLINE_SCRIPT, (_all, code) => {
    const name = `inline-${crypto.createHash('md5').update(code).digest('hex')}.js`;
    const file = path.join(scriptDir, name);
    if (!fs.existsSync(file)) fs.writeFileSync(file, code);
    return `<script src="${scriptUrl}/${name}" defer></script>`;
  });
}

function finishPages(root) {
  const scriptDir = path.join(root, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scriptDir, { recursive: true });
  let pages = 0;
  for (const file of htmlFiles(root)) {
    const html = fs.readFileSync(file, 'utf8');
    fs.writeFileSync(file, withPolicy(withoutInlineScripts(html, scriptDir, '/_expo/static/js/web')));
    pages++;
  }
  if (pages === 0) throw new Error(`no HTML page under ${root}`);
  return pages;
}

module.exports = { withoutInlineScripts, finishPages };

if (require.main === module) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: node web-support/static-pages.js <web export folder>');
    process.exit(2);
  }
  console.log(`${finishPages(root)} pages under the Content-Security-Policy`);
}
