/*
 * Runs finishPages on a throwaway export folder and reads back the pages and script files it
 * wrote. Each test starts with two pages, one of them in a subfolder; the tests that need the
 * shell page add index.html themselves. The expected version comes from app.json, the same source
 * finishPages falls back on.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

const { finishPages } = require('./static-pages') as { finishPages: (root: string, apiOrigin?: string) => number };

const appVersion = (require('../app.json') as { expo: { version: string } }).expo.version;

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
      // A script tag without src would be an inline one, which the policy does not run.
      expect(html).not.toMatch(/<script(\s+type="module")?>/);
      const src = /<script src="(\/_expo\/static\/js\/web\/inline-[0-9a-f]+\.js)" defer><\/script>/.exec(html)?.[1];
      expect(src).toBeDefined();
      // Deferred scripts run in document order, so the position in the page is what sets the
      // hydrate flag before the bundle reads it.
      expect(html.indexOf(src!)).toBeLessThan(html.indexOf('entry-abc.js'));
      expect(fs.readFileSync(path.join(root, src!), 'utf8')).toBe('globalThis.__EXPO_ROUTER_HYDRATE__=true;');
      expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
      expect(html).toContain('مرحبا');
    }
  });

  // Script tags with a src are not matched as inline again, and the early tag is taken out before
  // it is put back, so it does not pile up.
  test('a second run changes nothing', () => {
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    finishPages(root);
    const once = ['login.html', 'index.html'].map((page) => fs.readFileSync(path.join(root, page), 'utf8'));
    finishPages(root);
    expect(['login.html', 'index.html'].map((page) => fs.readFileSync(path.join(root, page), 'utf8'))).toEqual(once);
  });

  // An undefined origin makes finishPages use EXPO_PUBLIC_API_URL, so the second case expects that
  // variable to be unset or empty.
  test.each<[string, string | undefined, string]>([
    ['the configured backend', 'https://api.zelvo.example', '"https://api.zelvo.example" || location.origin'],
    ['the page\'s own origin without one', undefined, '"" || location.origin'],
  ])('the shell page asks for the home early, before every other script, calling %s', (_name, origin, expected) => {
    fs.writeFileSync(path.join(root, 'index.html'), PAGE);
    // Three pages: the two from beforeEach and the shell.
    expect(finishPages(root, origin)).toBe(3);
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    const tags = [...html.matchAll(/<script src="([^"]+)"( async| defer)><\/script>/g)];
    expect(tags[0]?.[2]).toBe(' async');
    const src = tags[0]![1]!;
    expect(src).toMatch(/^\/_expo\/static\/js\/web\/early-home-[0-9a-f]+\.js$/);
    // A policy in a meta tag governs only what comes after it, so it must precede the early
    // script.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf(src));
    const code = fs.readFileSync(path.join(root, src), 'utf8');
    expect(code).toContain(`var origin = ${expected};`);
    expect(code).not.toContain("'__API_ORIGIN__'");
    // The kept picture is drawn only for the version that took it.
    expect(code).toContain(`version: ${JSON.stringify(appVersion)},`);
    expect(code).not.toContain("'__APP_VERSION__'");
    // The source's opening comment is stripped, so the served file begins with the function
    // itself.
    expect(code.startsWith('(function () {')).toBe(true);
    // Only the shell: the pages rendered ahead have no home to ask for.
    expect(fs.readFileSync(path.join(root, 'login.html'), 'utf8')).not.toContain('early-home-');
  });
});
