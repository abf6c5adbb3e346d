// Server timestamps as the customer and the store read them: Aden wall-clock
// time, whatever zone the device is set to.

/** Aden (Asia/Aden) is UTC+3 all year round, with no daylight saving. */
const ADEN_OFFSET_MINUTES = 3 * 60;

// date, "T" or a space, hours and minutes, optional seconds and fraction, optional zone.
const STAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');

/** The zone's offset from UTC in minutes ("Z" → 0, "+05:30" → 330, "-04" → -240). */
function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** The text as written: the first "T" becomes a space, a fraction of seconds (and what follows) goes. */
function asWritten(text: string): string {
  const spaced = text.replace('T', ' ');
  const dot = spaced.indexOf('.');
  return dot < 0 ? spaced : spaced.slice(0, dot);
}

/**
 * A server time for display, "YYYY-MM-DD HH:MM[:SS]". A time that carries a
 * zone ("Z" or an offset) is shown as Aden wall-clock time; one without a zone
 * is shown as written. Anything that is not a text gives "".
 */
export function serverTimeText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = STAMP.exec(value.trim());
  if (m === null || m[7] === undefined) return asWritten(value);
  const [, y, mo, d, h, mi, s, zone] = m;
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? '0'));
  if (!Number.isFinite(utc)) return asWritten(value);
  const aden = new Date(utc + (ADEN_OFFSET_MINUTES - offsetMinutes(zone)) * 60_000);
  const date = `${aden.getUTCFullYear()}-${two(aden.getUTCMonth() + 1)}-${two(aden.getUTCDate())}`;
  const clock = `${two(aden.getUTCHours())}:${two(aden.getUTCMinutes())}`;
  return s === undefined ? `${date} ${clock}` : `${date} ${clock}:${two(aden.getUTCSeconds())}`;
}

/** A moment (milliseconds since the epoch) as Aden wall-clock time: "YYYY-MM-DD" and "HH:MM". */
function adenParts(ms: number): { day: string; clock: string } {
  const aden = new Date(ms + ADEN_OFFSET_MINUTES * 60_000);
  return {
    day: `${aden.getUTCFullYear()}-${two(aden.getUTCMonth() + 1)}-${two(aden.getUTCDate())}`,
    clock: `${two(aden.getUTCHours())}:${two(aden.getUTCMinutes())}`,
  };
}

/** The Aden calendar day of a moment, "YYYY-MM-DD" (prices are set per Aden day). */
export function adenDay(ms: number): string {
  return adenParts(ms).day;
}

/** The Aden clock time of a moment, "HH:MM". */
export function adenClock(ms: number): string {
  return adenParts(ms).clock;
}
