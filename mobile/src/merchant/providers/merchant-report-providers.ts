// The store's reports for the period cell (read only). The key carries the
// period; a period change removes the entries of other periods, so going back
// fetches again and a late answer is never shown.
import { queryOptions } from '@tanstack/react-query';

import {
  cellKeyedQuery,
  createCell,
  setCell,
  useCell,
  userQueryDefaults,
  type Cell,
} from '../../providers/query-kit';
import type { Json } from '../merchant-models';
import { merchantGet, merchantRoot } from './merchant-query-kit';

/** Period of the reports screen: "today", "7", "30" or "all". */
export const reportPeriodProvider: Cell<string> = createCell('30');

export const setReportPeriod = (value: string): void => setCell(reportPeriodProvider, value);
export const useReportPeriod = (): string => useCell(reportPeriodProvider);

export const merchantReportKeys = {
  reportsAll: () => [...merchantRoot, 'reports'] as const,
  reports: (period: string) => [...merchantRoot, 'reports', period] as const,
};

export async function fetchMerchantReports(period: string): Promise<Json> {
  return merchantGet('/merchant/reports', { period });
}

export const merchantReportsProvider = Object.assign(
  (period: string = reportPeriodProvider.getState()) =>
    queryOptions({
      queryKey: merchantReportKeys.reports(period),
      queryFn: () => fetchMerchantReports(period),
      ...userQueryDefaults,
    }),
  { key: merchantReportKeys.reportsAll },
);

/** The report of the current period; a period change shows loading, then the new report. */
export const useMerchantReports = cellKeyedQuery({
  base: merchantReportKeys.reportsAll(),
  cells: [reportPeriodProvider],
  current: () => merchantReportsProvider(),
});
