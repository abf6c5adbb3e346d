import { router, type Href } from 'expo-router';

/** Replaces the whole page stack with the page of `path`. */
export function go(path: string): void {
  if (router.canDismiss()) {
    router.dismissAll();
  }
  router.replace(path as Href);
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
