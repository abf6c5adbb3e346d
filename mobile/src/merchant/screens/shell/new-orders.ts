// On the web the tab's title counts the orders waiting for acceptance, and a
// short tone plays when their number grows (unless turned off in More).
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** The tab title while orders wait: "(2) طلبات جديدة"; the page's own title otherwise. */
export function titleFor(pending: number, base: string): string {
  return pending > 0 ? `(${pending}) طلبات جديدة` : base;
}

/** A short two-note tone through the browser's audio; nothing where there is none. */
function playTone(): void {
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctx) return;
  try {
    const ctx = new Ctx();
    const gain = ctx.createGain();
    gain.gain.value = 0.08;
    gain.connect(ctx.destination);
    [880, 1320].forEach((hz, i) => {
      const osc = ctx.createOscillator();
      osc.frequency.value = hz;
      osc.connect(gain);
      osc.start(ctx.currentTime + i * 0.15);
      osc.stop(ctx.currentTime + i * 0.15 + 0.12);
    });
    setTimeout(() => void ctx.close().catch(() => undefined), 600);
  } catch {
    // A browser that refuses audio before a user gesture: the title still counts.
  }
}

/** Keeps the web tab's title on the pending count and sounds the tone when it grows. */
export function useNewOrderSignal(pending: number | undefined, soundOn: boolean): void {
  const seen = useRef<number | undefined>(undefined);
  const base = useRef<string | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || pending === undefined) return;
    if (base.current === null) base.current = document.title;
    document.title = titleFor(pending, base.current);
    if (seen.current !== undefined && pending > seen.current && soundOn) playTone();
    seen.current = pending;
  }, [pending, soundOn]);
  useEffect(
    () => () => {
      if (Platform.OS === 'web' && typeof document !== 'undefined' && base.current !== null) document.title = base.current;
    },
    [],
  );
}
