/**
 * The picture of the signed-in home (web): the shell page's early script (web-support/early-home.js)
 * draws the home as the app last drew it, over the splash, before the bundle has run. The app takes
 * it (after the home drew a feed fetched in this page load) and removes the layer as soon as it
 * draws its own screen.
 */
import { keepHomePicture } from '../../providers/kept-data';

/** The layer early-home.js draws; the same attribute there. */
const LAYER = '[data-home-picture]';
/** Wraps the app's pages (the root layout); what lies outside it (portals, snack bars) is left out. */
export const SCREENS_ID = 'app-screens';
/** The discover tab's list (screens/home/discover-tab.tsx): what the picture shows. */
const HOME_LIST = 'discover-list';
/** Never part of a picture, as it only holds for the moment it was drawn. */
const TRANSIENT = ['[data-testid="offline-note"]', '[role="alert"]', '[role="dialog"]', '[aria-modal="true"]', 'script'];

/** A feed fetched during this page load, not one read from the device (which keeps its old time). */
export function pictureTakenThisRun(dataUpdatedAt: number): boolean {
  return dataUpdatedAt >= performance.timeOrigin;
}

/** The page's style rules (react-native-web inserts them through CSSOM), its font faces apart. */
function styleText(doc: Document): { css: string; fonts: string } {
  const css: string[] = [];
  const fonts: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    // Only the page's own sheets: the picture's layer carries its rules along, never read again.
    if (sheet.ownerNode instanceof Element && sheet.ownerNode.closest(LAYER) !== null) continue;
    try {
      for (const rule of Array.from(sheet.cssRules)) (rule instanceof CSSFontFaceRule ? fonts : css).push(rule.cssText);
    } catch {
      // A sheet of another origin cannot be read: it loads by itself again.
    }
  }
  return { css: css.join('\n'), fonts: fonts.join('\n') };
}

/**
 * The app's pages as drawn now, without what lies outside them (open dialogs, sheets, the snack
 * bar) or only holds for the moment (the offline notice); null when there is nothing to take.
 */
export function pictureHtml(doc: Document = document): string | null {
  const root = doc.getElementById('root');
  if (root === null) return null;
  const copy = root.cloneNode(true) as HTMLElement;
  const screens = copy.querySelector(`#${SCREENS_ID}`);
  if (screens === null) return null;
  // Keep the path from the root to the pages, and nothing beside it.
  for (let node: Element = screens; node !== copy && node.parentElement !== null; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) if (sibling !== node) sibling.remove();
  }
  for (const el of Array.from(copy.querySelectorAll(TRANSIENT.join(',')))) el.remove();
  return copy.innerHTML;
}

/**
 * Keeps the picture of the home as drawn now, after the frame and when the browser is idle (off the
 * start's critical path); only while the page shows `/` and nothing else.
 */
export function keepPictureOfHome(governorateId: number): void {
  const take = () => {
    // Still the home's discover tab (not another tab, nor a page opened meanwhile).
    if (location.pathname !== '/' || location.search !== '' || homePictureShown()) return;
    if (document.querySelector(`#${SCREENS_ID} [data-testid="${HOME_LIST}"]`) === null) return;
    const html = pictureHtml();
    if (html === null) return;
    void keepHomePicture({ html, ...styleText(document), width: innerWidth, height: innerHeight, governorateId });
  };
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(take, { timeout: 2000 });
    else setTimeout(take, 0);
  });
}

export function homePictureShown(): boolean {
  return document.querySelector(LAYER) !== null;
}

/** Removes the picture's layer at once: the app draws a screen of its own. */
export function removeHomePicture(): void {
  for (const layer of Array.from(document.querySelectorAll(LAYER))) layer.remove();
}

/** Removes the picture's layer once the frame the app is drawing now has been shown. */
export function removeHomePictureAfterFrame(): void {
  if (!homePictureShown()) return;
  requestAnimationFrame(() => setTimeout(removeHomePicture, 0));
}
