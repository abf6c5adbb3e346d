// Calendar days of the stores: Asia/Aden, UTC+3 all year (no daylight saving).

const OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 86_400_000;

/** The local date in Aden, "YYYY-MM-DD". */
export function adenDate(now: Date): string {
  return new Date(now.getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant at which the Aden day containing `now` began, `daysBack` days earlier. */
export function adenDayStart(now: Date, daysBack = 0): Date {
  const local = now.getTime() + OFFSET_MS;
  const startLocal = Math.floor(local / DAY_MS) * DAY_MS - daysBack * DAY_MS;
  return new Date(startLocal - OFFSET_MS);
}

export const REPORT_PERIODS = ['today', '7', '30', 'all'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export function isReportPeriod(v: unknown): v is ReportPeriod {
  return typeof v === 'string' && (REPORT_PERIODS as readonly string[]).includes(v);
}

/** Start of a report period: today alone, the last 7 or 30 days including today, or no bound. */
export function periodStart(period: ReportPeriod, now: Date): Date | null {
  switch (period) {
    case 'today':
      return adenDayStart(now);
    case '7':
      return adenDayStart(now, 6);
    case '30':
      return adenDayStart(now, 29);
    case 'all':
      return null;
  }
}
