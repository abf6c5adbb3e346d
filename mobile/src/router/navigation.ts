import { Platform } from 'react-native';
import { router, type Href, type useNavigationContainerRef } from 'expo-router';

type NavigationRef = ReturnType<typeof useNavigationContainerRef>;

/** The pages a stack may start with: nothing of the app lies below them. */
const FIRST_PAGES = new Set(['/', '/merchant', '/login', '/register', '/governorate']);

/**
 * The page that stays below `path` once go() has replaced the stack: the home
 * of the side it belongs to (the merchant shell for `/merchant/…`, else the
 * customer home), or null for a page a stack starts with.
 */
export function pageBelow(path: string): string | null {
  const bare = path.split(/[?#]/)[0];
  if (FIRST_PAGES.has(bare)) return null;
  return bare.startsWith('/merchant/') ? '/merchant' : '/';
}

let container: NavigationRef | null = null;

/** The root layout hands over its navigation container, whose changes go() follows on the web. */
export function setNavigationContainer(ref: NavigationRef | null): void {
  container = ref;
}

// How long to wait at most for the browser to report a step through its
// history that the navigator asked for (it usually comes within a frame).
const HISTORY_STEP_WAIT_MS = 400;

function nextPopState(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      resolve();
    };
    const timer = setTimeout(done, HISTORY_STEP_WAIT_MS);
    window.addEventListener('popstate', done);
  });
}

/**
 * Runs `then` once the navigator's web history has followed the navigation
 * just dispatched: its state change is seen, and, when pages were taken off,
 * the browser has stepped back through their entries (the navigator's linking
 * replaces the entry it lands on right after).
 */
function afterHistoryFollows(steppedBack: boolean, dispatch: () => void, then: () => void): void {
  const ref = container;
  if (ref === null) {
    dispatch();
    then();
    return;
  }
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    unsubscribe();
    clearTimeout(fallback);
    const stepped = steppedBack ? nextPopState() : Promise.resolve();
    void stepped.then(() => setTimeout(then, 0));
  };
  const unsubscribe = ref.addListener('state', start);
  const fallback = setTimeout(start, HISTORY_STEP_WAIT_MS);
  dispatch();
}

/**
 * Replaces the whole page stack with the page of `path`, above its side's home
 * (see pageBelow), so that back from it, the browser's included, returns to
 * that home and never to a page of the stack replaced.
 *
 * On the web the navigator mirrors the stack in the browser history: taking
 * pages off steps back through their entries, and only a push drops the
 * entries ahead. So the stack is first brought down to its home (its first
 * entry, replaced), and `path` is pushed once the browser is there.
 */
export function go(path: string): void {
  const below = pageBelow(path);
  const steppedBack = router.canDismiss();
  const toFirst = () => {
    if (steppedBack) router.dismissAll();
    router.replace((below ?? path) as Href);
  };
  if (below === null) {
    toFirst();
    return;
  }
  if (Platform.OS !== 'web') {
    toFirst();
    router.push(path as Href);
    return;
  }
  afterHistoryFollows(steppedBack, toFirst, () => router.push(path as Href));
}

/** Puts the page of `path` on top of the current one; back returns. */
export function push(path: string): void {
  router.push(path as Href);
}

/** Returns to the previous page, or to the home page when there is none. */
export function back(): void {
  if (router.canGoBack()) {
    router.back();
  } else {
    router.replace('/' as Href);
  }
}
