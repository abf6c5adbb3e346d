/*
 * Renders the reports screen against a loopback server and checks the figures it shows and the
 * requests it sends. The hooks put the shared report period back to 30, store a token and start a
 * server that picks its answer from `answers` by the period in the query. A test steers the screen
 * by changing that map before a request goes out, then reads the result through the small helpers
 * below. The second group checks the sales chart and the daily series directly, without going
 * through the server.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Session } from '../../core/storage/session';
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../../test-utils/loopback-server';
import { renderWithProviders } from '../../test-utils/render';
import { setReportPeriod } from '../providers/merchant-report-providers';
import { barHeights, SalesChart } from './reports/sales-chart';
import { readReport } from './reports/report-model';
import { MerchantReportsScreen } from './merchant-reports-screen';

// Jest lifts this call above the imports, so the screen receives the stub `back` and needs no
// running router.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

/**
 * Several amounts carry a fraction so that rounding shows: 12500.4 becomes 12500, 99.6 becomes 100
 * and 2500.5 becomes 2501. In escrow, `frozen` is null and `release_scheduled` is absent, the two
 * ways an entry can have no figures.
 */
const report = {
  summary: {
    total: 12500.4,
    net: 10000,
    orders_count: 12,
    avg_order: 99.6,
    subtotal: 9000,
    delivery: 1000,
    service_fee: 2500.5,
    paid_online: 8000,
    cash: 4500,
  },
  escrow: { held: { amount: 3000, count: 2 }, released: { amount: 7000.5, count: 5 }, frozen: null },
  status_breakdown: [{ label: 'مكتمل', count: 3, total: 4500 }],
  top_products: [{ name: 'شامي', qty: 7, revenue: 3500 }],
};

let server: LoopbackServer;
/**
 * Keyed by period. An entry may be a function, which lets a test hold a response open. The server
 * looks the entry up on each request, so a change affects the next request and not one already
 * answered.
 */
let answers: Record<string, LoopbackResponse | (() => Promise<LoopbackResponse>)>;

beforeEach(async () => {
  // The period lives outside the component and would carry over from one test to the next, so it
  // is set here and again after each test.
  setReportPeriod('30');
  await Session.saveToken('tok');
  answers = { '30': { status: 200, body: report } };
  server = await startLoopbackServer(async (req) => {
    if (req.path !== '/api/v1/merchant/reports') return { status: 404, body: { message: 'غير موجود' } };
    // A period with no entry of its own gets the full report, which is how "all" loads in the
    // failure test below.
    const a = answers[req.query.period] ?? { status: 200, body: report };
    return typeof a === 'function' ? a() : a;
  });
});

afterEach(async () => {
  await server.close();
  await Session.clearToken();
  setReportPeriod('30');
});

/**
 * Periods in the order they were requested, repeats included. Comparing the whole list also proves
 * that no extra request was sent.
 */
const periods = () => server.requests.map((r) => r.query.period);
const value = (label: string) => screen.getByTestId(`row-${label}-value`).props.children;
const selected = (key: string) => screen.getByTestId(`period-${key}`).props.accessibilityState?.selected;

/**
 * Waits for the list, which is rendered only once a report has been read. Tests that expect an
 * error therefore render the screen themselves.
 */
async function open() {
  renderWithProviders(<MerchantReportsScreen />);
  await screen.findByTestId('report-list');
}

describe('reports screen', () => {
  it('lays out the report of the default period', async () => {
    await open();
    expect(periods()).toEqual(['30']);
    expect(selected('30')).toBe(true);
    expect(screen.getByTestId('kpi-total-value').props.children).toBe('12500 ريال');
    expect(screen.getByTestId('kpi-net-value').props.children).toBe('10000 ريال');
    expect(screen.getByTestId('kpi-orders-value').props.children).toBe('12');
    expect(screen.getByTestId('kpi-avg-value').props.children).toBe('100 ريال');
    expect(value('قيمة المنتجات')).toBe('9000 ريال');
    expect(value('+ رسوم المنصة (على العميل)')).toBe('2501 ريال');
    expect(value('إجمالي ما يدفعه العميل')).toBe('12500 ريال');
    // The style may be a nested array, so it is flattened before its colour is read.
    expect(StyleSheet.flatten(screen.getByTestId('row-صافي مستحقك-value').props.style).color).toBe('#4CAF50');
    expect(value('مدفوع إلكترونياً (فلوسك)')).toBe('8000 ريال');
    expect(value('نقداً عند التسليم')).toBe('4500 ريال');
    expect(within(screen.getByTestId('status-breakdown')).getByText('مكتمل (3)')).toBeTruthy();
    expect(within(screen.getByTestId('top-products')).getByText('شامي × 7')).toBeTruthy();
    expect(within(screen.getByTestId('top-products')).getByText('3500 ريال')).toBeTruthy();
  });

  // Held and released come from the fixture, with 7000.5 rounded up to 7001. The other two rows
  // have no figures there and must still appear, reading 0.
  it.each([
    ['محجوز حالياً', '3000 ريال', ' (2)'],
    ['محرَّر لك', '7001 ريال', ' (5)'],
    ['مجدول للتحرير', '0 ريال', ' (0)'],
    ['مجمّد باعتراض', '0 ريال', ' (0)'],
  ])('escrow row %s reads %s%s', async (label, amount, count) => {
    await open();
    const row = within(screen.getByTestId(`escrow-${label}`));
    expect(row.getByText(amount)).toBeTruthy();
    expect(row.getByText(count)).toBeTruthy();
  });

  it('empty lists show neither card but keep the gap; missing amounts read 0', async () => {
    // Replaced before the screen opens, because the first request goes out as soon as it mounts.
    answers['30'] = {
      status: 200,
      body: { summary: {}, escrow: {}, status_breakdown: [], top_products: [] },
    };
    await open();
    expect(screen.queryByTestId('status-breakdown')).toBeNull();
    expect(screen.queryByTestId('top-products')).toBeNull();
    expect(screen.getByTestId('report-gap')).toBeTruthy();
    expect(screen.getByTestId('kpi-orders-value').props.children).toBe('0');
    expect(value('رسوم التوصيل')).toBe('0 ريال');
  });

  it('a new period marks its chip at once and loads until its report arrives', async () => {
    let release: (r: LoopbackResponse) => void = () => {};
    // `release` is bound when the server handles the request. Until it is called the answer stays
    // open, so the loading state can be seen without timers.
    answers.today = () => new Promise((resolve) => (release = resolve));
    await open();
    fireEvent.press(screen.getByTestId('period-today'));
    // Checked straight after the press, while no answer exists: the chip follows the chosen
    // period, not the loaded report.
    expect(selected('today')).toBe(true);
    expect(selected('30')).toBe(false);
    expect(await screen.findByTestId('merchant-query-loading')).toBeTruthy();
    await act(async () => release({ status: 200, body: { ...report, summary: { total: 50 } } }));
    expect((await screen.findByTestId('kpi-total-value')).props.children).toBe('50 ريال');
    expect(periods()).toEqual(['30', 'today']);
  });

  it('pressing the selected chip sends nothing; pulling refreshes the current period', async () => {
    await open();
    fireEvent.press(screen.getByTestId('period-30'));
    // Only `net` differs from the first answer, so seeing 42 proves that the second response
    // reached the screen.
    answers['30'] = { status: 200, body: { ...report, summary: { ...report.summary, net: 42 } } };
    await act(async () => {
      // There is no pull gesture in the test renderer, so the handler is taken from the list's
      // refresh control and called directly.
      screen.getByTestId('report-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('kpi-net-value').props.children).toBe('42 ريال'));
    // One request from opening and one from the pull. A third entry would mean that pressing the
    // selected chip had sent something.
    expect(periods()).toEqual(['30', '30']);
  });

  it('a failed report shows its message; another period loads, and the failed one is asked again when chosen', async () => {
    answers['7'] = { status: 500, body: { message: 'تعذّر إعداد التقرير' } };
    await open();
    fireEvent.press(screen.getByTestId('period-7'));
    expect(await screen.findByText('تعذّر إعداد التقرير')).toBeTruthy();
    fireEvent.press(screen.getByTestId('period-all'));
    await screen.findByTestId('report-list');
    answers['7'] = { status: 200, body: report };
    fireEvent.press(screen.getByTestId('period-7'));
    await screen.findByTestId('report-list');
    // The second "7" shows that the earlier failure was not kept as the answer for that period.
    expect(periods()).toEqual(['30', '7', 'all', '7']);
  });

  // The server answers 200 in each case, so the error comes from reading the body and not from the
  // request. Keys set to undefined have no JSON form and are simply missing from the response.
  it.each([
    ['without summary', { ...report, summary: undefined }],
    ['without escrow', { ...report, escrow: null }],
    ['without top_products', { ...report, top_products: undefined }],
    ['with a text amount', { ...report, summary: { ...report.summary, net: '100' } }],
    ['with an escrow entry that is not an object', { ...report, escrow: { held: 5 } }],
  ])('a report %s shows the general error', async (_name, body) => {
    answers['30'] = { status: 200, body };
    renderWithProviders(<MerchantReportsScreen />);
    const error = await screen.findByTestId('merchant-query-error');
    expect(within(error).getByText('حدث خطأ غير متوقع، حاول مجدداً')).toBeTruthy();
  });
});

describe('the daily sales chart', () => {
  const days = [
    { date: '2026-03-08', total: 0, orders: 0 },
    { date: '2026-03-09', total: 1200, orders: 1 },
    { date: '2026-03-10', total: 2400.6, orders: 3 },
  ];
  test('bars scale to the best day; the list beside names each day with sales, its orders and amount', () => {
    // 1200 of 2400.6 on a height of 120 is 59.99, rounded to 60.
    expect(barHeights(days, 120)).toEqual([0, 60, 120]);
    // The small day would be 0.012 high and round away to nothing; it gets 2 so that a day with
    // sales stays visible.
    expect(barHeights([{ date: 'x', total: 1, orders: 1 }, { date: 'y', total: 10_000, orders: 1 }], 120)).toEqual([2, 120]);
    // With no sales at all the best day is 0, and the height must come out as 0 rather than the
    // NaN of 0 / 0.
    expect(barHeights([{ date: 'x', total: 0, orders: 0 }], 120)).toEqual([0]);
    renderWithProviders(<SalesChart days={days} />);
    const list = within(screen.getByTestId('sales-days'));
    expect(list.getByText('2026-03-09')).toBeTruthy();
    expect(list.getByText('طلب واحد')).toBeTruthy();
    expect(list.getByText('3 طلبات')).toBeTruthy();
    expect(list.getByText('2401 ريال')).toBeTruthy();
    // A day without sales has a place in the drawing but is left out of the list.
    expect(list.queryByText('2026-03-08')).toBeNull();
    // The drawing and its day labels are hidden from screen readers, which read the list.
    expect(screen.queryByText('10/3')).toBeNull();
    expect(screen.getByText('10/3', { includeHiddenElements: true })).toBeTruthy();
  });

  // A report without the series, or with null for it, is still valid and reads as an empty list.
  // The text value in the next test is refused instead.
  test.each([
    [{ daily: [{ date: '2026-03-10', total: 5, orders: 1 }] }, 1],
    [{}, 0],
    [{ daily: null }, 0],
  ])('a report with %j has a series of %i days', (extra, n) => {
    const base = { summary: {}, escrow: {}, status_breakdown: [], top_products: [] };
    expect(readReport({ ...base, ...extra }).daily).toHaveLength(n);
  });

  test('a series that is not a list fails the report', () => {
    expect(() => readReport({ summary: {}, escrow: {}, status_breakdown: [], top_products: [], daily: 'x' })).toThrow();
  });
});
