/*
 * Checks that changing a state cell prunes the app-wide query cache at once, with no hook
 * rendered. Each case seeds several entries under one base key, changes one cell, and expects only
 * the entry for the cells' new values to remain. The cells and the cache are shared by the whole
 * process, so both are restored after each case.
 */
import type { QueryKey } from '@tanstack/react-query';

import { queryClient as appQueryClient } from '../core/query-client';
import {
  merchantOrderKeys,
  setMerchantOrderFilter,
  setMerchantOrderSearch,
} from '../merchant/providers/merchant-order-providers';
import { merchantReportKeys, setReportPeriod } from '../merchant/providers/merchant-report-providers';
import { Session } from '../core/storage/session';
import { catalogueKeys, setSearchCategory, setSearchQuery } from './catalogue-providers';
import { orderKeys, setOrderFilter } from './order-providers';

const keys = (base: QueryKey) =>
  appQueryClient
    .getQueryCache()
    .findAll({ queryKey: base })
    .map((q) => q.queryKey);

// The app's own cache drops the entries of other values of a watched cell as soon as the cell
// changes, while no screen watches the query.
describe('queries keyed by a state cell, in the app cache', () => {
  // Setting a cell to the value it already holds notifies nobody, so a filter left at `completed`
  // would make a later change to `completed` prune nothing.
  afterEach(() => {
    resetCells();
    appQueryClient.clear();
  });

  function resetCells() {
    setOrderFilter('all');
    setMerchantOrderFilter('active');
    setMerchantOrderSearch('');
    setReportPeriod('30');
    setSearchQuery('');
    setSearchCategory(null);
  }

  // Each row gives a name, the base key, the keys to seed, the change and the key that survives.
  // The survivor must match every part of the current key: after the change to `delivered`,
  // `active` goes both with and without the search 77. The text ' 77 ' is expected under the
  // trimmed key.
  test.each<[string, QueryKey, QueryKey[], () => void, QueryKey]>([
    [
      'customer orders, filter',
      orderKeys.lists(),
      [orderKeys.list('all'), orderKeys.list('active'), orderKeys.list('completed')],
      () => setOrderFilter('completed'),
      orderKeys.list('completed'),
    ],
    [
      'merchant orders, status',
      merchantOrderKeys.ordersAll(),
      [merchantOrderKeys.orders('active'), merchantOrderKeys.orders('delivered'), merchantOrderKeys.orders('active', '77')],
      () => setMerchantOrderFilter('delivered'),
      merchantOrderKeys.orders('delivered'),
    ],
    [
      'merchant orders, search text',
      merchantOrderKeys.ordersAll(),
      [merchantOrderKeys.orders('active'), merchantOrderKeys.orders('active', '77')],
      () => setMerchantOrderSearch(' 77 '),
      merchantOrderKeys.orders('active', '77'),
    ],
    [
      'reports, period',
      merchantReportKeys.reportsAll(),
      [merchantReportKeys.reports('30'), merchantReportKeys.reports('7'), merchantReportKeys.reports('all')],
      () => setReportPeriod('7'),
      merchantReportKeys.reports('7'),
    ],
    [
      'search, category',
      catalogueKeys.searchAll(),
      [catalogueKeys.search(3, '', null), catalogueKeys.search(3, '', 2), catalogueKeys.search(3, 'قات', null)],
      () => setSearchCategory(2),
      catalogueKeys.search(3, '', 2),
    ],
  ])('%s: a change keeps only the entry of the new value', async (_name, base, cached, change, kept) => {
    // Search keys start with the governorate's id, so 3 must be saved for the seeded search keys
    // to match the current one.
    await Session.saveGovernorate(3, 'صنعاء');
    for (const key of cached) appQueryClient.setQueryData(key, []);
    // The removal runs inside the cell's own notification, so the next line can check without
    // waiting.
    change();
    expect(keys(base)).toEqual([kept]);
  });
});
