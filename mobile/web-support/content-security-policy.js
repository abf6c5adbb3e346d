/*
 * The web build's Content-Security-Policy: only script files from the page's
 * own origin run (no inline script, no eval, no plug-ins). It is written into
 * the exported index.html after `expo export`, not into public/index.html,
 * because the development server serves that template too and its hot reload
 * evaluates code as text, which the policy refuses.
 *
 * Usage: node web-support/content-security-policy.js dist/index.html
 */
const fs = require('fs');

const POLICY = "script-src 'self'; object-src 'none'; base-uri 'self'";
const META = `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`;

/** The page with the policy as the first element of its head (once, whatever it had before). */
function withPolicy(html) {
  const without = html.replace(/\r?\n?[ \t]*<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>/gi, '');
  const head = /<head(\s[^>]*)?>/i.exec(without);
  if (head === null) throw new Error('the page has no <head>');
  const at = head.index + head[0].length;
  return `${without.slice(0, at)}\n    ${META}${without.slice(at)}`;
}

module.exports = { POLICY, withPolicy };

if (require.main === module) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: node web-support/content-security-policy.js <index.html>');
    process.exit(2);
  }
  fs.writeFileSync(file, withPolicy(fs.readFileSync(file, 'utf8')));
}
