import fs from 'fs';
import os from 'os';
import path from 'path';

const { finishPages } = require('./static-pages') as { finishPages: (root: string) => number };

const PAGE =
  '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charSet="utf-8"/></head><body><div id="root">مرحبا</div>' +
  '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>' +
  '<script src="/_expo/static/js/web/entry-abc.js" defer></script></body></html>';

describe('pages of the web export', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'static-pages-'));
    fs.mkdirSync(path.join(root, 'store'));
    fs.writeFileSync(path.join(root, 'login.html'), PAGE);
    fs.writeFileSync(path.join(root, 'store', '[id].html'), PAGE);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test('every page runs its inline script from a file, before the bundle, under the policy', () => {
    expect(finishPages(root)).toBe(2);
    for (const page of ['login.html', path.join('store', '[id].html')]) {
      const html = fs.readFileSync(path.join(root, page), 'utf8');
      expect(html).not.toMatch(/<script(\s+type="module")?>/);
      const src = /<script src="(\/_expo\/static\/js\/web\/inline-[0-9a-f]+\.js)" defer><\/script>/.exec(html)?.[1];
      expect(src).toBeDefined();
      expect(html.indexOf(src!)).toBeLessThan(html.indexOf('entry-abc.js'));
      expect(fs.readFileSync(path.join(root, src!), 'utf8')).toBe('globalThis.__EXPO_ROUTER_HYDRATE__=true;');
      expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
      expect(html).toContain('مرحبا');
    }
  });

  test('a second run changes nothing', () => {
    finishPages(root);
    const once = fs.readFileSync(path.join(root, 'login.html'), 'utf8');
    finishPages(root);
    expect(fs.readFileSync(path.join(root, 'login.html'), 'utf8')).toBe(once);
  });
});
