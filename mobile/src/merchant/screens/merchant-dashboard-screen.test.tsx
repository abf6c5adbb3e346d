/*
 * Renders the merchant dashboard against a test backend and checks what is drawn and what is
 * requested. A new backend starts before each test, and its answers are kept by method and path,
 * so replacing one mid-test changes what the next fetch returns. Most tests go through one helper
 * that sets the context answer, renders the screen and waits for its scroll view. After that they
 * read figures, colours and permission-gated controls, or count the recorded calls. The last block
 * checks the layout at one wide and one narrow window width.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetWindowSize, setWindowSize } from '../../test-utils/window-size';

import { push } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { MerchantDashboardScreen } from './merchant-dashboard-screen';
import { ALL_CAPS, contextJson, startMerchantBackend, type MerchantBackend } from './shell/test-backend';
import { colorOf, deferred, ok, settle, until } from '../../test-utils/merchant-backend';

// Presses record their route here instead of navigating, so a test can assert on the path given to
// push.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

let backend: MerchantBackend;

beforeEach(async () => {
  backend = await startMerchantBackend();
});

afterEach(async () => {
  await backend.close();
  // The mock is created once for the whole file. Without this, a push recorded by one test could
  // satisfy toHaveBeenCalledWith in a later one.
  jest.mocked(push).mockClear();
});

/**
 * The answer has to be in place before rendering, because the screen fetches the context when it
 * mounts. The scroll view is drawn from the loaded context, so waiting for it lets the tests use
 * synchronous lookups afterwards.
 */
async function open(context: Record<string, unknown>) {
  backend.answers.set('GET /merchant/context', ok(context));
  renderWithProviders(<MerchantDashboardScreen />);
  await screen.findByTestId('dashboard-scroll');
}

/**
 * The cards share the test ID of their value text, so the lookup is first narrowed to the card
 * with this label.
 */
const statValue = (label: string) => within(screen.getByTestId('stat-' + label)).getByTestId('stat-value');
/**
 * Tells a real refetch from a mere redraw: 1 is the first load, 2 means the context was fetched
 * again.
 */
const contextGets = () => backend.calls().filter((c) => c === 'GET /merchant/context').length;
/**
 * Listed in the order the screen draws its chips. It also serves as the filter in quickShown,
 * which drops any other text found inside the row.
 */
const QUICK = ['أسعار اليوم', 'إضافة منتج', 'التقارير', 'بيانات المتجر'];
// Labels of the chips in the order they are drawn.
const quickShown = () =>
  within(screen.getByTestId('quick-actions'))
    .queryAllByText(/./)
    .map((t) => t.props.children as unknown)
    .filter((text): text is string => typeof text === 'string' && QUICK.includes(text));

describe('merchant dashboard', () => {
  it('shows the identity, the four figures and the rounded sales', async () => {
    await open(
      contextJson({
        stats: { pending_orders: 4, today_orders: 9, today_sales: 12500.5, products_without_today_price: 0 },
      }),
    );
    expect(screen.getByText('لوحة التاجر')).toBeTruthy();
    expect(screen.getByText('متجر الوادي')).toBeTruthy();
    expect(screen.getByText('مالك المتجر')).toBeTruthy();
    expect(screen.getByTestId('store-leaf')).toBeTruthy();
    expect(statValue('طلبات بانتظار القبول').props.children).toBe('4');
    // Orange marks a count above zero, here 4; the same card turns green at 0.
    expect(colorOf(statValue('طلبات بانتظار القبول'))).toBe('#FF9800');
    expect(statValue('طلبات اليوم').props.children).toBe('9');
    // The sales figure is shown in whole riyals: 12500.5 becomes 12501.
    expect(statValue('مبيعات اليوم').props.children).toBe('12501 ريال');
    expect(colorOf(statValue('منتجات بدون سعر اليوم'))).toBe('#4CAF50');
  });

  // The count of 3 turns the figure red in both rows, but the amber card also needs prices.manage,
  // so the second row expects the figure without the card.
  it.each([
    [['prices.manage'], true],
    [[], false],
  ])('3 products without a price, permissions %j: red figure, amber card %s', async (caps, card) => {
    await open(contextJson({ caps, stats: { products_without_today_price: 3, pending_orders: 0 } }));
    expect(colorOf(statValue('منتجات بدون سعر اليوم'))).toBe('#F44336');
    expect(colorOf(statValue('طلبات بانتظار القبول'))).toBe('#4CAF50');
    expect(screen.queryByText('3 منتجات بدون سعر اليوم') !== null).toBe(card);
    if (card) {
      fireEvent.press(screen.getByTestId('missing-price-card'));
      expect(push).toHaveBeenCalledWith('/merchant/prices');
    }
  });

  // A missing amount and a zero amount are different cases: without the field there is no card,
  // while 0 still draws one reading zero.
  it.each([
    [undefined, null],
    [0, '0 ريال'],
    [15000.5, '15001 ريال'],
  ])('held amount %s → %s', async (held, text) => {
    await open(contextJson({ stats: held === undefined ? {} : { held_amount: held } }));
    const card = screen.queryByTestId('held-card');
    if (text === null) expect(card).toBeNull();
    else expect(within(card!).getByText(text)).toBeTruthy();
  });

  it.each([
    ['absent (no finance.view)', undefined, null],
    ['0', 0, '0 ريال'],
  ])('today sales %s: %s', async (_n, sales, text) => {
    // Overrides one field on the default stats, so the other figures stay as they were and the
    // last assertion can show that the neighbouring card is unaffected.
    const stats = contextJson().stats as Record<string, unknown>;
    await open({ ...contextJson(), stats: { ...stats, today_sales: sales } });
    const card = screen.queryByTestId('stat-مبيعات اليوم');
    if (text === null) {
      expect(card).toBeNull();
      // Guards against a missing figure being drawn as a zero somewhere else on the page.
      expect(screen.queryByText('0 ريال')).toBeNull();
    } else {
      expect(statValue('مبيعات اليوم').props.children).toBe(text);
    }
    expect(statValue('منتجات بدون سعر اليوم').props.children).toBe('0');
  });

  // The reversed list and the finance-before-products row show that the order on screen does not
  // depend on the order of the permissions.
  it.each([
    [[], []],
    [['store.manage'], ['بيانات المتجر']],
    [[...ALL_CAPS].reverse(), QUICK],
    [['finance.view', 'products.manage'], ['إضافة منتج', 'التقارير']],
  ])('permissions %j give the quick actions %j', async (caps, shown) => {
    await open(contextJson({ caps }));
    expect(screen.getByText('إجراءات سريعة')).toBeTruthy();
    expect(quickShown()).toEqual(shown);
    expect(screen.queryByTestId('open-switch') !== null).toBe(caps.includes('store.manage'));
  });

  it.each([
    ['أسعار اليوم', '/merchant/prices'],
    ['إضافة منتج', '/merchant/product/new'],
    ['التقارير', '/merchant/reports'],
    ['بيانات المتجر', '/merchant/store'],
  ])('"%s" opens %s on top', async (label, route) => {
    await open(contextJson({ caps: ALL_CAPS }));
    fireEvent.press(screen.getByTestId('quick-' + label));
    expect(push).toHaveBeenCalledWith(route);
  });

  it('the switch asks the server to flip and follows the context once it is fetched again', async () => {
    // Holds the POST unanswered, so the switch can be inspected while the request is still
    // running.
    const gate = deferred<void>();
    backend.answers.set('POST /merchant/store/toggle-open', async () => {
      await gate.promise;
      // The context answer changes before the toggle is answered, so the fetch that follows the
      // toggle already finds the store closed.
      backend.answers.set('GET /merchant/context', ok(contextJson({ caps: ['store.manage'], store: { is_open: false } })));
      return ok({ is_open: false });
    });
    await open(contextJson({ caps: ['store.manage'], store: { is_open: true } }));
    expect(screen.getByText('مفتوح')).toBeTruthy();

    fireEvent(screen.getByTestId('open-switch'), 'valueChange', false);
    await settle();
    // The event asked for false, yet the switch still shows true, because its value comes from the
    // loaded context and not from the gesture.
    expect(screen.getByTestId('open-switch').props.value).toBe(true);
    gate.resolve();
    expect(await screen.findByText('مغلق')).toBeTruthy();
    expect(colorOf(screen.getByText('مغلق'))).toBe('#F44336');
    expect(screen.getByTestId('open-switch').props.value).toBe(false);
    const toggle = backend.server.requests.find((r) => r.method === 'POST')!;
    // No wanted state travels with the request; the endpoint is simply asked to flip the current
    // one.
    expect(toggle.body).toBeNull();
  });

  // The switch is not locked while a request runs, so both gestures reach the backend.
  it('two quick toggles send two requests', async () => {
    backend.answers.set('POST /merchant/store/toggle-open', ok({}));
    await open(contextJson({ caps: ['store.manage'] }));
    fireEvent(screen.getByTestId('open-switch'), 'valueChange', false);
    fireEvent(screen.getByTestId('open-switch'), 'valueChange', false);
    await until(() => expect(backend.calls().filter((c) => c === 'POST /merchant/store/toggle-open')).toHaveLength(2));
  });

  it('a refused toggle shows the message and keeps the switch', async () => {
    backend.answers.set('POST /merchant/store/toggle-open', { status: 403, body: { message: 'لا تملك صلاحية' } });
    await open(contextJson({ caps: ['store.manage'] }));
    fireEvent(screen.getByTestId('open-switch'), 'valueChange', false);
    expect(await screen.findByText('لا تملك صلاحية')).toBeTruthy();
    expect(screen.getByTestId('open-switch').props.value).toBe(true);
    // A refusal does not trigger another context fetch; the switch still shows the state from the
    // first load.
    expect(contextGets()).toBe(1);
  });

  it('the refresh button fetches the context again and shows the new figures', async () => {
    await open(contextJson({ stats: { today_orders: 1 } }));
    // Set after the first load has finished, so the 7 can appear only through the refetch.
    backend.answers.set('GET /merchant/context', ok(contextJson({ stats: { today_orders: 7 } })));
    fireEvent.press(screen.getByTestId('dashboard-refresh'));
    await until(() => expect(statValue('طلبات اليوم').props.children).toBe('7'));
    expect(contextGets()).toBe(2);
  });

  it('a failed context shows the error text', async () => {
    backend.answers.set('GET /merchant/context', { status: 500, body: { message: 'الخادم مشغول' } });
    // Rendered directly, since the open helper would wait for a scroll view that never appears on
    // failure.
    renderWithProviders(<MerchantDashboardScreen />);
    expect(await screen.findByText('الخادم مشغول')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-scroll')).toBeNull();
  });
});

describe('on a wide window', () => {
  // Restores the size after each test so that one width does not carry over into the next.
  afterEach(() => resetWindowSize());
  const STATS = ['طلبات بانتظار القبول', 'طلبات اليوم', 'مبيعات اليوم', 'منتجات بدون سعر اليوم'];

  it('puts the four figures in one row inside the centred column', async () => {
    setWindowSize(1366, 800);
    await open(contextJson({}));
    const row = screen.getByTestId('side-by-side');
    for (const label of STATS) expect(within(row).getByTestId('stat-' + label)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('dashboard-scroll').props.contentContainerStyle)).toMatchObject({
      maxWidth: 720,
      alignSelf: 'center',
    });
  });

  it('keeps the phone layout below 600 points: two rows of two, full width', async () => {
    // One point under the limit of 600, the widest whole-number width that still gets the phone
    // layout.
    setWindowSize(599, 900);
    await open(contextJson({}));
    expect(screen.queryByTestId('side-by-side')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('dashboard-scroll').props.contentContainerStyle).maxWidth).toBeUndefined();
    for (const label of STATS) expect(screen.getByTestId('stat-' + label)).toBeTruthy();
  });
});
