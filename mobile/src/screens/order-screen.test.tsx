/*
 * Drives the order screen against a local HTTP server and checks its texts, its actions and the
 * requests it sends. The server callback reads `order`, `actionAnswer` and `lapsed` at request
 * time, so a test changes them between steps to play the server's side of a story. Most tests
 * start with `open`, which waits for the order to appear; what they assign to `order` afterwards
 * is seen by the next fetch. `posts` and `gets` then prove how many requests were really made.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Session } from '../core/storage/session';
import { go, push } from '../router/navigation';
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../test-utils/loopback-server';
import { renderWithProviders } from '../test-utils/render';
import { historyTime, OrderScreen } from './order-screen';

// Hoisted by Jest above the imports, so the screen's navigation calls are recorded and no router
// is needed.
jest.mock('../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const baseOrder = {
  public_id: 'ZL-9',
  order_status: 'placed',
  payment_route: 'store_direct',
  store: { name: 'متجر الوادي' },
  subtotal: 2000,
  delivery_fee: 500.5,
  service_fee: 100,
  total: 2600.5,
  items: [
    { product_name: 'شامي', qty: 2, line_total: 1500 },
    { product_name: 'همداني', qty: 1, line_total: 500 },
  ],
};

let server: LoopbackServer;
let order: Record<string, unknown>;
/**
 * Answers any POST, whatever its path, so a test that cares about the path must check `posts`
 * itself.
 */
let actionAnswer: LoopbackResponse;
// The server no longer knows the session.
let lapsed = false;

beforeEach(async () => {
  await Session.saveToken('tok');
  order = { ...baseOrder };
  lapsed = false;
  actionAnswer = { status: 200, body: { message: 'تم إلغاء الطلب' } };
  server = await startLoopbackServer((req) => {
    // Has to come before the order route; otherwise a lapsed session would still be given the
    // order.
    if (req.method === 'GET' && lapsed) return { status: 401, body: { message: 'Unauthenticated.' } };
    if (req.method === 'GET' && req.path === '/api/v1/orders/ZL-9') return { status: 200, body: { order } };
    if (req.method === 'POST') return actionAnswer;
    // Reached by a GET for another order id, which is how the "NOPE" test gets its message.
    return { status: 404, body: { message: 'الطلب غير موجود' } };
  });
});

afterEach(async () => {
  await server.close();
  await Session.clearToken();
  jest.mocked(push).mockClear();
});

const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
const gets = () => server.requests.filter((r) => r.method === 'GET').length;
/**
 * Filtering this list keeps its order, so the expected arrays must name actions in this sequence.
 * It says which actions are offered, not how the screen arranges them.
 */
const ACTION_LABELS = ['ادفع الآن عبر فلوسك', 'استلمت الطلب', 'إلغاء الطلب'];

/**
 * Overwrites `order` with the base plus `fields`, so an assignment made before this call is lost.
 * When it returns, the first GET has been answered and rendered, which is why later counts start
 * from 1.
 */
async function open(fields: Record<string, unknown> = {}) {
  order = { ...baseOrder, ...fields };
  const view = renderWithProviders(<OrderScreen publicId="ZL-9" />);
  await screen.findByTestId('order-status');
  return view;
}

describe('order screen', () => {
  it('shows the summary, the lines and the amounts', async () => {
    await open();
    expect(screen.getByText('طلب ZL-9')).toBeTruthy();
    expect(screen.getByText('تم الطلب')).toBeTruthy();
    expect(screen.getByText('متجر الوادي')).toBeTruthy();
    expect(screen.getByText('شامي × 2')).toBeTruthy();
    expect(screen.getByText('1500 ريال')).toBeTruthy();
    expect(screen.getByText('501 ريال')).toBeTruthy();
    // Halves round up: 2600.5 shows as 2601, just as the fee 500.5 shows as 501.
    expect(screen.getByTestId('order-total').props.children).toBe('2601 ريال');
    expect(screen.queryByTestId('order-history')).toBeNull();
    expect(screen.queryByTestId('escrow-note')).toBeNull();
  });

  // These orders carry no `auto_confirm_at`; that is why "delivered" offers nothing here but
  // offers the confirm button in the next table.
  it.each([
    ['pending_payment', ['ادفع الآن عبر فلوسك', 'إلغاء الطلب']],
    ['placed', ['إلغاء الطلب']],
    ['out_for_delivery', ['استلمت الطلب']],
    ['preparing', []],
    ['delivered', []],
  ])('offers the actions of status %s', async (status, expected) => {
    await open({ order_status: status });
    expect(ACTION_LABELS.filter((l) => screen.queryByText(l) !== null)).toEqual(expected);
  });

  // Times with a zone are shown at UTC+3: 09:00Z becomes 12:00, 22:30Z crosses into the next day
  // at 01:30, and 11:00+05:00 is 06:00 UTC and so 09:00. A time without a zone is kept as written.
  // An unreadable value drops the note but not the button.
  it.each([
    ['delivered, money held', 'delivered', '2026-06-04T09:00:00.000Z', 'يتم تأكيد الاستلام تلقائياً في 2026-06-04 12:00'],
    ['delivered, a time without seconds', 'delivered', '2026-06-04T22:30Z', 'يتم تأكيد الاستلام تلقائياً في 2026-06-05 01:30'],
    ['delivered, a time without a zone (as written)', 'delivered', '2026-06-04T09:00:00', 'يتم تأكيد الاستلام تلقائياً في 2026-06-04 09:00'],
    ['delivered, a time with an offset', 'delivered', '2026-06-04T11:00:00+05:00', 'يتم تأكيد الاستلام تلقائياً في 2026-06-04 09:00'],
    ['delivered, unreadable time', 'delivered', 'soon', null],
    ['on its way', 'out_for_delivery', null, null],
  ])('%s: the confirm button, with the automatic confirmation time below it', async (_label, status, at, note) => {
    await open({ order_status: status, auto_confirm_at: at });
    expect(screen.getByText('استلمت الطلب')).toBeTruthy();
    if (note === null) expect(screen.queryByTestId('auto-confirm-note')).toBeNull();
    else expect(screen.getByTestId('auto-confirm-note').props.children).toBe(note);
  });

  it('pay opens the payment page on top', async () => {
    await open({ order_status: 'pending_payment' });
    fireEvent.press(screen.getByText('ادفع الآن عبر فلوسك'));
    expect(push).toHaveBeenCalledWith('/payment/ZL-9');
  });

  it('"إلغاء" in the dialog sends nothing', async () => {
    await open();
    fireEvent.press(screen.getByText('إلغاء الطلب'));
    expect(await screen.findByText('إلغاء الطلب؟')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    // Gives a request sent by mistake time to reach the server; checking at once could pass too
    // early.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(posts()).toEqual([]);
    // The one GET is the initial load, so cancelling the dialog does not reload the order either.
    expect(gets()).toBe(1);
  });

  // The second row answers with an empty body, so its snack text "تم" comes from the screen and
  // not from the server.
  it.each([
    ['placed', 'إلغاء الطلب', 'إلغاء الطلب؟', 'cancel', { message: 'تم إلغاء الطلب' }, 'تم إلغاء الطلب', 'cancelled'],
    ['out_for_delivery', 'استلمت الطلب', 'هل استلمت الطلب فعلاً؟', 'confirm-delivery', {}, 'تم', 'delivered'],
  ])(
    'a confirmed action on a %s order posts once, shows the answer and reloads the order',
    async (status, button, question, action, body, snack, after) => {
      actionAnswer = { status: 200, body };
      await open({ order_status: status });
      fireEvent.press(screen.getByText(button));
      expect(await screen.findByText(question)).toBeTruthy();
      // Set before confirming, so that the reload after the POST already finds the new status.
      order = { ...baseOrder, order_status: after };
      fireEvent.press(screen.getByText('تأكيد'));
      expect(await screen.findByText(snack)).toBeTruthy();
      // Comparing the whole list proves both the path and that a single POST was sent.
      expect(posts()).toEqual([`/api/v1/orders/ZL-9/${action}`]);
      expect(await screen.findByText(after === 'cancelled' ? 'ملغي' : 'تم التوصيل')).toBeTruthy();
      expect(screen.queryByText(button)).toBeNull();
    },
  );

  it('a refused action shows the message and fetches the order again, which no longer offers it', async () => {
    actionAnswer = { status: 409, body: { message: 'لا يمكن إلغاء الطلب في حالته الحالية' } };
    await open();
    // Meanwhile the courier set out.
    order = { ...baseOrder, order_status: 'out_for_delivery' };
    fireEvent.press(screen.getByText('إلغاء الطلب'));
    fireEvent.press(await screen.findByText('تأكيد'));
    expect(await screen.findByText('لا يمكن إلغاء الطلب في حالته الحالية')).toBeTruthy();
    expect(await screen.findByText('في الطريق')).toBeTruthy();
    expect(screen.queryByText('إلغاء الطلب')).toBeNull();
    expect(screen.getByText('استلمت الطلب')).toBeTruthy();
    // One GET from opening and one after the refusal: a 409 triggers a reload just as a success
    // does.
    expect(gets()).toBe(2);
  });

  it('an action that cannot reach the server keeps the order as it was', async () => {
    await open();
    // With the listener gone the POST fails to connect, unlike a refusal, which has an answer. The
    // teardown closes the same server again, so `close` has to tolerate a second call.
    await server.close();
    fireEvent.press(screen.getByText('إلغاء الطلب'));
    fireEvent.press(await screen.findByText('تأكيد'));
    expect(await screen.findByText('تعذر الاتصال بالخادم، تحقق من الإنترنت')).toBeTruthy();
    expect(screen.getByText('تم الطلب')).toBeTruthy();
    expect(screen.queryByTestId('order-error')).toBeNull();
  });

  // The route decides first: the same "held" status gives a note under `platform_escrow` and none
  // under `store_direct`.
  it.each([
    ['platform_escrow', 'held', 'أموالك محجوزة بأمان حتى تأكيد الاستلام'],
    ['platform_escrow', 'release_scheduled', 'تحرر المستحقات للتاجر بعد 24 ساعة من الاستلام'],
    ['platform_escrow', 'refunded', 'أعيد المبلغ إليك'],
    ['platform_escrow', 'frozen', 'بانتظار الدفع'],
    ['store_direct', 'held', null],
  ])('escrow note for route %s and status %s', async (route, status, note) => {
    await open({ payment_route: route, escrow_hold: { status } });
    if (note === null) expect(screen.queryByTestId('escrow-note')).toBeNull();
    else expect(within(screen.getByTestId('escrow-note')).getByText(note)).toBeTruthy();
  });

  it('lists the history newest first with Aden times', async () => {
    // The entries are given oldest first, so the expected order is the reverse. The last one has
    // no time and a status without a translation, which is shown as its raw key.
    await open({
      status_histories: [
        { to_status: 'pending_payment', created_at: '2026-12-19T10:00:00.000000Z' },
        { to_status: 'placed', created_at: '2026-12-19T10:05:30' },
        { to_status: 'on_hold' },
      ],
    });
    const history = within(screen.getByTestId('order-history'));
    expect(history.getByText('سجل الحالة')).toBeTruthy();
    // Matches come back in tree order, which makes this array the top-to-bottom order. The
    // anchored pattern leaves out the heading and the times.
    const labels = history.getAllByText(/^(بانتظار الدفع|تم الطلب|on_hold)$/).map((t) => t.props.children);
    expect(labels).toEqual(['on_hold', 'تم الطلب', 'بانتظار الدفع']);
    expect(history.getByText('2026-12-19 10:05:30')).toBeTruthy();
    // UTC, shown as Aden time.
    expect(history.getByText('2026-12-19 13:00:00')).toBeTruthy();
  });

  it('shows the note the server wrote under its entry; a blank or non-text note shows nothing', async () => {
    await open({
      status_histories: [
        { to_status: 'out_for_delivery', note: '   ' },
        { to_status: 'delivered', actor: 'النظام', note: 'أُكّد الاستلام تلقائياً' },
        { to_status: 'completed', note: { text: 'x' } },
      ],
    });
    const history = within(screen.getByTestId('order-history'));
    expect(history.getByText('أُكّد الاستلام تلقائياً')).toBeTruthy();
    expect(history.getAllByText(/./).map((t) => t.props.children)).not.toContain('   ');
    // An object turned into text would show a brace, so this catches the non-text note being
    // printed.
    expect(history.queryByText(/\{/)).toBeNull();
  });

  // Fractions of a second are dropped, a zoned time moves three hours ahead, possibly into the
  // next day, and a missing time gives an empty string.
  it.each([
    ['2026-12-19T10:00:00.123Z', '2026-12-19 13:00:00'],
    ['2026-12-19T22:00:00Z', '2026-12-20 01:00:00'],
    ['2026-12-19T22:00:00', '2026-12-19 22:00:00'],
    [undefined, ''],
  ])('history time of %s', (input, expected) => {
    expect(historyTime(input)).toBe(expected);
  });

  it('pull to refresh fetches the order again and shows the new status', async () => {
    await open();
    order = { ...baseOrder, order_status: 'accepted' };
    // The handler is called through the element's props because the test has no pull gesture;
    // `act` flushes the updates it causes.
    await act(async () => {
      screen.getByTestId('order-scroll').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('مقبول')).toBeTruthy();
    expect(gets()).toBe(2);
    expect(screen.queryByText('إلغاء الطلب')).toBeNull();
  });

  it('a failed reload replaces the shown order by the error text', async () => {
    await open();
    // The answer is still a 200, but a number in place of the status text makes the order
    // unreadable, so a load can fail without an HTTP error.
    order = { ...baseOrder, order_status: 7 };
    await act(async () => {
      screen.getByTestId('order-scroll').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByTestId('order-error')).toBeTruthy();
    expect(screen.queryByTestId('order-scroll')).toBeNull();
    // Its retry loads the order again.
    order = { ...baseOrder, order_status: 'accepted' };
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('مقبول')).toBeTruthy();
  });

  it('a lapsed session offers the way to the login page instead of a retry', async () => {
    // Set before rendering, so the very first load is answered with 401 and no order was ever
    // shown.
    lapsed = true;
    renderWithProviders(<OrderScreen publicId="ZL-9" />);
    expect(await screen.findByText('انتهت الجلسة، سجّل الدخول من جديد')).toBeTruthy();
    expect(screen.queryByTestId('order-retry')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('sign-in-again')));
    // Navigation follows the sign-out, which is asynchronous, so the check polls with a generous
    // limit.
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'), { timeout: 10_000 });
    expect(Session.token).toBeNull();
  });

  it('a shown order that can still move is fetched again every 30 s; a final one is not', async () => {
    // Must run before the screen mounts, or its polling would be scheduled on the real clock. The
    // three functions left real let promises and the loopback traffic continue while the timers
    // are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await open();
    order = { ...baseOrder, order_status: 'cancelled' };
    await act(async () => {
      jest.advanceTimersByTime(30_000);
    });
    expect(await screen.findByText('ملغي')).toBeTruthy();
    expect(gets()).toBe(2);
    await act(async () => {
      // Three further periods pass without a request, because the order fetched last is cancelled
      // and can no longer change.
      jest.advanceTimersByTime(90_000);
    });
    expect(gets()).toBe(2);
  });

  it('replaces the page by the error text when the order cannot be loaded', async () => {
    renderWithProviders(<OrderScreen publicId="NOPE" />);
    expect(await screen.findByText('الطلب غير موجود')).toBeTruthy();
    expect(screen.queryByTestId('order-scroll')).toBeNull();
  });
});
