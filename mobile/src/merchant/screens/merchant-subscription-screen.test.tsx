/*
 * Renders the subscription screen against a loopback HTTP server, so that fetching, decoding and
 * layout are exercised together. Each test hands its answer to the open helper, which sets the
 * server's reply before rendering. The exported helpers for the usage bar and the price line are
 * also called directly, with values on and around their thresholds.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Session } from '../../core/storage/session';
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../../test-utils/loopback-server';
import { renderWithProviders } from '../../test-utils/render';
import { MerchantSubscriptionScreen, priceLine, usageColor, usageRatio } from './merchant-subscription-screen';

// Replaces the navigation functions with stubs, so rendering the screen needs no working router.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

/**
 * Written out as literals instead of being read from the theme, so a changed theme colour shows up
 * as a failing test.
 */
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#F44336';

/**
 * Covers both kinds of allowance and plan: products have a limit while staff has none, and only
 * the second plan is marked current. Tests spread this object and override single keys, so it must
 * not be mutated.
 */
const base = {
  subscription: { plan_name: 'الخطة الذهبية', status_label: 'نشط', days_left: 20 },
  usage: { products: { used: 3, limit: 10 }, staff: { used: 1 } },
  plans: [
    { name_ar: 'مجانية', price_monthly: 0, trial_days: 14, features: ['5 منتجات'] },
    { name_ar: 'ذهبية', price_monthly: 4999.5, is_current: true, features: ['منتجات بلا حد', 'تقارير'] },
  ],
};

let server: LoopbackServer;
/**
 * The server callback reads this variable on each request, so a test can change the reply after
 * the server has started.
 */
let answer: LoopbackResponse;

beforeEach(async () => {
  await Session.saveToken('tok');
  answer = { status: 200, body: base };
  // Any other path gets a 404, so a request to the wrong address ends in the error view instead of
  // passing unnoticed.
  server = await startLoopbackServer((req) =>
    req.path === '/api/v1/merchant/subscription' ? answer : { status: 404, body: { message: 'غير موجود' } },
  );
});

afterEach(async () => {
  await server.close();
  await Session.clearToken();
});

/**
 * Checks the loading view right after rendering, before the reply can arrive. The title it then
 * waits for is present in every state of the screen, so finding it doesn't prove that the answer
 * has been drawn; callers still need a findBy query for their first body element.
 */
async function open(body: unknown, status = 200) {
  answer = { status, body };
  renderWithProviders(<MerchantSubscriptionScreen />);
  expect(screen.getByTestId('merchant-query-loading')).toBeTruthy();
  await screen.findByText(/الاشتراك والخطة/);
}

const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('subscription screen', () => {
  it('shows the plan card, the allowances and the plans on offer', async () => {
    await open(base);
    expect(await screen.findByText('الخطة الذهبية')).toBeTruthy();
    expect(screen.getByText('نشط')).toBeTruthy();
    expect(screen.getByText('يوماً متبقياً')).toBeTruthy();
    expect(screen.getByTestId('usage-products-figures').props.children).toBe('3 / 10');
    expect(screen.getByTestId('usage-staff-figures').props.children).toBe('1 (بلا حد)');
    expect(screen.queryByTestId('usage-staff-fill')).toBeNull();
    expect(screen.getByText('للترقية تواصل مع إدارة المنصة')).toBeTruthy();
    const free = within(screen.getByTestId('plan-0'));
    expect(free.getByText('مجاناً 14 يوم')).toBeTruthy();
    expect(free.getByText('• 5 منتجات')).toBeTruthy();
    expect(screen.queryByTestId('plan-0-current')).toBeNull();
    const gold = within(screen.getByTestId('plan-1'));
    // The fixture's 4999.5 is displayed as a whole amount.
    expect(gold.getByText('5000 ريال / شهرياً')).toBeTruthy();
    expect(gold.getByText('خطتك')).toBeTruthy();
    expect(flat('plan-1').borderColor).toBe('#1B5E3F');
    expect(flat('plan-0').borderColor).toBe('#EEEEEE');
  });

  // 14 is the last red value and 15 the first green one. 3.9 shows that a part of a day is cut
  // off, not rounded up to 4.
  it.each([
    [15, '15', GREEN],
    [14, '14', RED],
    [3.9, '3', RED],
  ])('days_left %p shows %s in its colour', async (days, text, colour) => {
    await open({ ...base, subscription: { ...base.subscription, days_left: days } });
    const node = await screen.findByTestId('days-left');
    expect(node.props.children).toBe(text);
    expect(StyleSheet.flatten(node.props.style).color).toBe(colour);
  });

  it('hides the countdown without days_left and shows the fallbacks of a sparse subscription', async () => {
    await open({ ...base, subscription: {} });
    expect(await screen.findByText('—')).toBeTruthy();
    expect(screen.queryByTestId('days-left')).toBeNull();
  });

  it('without a subscription shows only the contact text', async () => {
    await open({ usage: base.usage, plans: base.plans });
    expect(await screen.findByText('لا يوجد اشتراك — تواصل مع إدارة المنصة')).toBeTruthy();
    // The plans were in the answer, yet their section is left out when there is no subscription.
    expect(screen.queryByText('الخطط المتاحة')).toBeNull();
  });

  // The first case fails as a request. The other three arrive with status 200 and fail while being
  // decoded, yet must end in the same error view.
  it.each([
    ['a failed request', { message: 'انتهت الجلسة' }, 403, 'انتهت الجلسة'],
    ['an answer without usage', { subscription: base.subscription, plans: [] }, 200, 'حدث خطأ غير متوقع، حاول مجدداً'],
    ['an answer without plans', { usage: base.usage }, 200, 'حدث خطأ غير متوقع، حاول مجدداً'],
    ['usage without staff', { ...base, usage: { products: { used: 1 } } }, 200, 'حدث خطأ غير متوقع، حاول مجدداً'],
  ])('%s shows the error text centred', async (_name, body, status, text) => {
    await open(body, status);
    const error = await screen.findByTestId('merchant-query-error');
    expect(within(error).getByText(text)).toBeTruthy();
  });
});

describe('usage bar and price line', () => {
  // 7 and 9 of 10 sit exactly on the orange and red thresholds. 12 of 10 must be capped at 1, and
  // the rows with a limit of 0 check that nothing is divided by zero.
  it.each([
    [3, 10, 0.3, GREEN],
    [7, 10, 0.7, ORANGE],
    [9, 10, 0.9, RED],
    [12, 10, 1, RED],
    [0, 0, 0, GREEN],
    [1, 0, 1, RED],
  ])('%d of %d fills %p in its colour', (used, limit, ratio, colour) => {
    expect(usageRatio({ used, limit })).toBeCloseTo(ratio);
    expect(usageColor({ used, limit })).toBe(colour);
  });

  // Only the bar is capped; the figures keep the received 12.
  it('an overused allowance reads as received with a full red bar', async () => {
    await open({ ...base, usage: { ...base.usage, products: { used: 12, limit: 10 } } });
    expect((await screen.findByTestId('usage-products-figures')).props.children).toBe('12 / 10');
    expect(flat('usage-products-fill')).toMatchObject({ width: '100%', backgroundColor: RED });
  });

  it.each([
    [{ priceMonthly: 1500, trialDays: 7, trialDaysText: '7' }, '1500 ريال / شهرياً'],
    [{ priceMonthly: 0, trialDays: 14, trialDaysText: '14' }, 'مجاناً 14 يوم'],
    [{ priceMonthly: 0, trialDays: 0, trialDaysText: '0' }, 'حسب الاتفاق'],
  ])('price line of %o', (plan, text) => {
    expect(priceLine(plan)).toBe(text);
  });
});
