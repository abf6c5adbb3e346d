/** Whole rials, halves rounded up, followed by " ريال" (e.g. "2501 ريال"). */
export function formatMoney(amount: number): string {
  if (!Number.isFinite(amount)) return '0 ريال';
  // toFixed first so that binary noise (2500.4999999) does not decide the rounding.
  const rounded = Math.round(Number(amount.toFixed(6)));
  return `${rounded === 0 ? 0 : rounded} ريال`;
}

/** A price per unit, e.g. "1500 ريال / ربطة". */
export function formatUnitPrice(amount: number, unit: string): string {
  return `${formatMoney(amount)} / ${unit}`;
}
