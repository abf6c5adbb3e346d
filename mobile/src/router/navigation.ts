import { router, type Href } from 'expo-router';

import { homeOf } from './redirect';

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

let location = '/';

/** The location shown now; the redirect runner reports every change. */
export function noteLocation(path: string): void {
  location = path;
}

/**
 * Returns to the previous page; a page opened without history (a reload, a
 * pasted link) goes to the home of its side instead.
 */
export function back(): void {
  if (router.canGoBack()) {
    router.back();
  } else {
    router.replace(homeOf(location) as Href);
  }
}
