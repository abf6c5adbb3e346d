// On the web the tab's title counts the orders waiting for acceptance; on every
// platform a short tone plays when their number grows (unless turned off in More).
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { playNewOrderTone } from './new-order-tone';

/** The tab title while orders wait: "(2) طلبات جديدة"; the page's own title otherwise. */
export function titleFor(pending: number, base: string): string {
  return pending > 0 ? `(${pending}) طلبات جديدة` : base;
}

/** Keeps the web tab's title on the pending count and sounds the tone when it grows. */
export function useNewOrderSignal(pending: number | undefined, soundOn: boolean): void {
  const seen = useRef<number | undefined>(undefined);
  const base = useRef<string | null>(null);
  useEffect(() => {
    if (pending === undefined) return;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      if (base.current === null) base.current = document.title;
      document.title = titleFor(pending, base.current);
    }
    if (seen.current !== undefined && pending > seen.current && soundOn) playNewOrderTone();
    seen.current = pending;
  }, [pending, soundOn]);
  useEffect(
    () => () => {
      if (Platform.OS === 'web' && typeof document !== 'undefined' && base.current !== null) document.title = base.current;
    },
    [],
  );
}
