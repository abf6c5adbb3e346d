// Lighthouse scores of the signed-out pages: starts the sandbox backend on a fresh data folder,
// runs Lighthouse (mobile emulation, its default) in Debian's Chromium on /login and /register,
// and prints the accessibility, SEO and best-practice scores with every audit that did not pass.
//
//   npm run -w e2e lighthouse          (needs `npm run build:web` first)
//
// Not a test: it measures and prints. It exits 1 only when it could not measure, or when
// `--strict` is given and an accessibility score is below 100.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { artifactsDir, startBackend } from '../support/backend';
import { findChromium } from '../support/chromium';

const PAGES = ['/login', '/register'];
const CATEGORIES = ['accessibility', 'seo', 'best-practices'];

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
}
interface Category {
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}
interface Result {
  lhr: { categories: Record<string, Category>; audits: Record<string, Audit> };
}

async function main(): Promise<number> {
  const chromePath = findChromium();
  if (!chromePath) {
    console.error('no Chromium found (set CHROMIUM_PATH or install chromium)');
    return 1;
  }
  const strict = process.argv.includes('--strict');
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: Record<string, unknown>) => Promise<Result | undefined>;
  };
  const { launch } = await import('chrome-launcher');

  const backend = await startBackend('lighthouse');
  const chrome = await launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-dev-shm-usage',
      // Chromium refuses to start its sandbox as root (as on CI); it only opens the local sandbox app.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  let below = false;
  try {
    mkdirSync(artifactsDir, { recursive: true });
    for (const path of PAGES) {
      const result = await lighthouse(`${backend.url}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
      const { categories, audits } = result.lhr;
      const scores = CATEGORIES.map((c) => `${c} ${Math.round((categories[c]?.score ?? 0) * 100)}`).join(', ');
      console.log(`${path}: ${scores}`);
      for (const c of CATEGORIES) {
        for (const ref of categories[c]?.auditRefs ?? []) {
          const a = audits[ref.id];
          if (!a || a.score === null || a.score === 1 || a.scoreDisplayMode === 'notApplicable') continue;
          if (a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'manual') continue;
          console.log(`  ${c}: ${a.id} (${a.score}) ${a.title}`);
        }
      }
      if ((categories.accessibility?.score ?? 0) < 1) below = true;
      const file = join(artifactsDir, `lighthouse${path.replace(/\//g, '-')}.json`);
      writeFileSync(file, JSON.stringify(result.lhr, null, 2));
    }
  } finally {
    chrome.kill();
    await backend.stop();
  }
  return strict && below ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
