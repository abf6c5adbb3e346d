/*
 * Renders the orders list against a test backend and checks both what the merchant sees and which
 * status queries were sent. Each test fills byStatus or replaces the route's answer, opens the
 * screen and reads the result. The chosen filter is module state that outlives a rendered screen,
 * so it is put back after each test. The closing table calls the colour function directly, without
 * rendering.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { push } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { setMerchantOrderFilter } from '../providers/merchant-order-providers';
import { MerchantOrdersScreen, orderStatusColor } from './merchant-orders-screen';
import { startMerchantBackend, type MerchantBackend } from './shell/test-backend';
import { colorOf, deferred, ok, settle } from '../../test-utils/merchant-backend';

// Jest lifts this call above the imports, so the screen and this test both get the same mocked
// push, and a press can be checked without a router.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

/**
 * One order in the server's snake_case form. The overrides are spread last, so a test names only
 * the fields it cares about.
 */
const order = (fields: Record<string, unknown>) => ({
  public_id: 'ZL-1',
  order_status: 'placed',
  status_label: 'بانتظار القبول',
  payment_status: 'unpaid',
  recipient_name: 'سالم',
  total: 1000,
  net_payout: 900.4,
  items_count: 2,
  ...fields,
});

let backend: MerchantBackend;
let byStatus: Record<string, unknown[]>;

beforeEach(async () => {
  byStatus = { active: [order({})] };
  // The handler looks byStatus up on each request, so a test may replace a list after this setup
  // and before it renders. A status without a list answers with an empty one.
  backend = await startMerchantBackend({
    'GET /merchant/orders': (req) => ok({ data: byStatus[req.query.status] ?? [] }),
  });
});

afterEach(async () => {
  await backend.close();
  // Without this, the test that presses "completed" would leave that filter on, and a later test
  // expecting 'active' would start on the wrong list.
  setMerchantOrderFilter('active');
  jest.mocked(push).mockClear();
});

const statuses = () => backend.server.requests.map((r) => r.query.status);

/**
 * Waits for the list itself, which is drawn only when there is at least one order; tests of the
 * error view therefore render the screen themselves.
 */
async function open() {
  renderWithProviders(<MerchantOrdersScreen />);
  await screen.findByTestId('merchant-orders-list');
}

describe('merchant orders list', () => {
  it('starts on "النشطة" and draws the card: id, status pill, recipient, count, total and net', async () => {
    await open();
    expect(statuses()).toEqual(['active']);
    expect(screen.getByTestId('merchant-filter-active').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('merchant-filter-placed').props.accessibilityState).toMatchObject({ selected: false });
    const card = within(screen.getByTestId('merchant-order-ZL-1'));
    expect(card.getByText('ZL-1')).toBeTruthy();
    expect(colorOf(card.getByText('بانتظار القبول'))).toBe('#2196F3');
    expect(card.getByText('سالم')).toBeTruthy();
    // A count of 2 uses the Arabic dual, which has no digit in it.
    expect(card.getByText('صنفان')).toBeTruthy();
    expect(card.getByText('1000 ريال')).toBeTruthy();
    // The net of 900.4 from the fixture is shown in whole rials.
    expect(card.getByText('(صافيك 900)')).toBeTruthy();
    expect(card.queryByText('مدفوع')).toBeNull();

    fireEvent.press(screen.getByTestId('merchant-order-ZL-1'));
    expect(push).toHaveBeenCalledWith('/merchant/order/ZL-1');
  });

  it('keeps the server order and label; paid orders carry the chip', async () => {
    // B is sent before A, so any sorting by id on the client would show up as a failure.
    byStatus.active = [
      order({ public_id: 'B', order_status: 'disputed', status_label: 'نزاع مفتوح', payment_status: 'paid' }),
      order({ public_id: 'A', order_status: 'weird', status_label: 'حالة جديدة' }),
    ];
    await open();
    const ids = screen.getAllByTestId(/^merchant-order-/).map((c) => c.props.testID);
    expect(ids).toEqual(['merchant-order-B', 'merchant-order-A']);
    const b = within(screen.getByTestId('merchant-order-B'));
    expect(colorOf(b.getByText('نزاع مفتوح'))).toBe('#607D8B');
    expect(b.getByTestId('order-paid')).toBeTruthy();
    expect(within(screen.getByTestId('merchant-order-A')).queryByTestId('order-paid')).toBeNull();
  });

  it('a chip sets the filter, loads anew and shows the empty text for an empty list', async () => {
    await open();
    // Holds the answer back so the loading view can be seen; an immediate reply could replace it
    // before the check.
    const gate = deferred<void>();
    backend.answers.set('GET /merchant/orders', async (req) => {
      await gate.promise;
      return ok({ data: byStatus[req.query.status] ?? [] });
    });
    fireEvent.press(screen.getByTestId('merchant-filter-completed'));
    await settle();
    expect(screen.getByTestId('merchant-query-loading')).toBeTruthy();
    gate.resolve();
    expect(await screen.findByText('لا توجد طلبات في هذا التصنيف')).toBeTruthy();
    expect(statuses()).toEqual(['active', 'completed']);
    expect(screen.getByTestId('merchant-filter-completed').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('a failed list shows the message and a retry that keeps it until the answer', async () => {
    backend.answers.set('GET /merchant/orders', { status: 500, body: { message: 'تعذر جلب الطلبات' } });
    renderWithProviders(<MerchantOrdersScreen />);
    expect(await screen.findByText('تعذر جلب الطلبات')).toBeTruthy();
    const gate = deferred<void>();
    backend.answers.set('GET /merchant/orders', async () => {
      await gate.promise;
      return ok({ data: [order({})] });
    });
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await settle();
    // The retry is still waiting on the gate here, so the old message has to remain visible during
    // the request.
    expect(screen.getByText('تعذر جلب الطلبات')).toBeTruthy();
    gate.resolve();
    expect(await screen.findByTestId('merchant-order-ZL-1')).toBeTruthy();
  });

  it('a malformed order fails the whole list', async () => {
    // The id 7 is a number where text is expected. The valid order beside it must not appear
    // either.
    byStatus.active = [order({}), order({ public_id: 7 })];
    renderWithProviders(<MerchantOrdersScreen />);
    expect(await screen.findByTestId('merchant-orders-error')).toBeTruthy();
    expect(screen.queryByTestId('merchant-order-ZL-1')).toBeNull();
  });

  // 'accepted', 'disputed' and 'delivery_failed' have no case of their own and pin down the
  // default colour.
  it.each([
    ['completed', '#4CAF50'],
    ['delivered', '#4CAF50'],
    ['cancelled', '#F44336'],
    ['rejected', '#F44336'],
    ['payment_failed', '#F44336'],
    ['placed', '#2196F3'],
    ['out_for_delivery', '#3F51B5'],
    ['pending_payment', '#FF9800'],
    ['accepted', '#607D8B'],
    ['disputed', '#607D8B'],
    ['delivery_failed', '#607D8B'],
    ['', '#607D8B'],
  ])('status %s is drawn in %s', (status, color) => {
    expect(orderStatusColor(status)).toBe(color);
  });
});
