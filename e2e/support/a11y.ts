import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test, type Page, type TestInfo } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

/** Impacts that fail a journey. */
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

/**
 * Known exceptions: an axe rule on the elements that match `selector`, with the reason it is
 * accepted. Keep this list short and every reason true.
 */
export interface A11yException {
  rule: string;
  selector: string;
  reason: string;
}

export const A11Y_EXCEPTIONS: readonly A11yException[] = [
  {
    rule: 'role-img-alt',
    // The app's own icons are hidden (PaperIcon); only glyphs that Paper draws itself remain.
    selector: 'button[aria-label] [role="img"]:not([aria-hidden="true"])',
    reason:
      "Paper's back arrow (Appbar.BackAction) draws its glyph with role img and offers no prop to hide it; " +
      'it sits inside the named back button, whose children screen readers treat as presentational.',
  },
];

export interface A11yFinding {
  rule: string;
  impact: ImpactValue;
  help: string;
  target: string;
  html: string;
  path: string;
  /** What the check was taken for: "navigated" or the name of a screenshot. */
  when: string;
}

/** Whether the element axe names by `target` matches `selector`, in the page as it is now. */
async function matches(page: Page, target: string, selector: string): Promise<boolean> {
  return page.evaluate(
    ([t, s]) => {
      try {
        return document.querySelector(t)?.matches(s) ?? false;
      } catch {
        return false;
      }
    },
    [target, selector] as const,
  );
}

/** Waits until no element has been added, removed or retexted for `quietMs` (at most `maxMs` in all). */
async function settled(page: Page, quietMs = 400, maxMs = 5000): Promise<void> {
  await page.evaluate(
    ([quiet, max]) =>
      new Promise<void>((done) => {
        const start = Date.now();
        let timer: ReturnType<typeof setTimeout>;
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, Date.now() - start > max ? 0 : quiet);
        });
        // Attribute changes are left out: the skeleton shimmer restyles its boxes on every frame.
        const finish = (): void => {
          observer.disconnect();
          done();
        };
        observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
        timer = setTimeout(finish, quiet);
      }),
    [quietMs, maxMs] as const,
  );
}

/** The CSS path axe gives a node, as one selector. */
const targetOf = (node: { target: unknown[] }): string => node.target.map(String).join(' ');

/**
 * Waits until the elements at `targets` keep one effective opacity (their own times their
 * ancestors') for `quietMs` (at most `maxMs` in all): a menu or dialog fades in and out by its
 * style, which the mutation wait above leaves out.
 */
async function opacityAtRest(page: Page, targets: string[], quietMs = 300, maxMs = 5000): Promise<void> {
  await page.evaluate(
    ([selectors, quiet, max]) =>
      new Promise<void>((done) => {
        const read = (): string =>
          selectors
            .map((selector) => {
              let opacity = 1;
              for (let node = document.querySelector(selector); node; node = node.parentElement) {
                opacity *= Number(getComputedStyle(node).opacity);
              }
              return opacity;
            })
            .join();
        const start = Date.now();
        let last = read();
        let since = start;
        const tick = (): void => {
          const now = read();
          if (now !== last) {
            last = now;
            since = Date.now();
          }
          if (Date.now() - since >= quiet || Date.now() - start > max) done();
          else setTimeout(tick, 50);
        };
        setTimeout(tick, 50);
      }),
    [targets, quietMs, maxMs] as const,
  );
}

/** A failure because the page moved on (navigation, closing) while it was being checked: not a finding. */
function pageMovedOn(e: unknown): boolean {
  const text = String(e);
  return /Execution context was destroyed|Target page, context or browser has been closed|Target closed|frame was detached|navigat/i.test(
    text,
  );
}

const audits = new WeakMap<Page, A11yAudit>();

const UNCHECKED = 'data-a11y-unchecked';

/** Runs in the page before the app: marks `<html>` on every move to a path not checked yet. */
function markUncheckedPaths(): void {
  const mark = (): void => {
    if (location.pathname !== (window as unknown as { __a11yChecked?: string }).__a11yChecked) {
      document.documentElement?.setAttribute('data-a11y-unchecked', '');
    }
  };
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args);
      mark();
    };
  }
  addEventListener('popstate', mark);
  document.addEventListener('DOMContentLoaded', mark);
}

/**
 * Runs the check of a page just reached now, for a step that watches something short-lived (a
 * check run by Playwright's handler in the middle of the watch could let it pass unseen).
 */
/** The audit of a page that a fixture opened. */
export function auditOf(page: Page): A11yAudit | undefined {
  return audits.get(page);
}

export async function checkPageNow(page: Page): Promise<void> {
  await audits.get(page)?.checkIfNew();
}

/**
 * Runs axe-core on every page a journey's browser page settles on, and on every screenshot the
 * journey takes. Checks run one at a time; the findings of serious or critical impact that are not
 * known exceptions fail the journey at its end.
 */
export class A11yAudit {
  private readonly findings = new Map<string, A11yFinding>();
  private readonly checkedPaths = new Set<string>();
  private readonly visits: { path: string; at: number }[] = [];
  private readonly checks: { path: string; when: string; passes: number; violations: number }[] = [];
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  private lastChecked: string | null = null;

  private constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.closed) return;
      const path = new URL(frame.url()).pathname;
      const last = this.visits.at(-1);
      if (last?.path !== path) this.visits.push({ path, at: Date.now() });
    });
  }

  /**
   * Starts auditing `page`. A script in the page marks `<html>` whenever the app reaches a path not
   * checked yet; Playwright runs the handler for that mark before the journey's next action or
   * auto-waiting assertion, so each page is checked before the journey acts on it or moves on. While
   * no mark is set, actions and waits run untouched.
   */
  static async start(page: Page): Promise<A11yAudit> {
    const audit = new A11yAudit(page);
    audits.set(page, audit);
    await page.addInitScript(markUncheckedPaths);
    await page.addLocatorHandler(page.locator(`html[${UNCHECKED}]`), () => audit.checkIfNew(), { noWaitAfter: true });
    return audit;
  }

  /** Checks the current page now unless it has been checked since the journey reached it. */
  async checkIfNew(): Promise<void> {
    if (!this.closed && this.currentPath() !== this.lastChecked) await this.check('navigated');
  }

  private currentPath(): string {
    return new URL(this.page.url()).pathname;
  }

  /** Checks the page as it is now (after it settles). */
  check(when: string): Promise<void> {
    return this.enqueue(async () => {
      await settled(this.page);
      await this.analyze(when);
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.closed || this.page.isClosed()) return;
      try {
        await step();
      } catch (e) {
        if (!pageMovedOn(e)) throw e;
      }
    });
    // One failed check must not stop the ones after it; the error is kept for the end.
    this.queue = next.catch((e: unknown) => {
      this.errors.push(String(e));
    });
    return next;
  }

  private readonly errors: string[] = [];

  private async analyze(when: string): Promise<void> {
    const path = this.currentPath();
    this.lastChecked = path;
    await this.page.evaluate(
      ([checked, attr]) => {
        (window as unknown as { __a11yChecked?: string }).__a11yChecked = checked;
        if (location.pathname === checked) document.documentElement.removeAttribute(attr);
      },
      [path, UNCHECKED] as const,
    );
    // The app has no frames, so axe runs in the page itself instead of opening a blank page.
    const axe = () => new AxeBuilder({ page: this.page }).setLegacyMode(true);
    const results: AxeResults = await axe().analyze();
    let violations = results.violations;
    const contrast = violations.find((v) => v.id === 'color-contrast');
    if (contrast) {
      // Colours read while a menu or dialog was still fading blend with what lies behind it: the
      // contrast is read again once the flagged elements' opacity rests, and only what fails both
      // times counts.
      await opacityAtRest(this.page, contrast.nodes.map(targetOf));
      const again = await axe().withRules(['color-contrast']).analyze();
      const failing = new Set(again.violations.flatMap((v) => v.nodes.map(targetOf)));
      violations = violations
        .map((v) => (v === contrast ? { ...v, nodes: v.nodes.filter((n) => failing.has(targetOf(n))) } : v))
        .filter((v) => v.nodes.length > 0);
    }
    this.checkedPaths.add(path);
    this.checks.push({ path, when, passes: results.passes.length, violations: violations.length });
    for (const v of violations) await this.record(v, path, when);
  }

  private async record(v: Result, path: string, when: string): Promise<void> {
    if (!v.impact || !FAILING.includes(v.impact)) return;
    const exceptions = A11Y_EXCEPTIONS.filter((e) => e.rule === v.id);
    for (const node of v.nodes) {
      const target = targetOf(node);
      let excepted = false;
      for (const e of exceptions) if (!excepted && (await matches(this.page, target, e.selector))) excepted = true;
      if (excepted) continue;
      const key = `${v.id}|${path}|${target}`;
      if (!this.findings.has(key)) {
        this.findings.set(key, {
          rule: v.id,
          impact: v.impact,
          help: v.help,
          target,
          html: node.html.slice(0, 300),
          path,
          when,
        });
      }
    }
  }

  /** Ends the audit: checks the last page, attaches the findings and fails on any of them. */
  async finish(testInfo: TestInfo, who = 'page'): Promise<void> {
    if (!this.page.isClosed()) await this.check('end').catch(() => undefined);
    this.closed = true;
    await this.queue;
    const findings = [...this.findings.values()];
    const report = testInfo.outputPath(who === 'page' ? 'a11y.json' : `a11y-${who}.json`);
    writeFileSync(report, JSON.stringify({ checked: [...this.checkedPaths], visits: this.visits, checks: this.checks, findings, errors: this.errors }, null, 2));
    await testInfo.attach(who === 'page' ? 'a11y.json' : `a11y-${who}.json`, { path: report, contentType: 'application/json' });
    if (this.errors.length > 0) throw new Error(`the accessibility check could not run:\n${this.errors.join('\n')}`);
    if (findings.length > 0) {
      const lines = findings.map((f) => `- [${f.impact}] ${f.rule} on ${f.path} (${f.when}): ${f.help}\n    ${f.target}\n    ${f.html}`);
      throw new Error(`serious or critical accessibility violations:\n${lines.join('\n')}`);
    }
  }
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Keeps a picture of what a screen reader gets on the current page: its accessibility tree (as
 * Playwright reads it) beside axe's summary, as `<name>-a11y.png` among the test's artifacts.
 */
export async function a11yTreeShot(page: Page, name: string): Promise<void> {
  const tree = await page.locator('body').ariaSnapshot();
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const byImpact = (impact: ImpactValue) => results.violations.filter((v) => v.impact === impact).length;
  const items: string[] = [];
  for (const v of results.violations) {
    let listed = 0;
    for (const node of v.nodes) {
      const target = targetOf(node);
      for (const e of A11Y_EXCEPTIONS) if (e.rule === v.id && (await matches(page, target, e.selector))) listed += 1;
    }
    const note = listed > 0 ? ` — ${listed} a listed exception` : '';
    items.push(`<li><b>${escapeHtml(v.impact ?? '')}</b> ${escapeHtml(v.id)}: ${escapeHtml(v.help)} (${v.nodes.length}${note})</li>`);
  }
  const violations = items.join('');
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    body { font: 13px/1.45 sans-serif; margin: 16px; color: #1a2620; }
    h1 { font-size: 17px; margin: 0 0 8px; } h2 { font-size: 14px; margin: 14px 0 6px; }
    pre { background: #f3f6f4; padding: 10px; border-radius: 6px; white-space: pre-wrap; unicode-bidi: plaintext; }
    .ok { color: #1b7a3d; font-weight: 700; }
  </style></head><body>
    <h1>${escapeHtml(new URL(page.url()).pathname)}: accessibility tree and axe-core ${escapeHtml(results.testEngine.version)}</h1>
    <div>failing the journeys: serious or critical findings outside the listed exceptions.</div>
    <div>axe rules passed: ${results.passes.length}; violations: critical ${byImpact('critical')}, serious ${byImpact('serious')},
      moderate ${byImpact('moderate')}, minor ${byImpact('minor')}; needs review: ${results.incomplete.length}</div>
    ${violations ? `<ul>${violations}</ul>` : '<div class="ok">no violations</div>'}
    <h2>Accessibility tree</h2><pre>${escapeHtml(tree)}</pre>
  </body></html>`;
  const sheet = await page.context().newPage();
  try {
    await sheet.setViewportSize({ width: 760, height: 900 });
    await sheet.setContent(html);
    await sheet.screenshot({ path: test.info().outputPath(`${name}-a11y.png`), fullPage: true });
  } finally {
    await sheet.close();
  }
}
