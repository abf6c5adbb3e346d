import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

/** Impacts that fail a journey. */
const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

/**
 * Known exceptions: an axe rule, optionally narrowed to the elements whose selector contains
 * `target`, with the reason it is accepted. Keep this list short and every reason true.
 */
export interface A11yException {
  rule: string;
  target?: string;
  reason: string;
}

export const A11Y_EXCEPTIONS: readonly A11yException[] = [];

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

function excepted(rule: string, target: string): A11yException | undefined {
  return A11Y_EXCEPTIONS.find((e) => e.rule === rule && (e.target === undefined || target.includes(e.target)));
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

/** A failure because the page moved on (navigation, closing) while it was being checked: not a finding. */
function pageMovedOn(e: unknown): boolean {
  const text = String(e);
  return /Execution context was destroyed|Target page, context or browser has been closed|Target closed|frame was detached|navigat/i.test(
    text,
  );
}

/**
 * Runs axe-core on every page a journey's browser page settles on, and on every screenshot the
 * journey takes. Checks run one at a time; the findings of serious or critical impact that are not
 * known exceptions fail the journey at its end.
 */
export class A11yAudit {
  private readonly findings = new Map<string, A11yFinding>();
  private readonly checkedPaths = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private pendingNavigation = false;

  constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.closed) return;
      // Several navigations in a row (redirects) coalesce into one check of where they end.
      if (this.pendingNavigation) return;
      this.pendingNavigation = true;
      this.enqueue(async () => {
        this.pendingNavigation = false;
        await settled(page);
        await this.analyze('navigated');
      });
    });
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
    const path = new URL(this.page.url()).pathname;
    const results: AxeResults = await new AxeBuilder({ page: this.page })
      // The app has no frames, so axe runs in the page itself instead of opening a blank page.
      .setLegacyMode(true)
      .analyze();
    this.checkedPaths.add(path);
    for (const v of results.violations) this.record(v, path, when);
  }

  private record(v: Result, path: string, when: string): void {
    if (!v.impact || !FAILING.includes(v.impact)) return;
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      if (excepted(v.id, target)) continue;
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
  async finish(testInfo: TestInfo): Promise<void> {
    if (!this.page.isClosed()) await this.check('end').catch(() => undefined);
    this.closed = true;
    await this.queue;
    const findings = [...this.findings.values()];
    await testInfo.attach('a11y.json', {
      body: JSON.stringify({ checked: [...this.checkedPaths], findings, errors: this.errors }, null, 2),
      contentType: 'application/json',
    });
    if (this.errors.length > 0) throw new Error(`the accessibility check could not run:\n${this.errors.join('\n')}`);
    if (findings.length > 0) {
      const lines = findings.map((f) => `- [${f.impact}] ${f.rule} on ${f.path} (${f.when}): ${f.help}\n    ${f.target}\n    ${f.html}`);
      throw new Error(`serious or critical accessibility violations:\n${lines.join('\n')}`);
    }
  }
}
