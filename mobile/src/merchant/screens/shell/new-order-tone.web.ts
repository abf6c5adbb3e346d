// The new-order tone in the browser: two short notes through the page's audio.

/** Plays the tone; nothing where the browser has no audio or refuses it. */
export function playNewOrderTone(): void {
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
