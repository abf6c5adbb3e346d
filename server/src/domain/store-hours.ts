// Whether a store takes orders now: its open switch, and its opening hours read
// as Aden wall-clock times ("HH:MM"). Hours whose closing time comes before the
// opening time run past midnight (18:00–02:00). Without both times, or with
// equal ones, the switch alone decides.

const OFFSET_MIN = 3 * 60;
const DAY_MIN = 24 * 60;
const HHMM = /^([01]\d|2[0-3]):([0-5]\d)/;

function minutesOf(time: string | null): number | null {
  if (time === null) return null;
  const m = HHMM.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Minutes since midnight in Aden. */
export function adenMinutes(now: Date): number {
  const utc = now.getUTCHours() * 60 + now.getUTCMinutes();
  return (utc + OFFSET_MIN) % DAY_MIN;
}

export interface StoreHours {
  is_open: number;
  opens_at: string | null;
  closes_at: string | null;
}

/** True while `now` falls inside the store's hours (always, when it has none). */
export function withinHours(store: Omit<StoreHours, 'is_open'>, now: Date): boolean {
  const opens = minutesOf(store.opens_at);
  const closes = minutesOf(store.closes_at);
  if (opens === null || closes === null || opens === closes) return true;
  const t = adenMinutes(now);
  return opens < closes ? t >= opens && t < closes : t >= opens || t < closes;
}

export interface OpenState {
  /** The switch is on and the time is inside the hours. */
  open: boolean;
  /** "HH:MM" when the store is closed only by its hours: when it opens again; else null. */
  reopensAt: string | null;
}

export function openState(store: StoreHours, now: Date): OpenState {
  if (store.is_open !== 1) return { open: false, reopensAt: null };
  if (withinHours(store, now)) return { open: true, reopensAt: null };
  return { open: false, reopensAt: (store.opens_at ?? '').slice(0, 5) };
}
