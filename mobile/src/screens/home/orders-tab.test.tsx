/*
 * Exercises the orders tab against a loopback HTTP server, so requests, parsing and provider state
 * run for real while navigation is mocked. A test sets `answer` before rendering; the server calls
 * it for list requests, and `listFilters` reads back which filters were asked for, in order. The
 * chosen filter and the session outlive a rendered tree, so they are reset after each test. The
 * last block renders the stage bar by itself and checks its stages and connectors by status.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { Session } from '../../core/storage/session';
import { setOrderFilter } from '../../providers/order-providers';
import { go, push } from '../../router/navigation';
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../../test-utils/loopback-server';
import { renderWithProviders } from '../../test-utils/render';
import { OrdersTab, _StageBar } from './orders-tab';

// Jest lifts this call above the imports, so the `go` and `push` imported at the top are already
// these mocks.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

let server: LoopbackServer;
/**
 * Looked up when a request arrives, not when the server starts. A test can therefore change its
 * reply midway through a flag that the function reads.
 */
let answer: (filter: string) => LoopbackResponse;

// The token is stored before anything renders, so the tab starts signed in. Starting a server per
// test keeps the request log to that test's own calls, which the exact filter lists below rely on.
beforeEach(async () => {
  await Session.saveToken('tok');
  // Anything but the orders path gets a 404, so a request to a wrong address cannot pass for a
  // list.
  server = await startLoopbackServer((req) =>
    req.path === '/api/v1/orders' ? answer(req.query.filter) : { status: 404, body: { message: 'غير موجود' } },
  );
});

// The filter is held outside the component. Without the reset, the test after the "cancelled" case
// would start on that filter. `mockClear` forgets the recorded calls and leaves the mocks in
// place.
afterEach(async () => {
  await server.close();
  setOrderFilter('all');
  await Session.clearToken();
  jest.mocked(go).mockClear();
  jest.mocked(push).mockClear();
});

/**
 * Flattens nested style arrays and lets the last colour win, as React Native does: a base style
 * followed by `{ color: '#FF9800' }` gives '#FF9800'. The result is undefined when no entry has a
 * colour.
 */
function colourOf(el: { props: { style?: unknown } }): unknown {
  const styles = [el.props.style].flat(3) as ({ color?: string } | undefined)[];
  return styles.reduce<unknown>((c, s) => s?.color ?? c, undefined);
}

/**
 * A function and not a value, so the log is read at the moment of the assertion.
 */
const listFilters = () => server.requests.filter((r) => r.path === '/api/v1/orders').map((r) => r.query.filter);

describe('orders tab', () => {
  it('shows the browse empty state for "all", and its button goes home', async () => {
    answer = () => ({ status: 200, body: { data: [] } });
    renderWithProviders(<OrdersTab />);
    expect(await screen.findByText('لا توجد طلبات بعد')).toBeTruthy();
    expect(screen.getByText('🧺')).toBeTruthy();
    expect(screen.getByText('تصفّح المتاجر واطلب أول ربطة — يصلك الطلب لباب البيت')).toBeTruthy();
    fireEvent.press(screen.getByText('تصفّح المتاجر'));
    expect(go).toHaveBeenCalledWith('/');
  });

  // The filter is set before rendering. The expected list has a single entry, which also shows
  // that no request for "all" went out first.
  it.each(['active', 'completed', 'cancelled'] as const)(
    'shows the buttonless empty state for "%s" and asks the backend with that filter',
    async (filter) => {
      answer = () => ({ status: 200, body: { data: [] } });
      setOrderFilter(filter);
      renderWithProviders(<OrdersTab />);
      expect(await screen.findByText('لا توجد طلبات هنا')).toBeTruthy();
      expect(screen.getByText('🔍')).toBeTruthy();
      expect(screen.getByText('جرّب تصنيفاً آخر من الأعلى')).toBeTruthy();
      expect(screen.queryByText('تصفّح المتاجر')).toBeNull();
      expect(listFilters()).toEqual([filter]);
    },
  );

  // The two entries prove the order: the first load with the default filter, then one fetch for
  // the pressed chip.
  it('a filter chip fetches that filter', async () => {
    answer = () => ({ status: 200, body: { data: [] } });
    renderWithProviders(<OrdersTab />);
    await screen.findByText('لا توجد طلبات بعد');
    fireEvent.press(screen.getByText('الجارية'));
    expect(await screen.findByText('لا توجد طلبات هنا')).toBeTruthy();
    expect(listFilters()).toEqual(['all', 'active']);
  });

  it('renders each card: summary, total, pill, stage bar and hint', async () => {
    // The four orders cover different gaps. A2 has no store and falls back to "متجر"; A3 has no
    // first item, so only the count is shown, and its total comes as a string; A4 has neither
    // total nor count, and its empty items give "0 صنف". The totals sit around the rounding point:
    // 2500.5 becomes 2501, 2500.4 becomes 2500 and "1499.5" becomes 1500.
    answer = () => ({
      status: 200,
      body: {
        data: [
          { public_id: 'A1', order_status: 'out_for_delivery', store: { name: 'الوادي' }, first_item: 'شامي', items_count: 5, total: 2500.5 },
          { public_id: 'A2', order_status: 'pending_payment', first_item: 'همداني', items_count: 1, total: 2500.4 },
          { public_id: 'A3', order_status: 'delivered', store: { name: 'السعيد' }, items_count: 3, total: '1499.5' },
          { public_id: 'A4', order_status: 'ready_for_pickup', store: { name: 'النور' }, items: [] },
        ],
      },
    });
    renderWithProviders(<OrdersTab />);
    // Queries are scoped to one card, because labels may repeat between cards.
    const first = within(await screen.findByTestId('order-card-A1'));
    expect(first.getByText('شامي و4 أصناف أخرى')).toBeTruthy();
    expect(first.getByText('2501 ريال')).toBeTruthy();
    // The pill and the stage bar's fourth label.
    expect(first.getAllByText('في الطريق')).toHaveLength(2);
    expect(first.getByTestId('stage-bar')).toBeTruthy();
    expect(colourOf(first.getByText('وصل المندوب؟ أكّد الاستلام من صفحة الطلب'))).toBe('#3F51B5');

    const second = within(screen.getByTestId('order-card-A2'));
    expect(second.getByText('متجر')).toBeTruthy();
    expect(second.getByText('همداني')).toBeTruthy();
    expect(second.getByText('2500 ريال')).toBeTruthy();
    expect(second.getByText('بانتظار الدفع')).toBeTruthy();
    expect(colourOf(second.getByText('بانتظار الدفع — أكمل الدفع لتأكيد الطلب'))).toBe('#FF9800');
    // Awaiting payment is not a stage of the bar, so this card has a hint but no bar.
    expect(second.queryByTestId('stage-bar')).toBeNull();

    const third = within(screen.getByTestId('order-card-A3'));
    expect(third.getByText('3 أصناف')).toBeTruthy();
    expect(third.getByText('1500 ريال')).toBeTruthy();
    expect(third.getByText('تم التوصيل')).toBeTruthy();
    // Delivered is the bar's last stage and no longer counts as under way, so the bar is gone.
    expect(third.queryByTestId('stage-bar')).toBeNull();
    expect(third.queryByTestId('order-hint')).toBeNull();

    const fourth = within(screen.getByTestId('order-card-A4'));
    expect(fourth.getByText('0 صنف')).toBeTruthy();
    expect(fourth.queryByTestId('stage-bar')).toBeNull();

    fireEvent.press(screen.getByTestId('order-card-A3'));
    expect(push).toHaveBeenCalledWith('/order/A3');
  });

  it('shows the error with its message, and retry loads the list', async () => {
    let fail = true;
    answer = () =>
      fail
        ? { status: 500, body: { message: 'الخادم مشغول' } }
        : { status: 200, body: { data: [{ public_id: 'B1', order_status: 'placed', total: 10 }] } };
    renderWithProviders(<OrdersTab />);
    expect(await screen.findByText('تعذّر تحميل الطلبات')).toBeTruthy();
    expect(screen.getByText('الخادم مشغول')).toBeTruthy();
    // Flipped before the press, so that the retry meets the good reply.
    fail = false;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByTestId('order-card-B1')).toBeTruthy();
  });

  it('a lapsed session offers the way to the login page instead of a retry, and signs the device out', async () => {
    answer = () => ({ status: 401, body: { message: 'Unauthenticated.' } });
    renderWithProviders(<OrdersTab />);
    expect(await screen.findByText('انتهت الجلسة، سجّل الدخول من جديد')).toBeTruthy();
    expect(screen.queryByText('إعادة المحاولة')).toBeNull();
    // The press starts asynchronous sign-out work, hence the awaited `act`. The token is checked
    // only after the move to the login page has been seen.
    await act(async () => fireEvent.press(screen.getByText('تسجيل الدخول')));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'), { timeout: 10_000 });
    expect(Session.token).toBeNull();
  });

  it('pull to refresh keeps the list until the new one arrives', async () => {
    let status = 'placed';
    answer = () => ({ status: 200, body: { data: [{ public_id: 'C1', order_status: status, total: 10 }] } });
    renderWithProviders(<OrdersTab />);
    await screen.findByTestId('order-card-C1');
    status = 'cancelled';
    await act(async () => {
      // Calls the handler straight from the list's props, in place of a pull gesture.
      screen.getByTestId('orders-list').props.refreshControl.props.onRefresh();
    });
    // The old card stays in place while the list reloads.
    expect(screen.getByTestId('order-card-C1')).toBeTruthy();
    // The check before this one is synchronous and finds the old card; this one waits for the new
    // status. Together they show that the list is not blanked in between.
    expect(await screen.findByText('ملغي')).toBeTruthy();
    expect(screen.queryByTestId('stage-bar')).toBeNull();
    expect(listFilters()).toEqual(['all', 'all']);
  });

  it('a failed refresh replaces the list by the error state', async () => {
    let fail = false;
    answer = () =>
      fail
        ? { status: 500, body: { message: 'الخادم مشغول' } }
        : { status: 200, body: { data: [{ public_id: 'D1', order_status: 'placed', total: 10 }] } };
    renderWithProviders(<OrdersTab />);
    await screen.findByTestId('order-card-D1');
    // The counterpart of the test above: here the refresh fails, and the old card has to go.
    fail = true;
    await act(async () => {
      screen.getByTestId('orders-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('الخادم مشغول')).toBeTruthy();
    expect(screen.queryByTestId('order-card-D1')).toBeNull();
  });

  it('a malformed list shows the error state', async () => {
    // The reply is a 200 with a numeric id and little else, so the error must come from reading
    // the body and not from the HTTP status.
    answer = () => ({ status: 200, body: { data: [{ public_id: 7 }] } });
    renderWithProviders(<OrdersTab />);
    expect(await screen.findByText('تعذّر تحميل الطلبات')).toBeTruthy();
  });
});

describe('stage bar', () => {
  // Reads the accessibility state and not the colour, so it also covers what a screen reader is
  // told.
  const reached = () => [0, 1, 2, 3, 4].filter((k) => screen.getByTestId(`stage-${k}`).props.accessibilityState.checked);
  // The literal has to match the theme's primary colour, which the bar uses for connectors already
  // passed.
  const greenConnectors = () =>
    [0, 1, 2, 3].filter((k) => {
      const style = [screen.getByTestId(`connector-${k}`).props.style].flat(3);
      return style.some((s) => s?.backgroundColor === '#1B5E3F');
    });

  // There is one green connector fewer than reached stages: "preparing" is index 2, so stages 0 to
  // 2 and connectors 0 and 1 are on. "on_hold" is not a stage and lights nothing. "delivered" can
  // be tested only on the bar itself, as the card does not draw it then.
  it.each([
    ['placed', [0], []],
    ['preparing', [0, 1, 2], [0, 1]],
    ['out_for_delivery', [0, 1, 2, 3], [0, 1, 2]],
    ['delivered', [0, 1, 2, 3, 4], [0, 1, 2, 3]],
    ['on_hold', [], []],
  ])('%s', (status, stages, connectors) => {
    render(<_StageBar status={status} />);
    expect(reached()).toEqual(stages);
    expect(greenConnectors()).toEqual(connectors);
  });
});
