/**
 * Checks the policy text itself and how `withPolicy` places it in a small sample page, including a
 * repeated run and a page it must reject.
 */
const { POLICY, withPolicy } = require('./content-security-policy') as {
  POLICY: string;
  withPolicy: (html: string) => string;
};

const PAGE = '<!DOCTYPE html>\n<html lang="ar" dir="rtl">\n  <head>\n    <meta charset="utf-8" />\n  </head>\n  <body></body>\n</html>\n';

describe('web page policy', () => {
  test('runs only scripts from the own origin: no inline script, no eval, no plug-ins', () => {
    // Captures everything up to the next semicolon, so any extra script source added beside 'self'
    // fails the exact comparison.
    const script = /script-src ([^;]*)/.exec(POLICY)?.[1];
    expect(script).toBe("'self'");
    expect(POLICY).toContain("object-src 'none'");
    expect(POLICY).not.toMatch(/unsafe-(inline|eval)/);
  });

  test('is written once, first in the head, and a second run changes nothing', () => {
    const once = withPolicy(PAGE);
    expect(once.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(once.indexOf('Content-Security-Policy')).toBeLessThan(once.indexOf('charset'));
    expect(once.indexOf('Content-Security-Policy')).toBeGreaterThan(once.indexOf('<head>'));
    // Holds because the earlier tag is removed with its line break and indentation before the same
    // text is inserted again.
    expect(withPolicy(once)).toBe(once);
  });

  test('a page without a head is refused', () => {
    expect(() => withPolicy('<html><body></body></html>')).toThrow('the page has no <head>');
  });
});
