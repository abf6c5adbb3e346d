/*
 * Tests the merchant's order page against a test backend, together with the small functions that
 * build its share text, map link and labels. The order and its offered actions sit in two
 * variables that the backend reads at each request, so a test can change them inside a POST answer
 * and see the page pick up the new state on its next load. Page tests mostly go through open,
 * which overlays fields on a base order and waits for the content. Tests where loading fails
 * render the page themselves, since that content does not appear.
 */
import { Linking } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '../../test-utils/render';
import { MerchantOrder } from '../merchant-models';
import {
  escrowText,
  LINK_UNAVAILABLE,
  mapLink,
  MerchantOrderDetailsScreen,
  orderShareText,
  paymentRouteText,
  placeSubtitle,
} from './merchant-order-details-screen';
import { startMerchantBackend, type MerchantBackend } from './shell/test-backend';
import { colorOf, deferred, ok, settle, until } from '../../test-utils/merchant-backend';

jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));
// Sign-out (offered on a lapsed session) is not part of this page; its push module has no Android test double.
jest.mock('../../providers/auth-provider', () => ({ useLogout: () => async () => undefined }));

/**
 * The values are picked for their edges: amounts with fractions to show the rounding, a second
 * line without a line_total, a phone number with spaces, and history times both with and without a
 * zone.
 */
const baseOrder = {
  public_id: 'ZL-7',
  order_status: 'placed',
  status_label: 'بانتظار القبول',
  payment_status: 'paid',
  payment_route: 'cod',
  recipient_name: 'سالم',
  recipient_phone: '+967 770 000 111',
  subtotal: 3000,
  delivery_fee: 500.5,
  service_fee: 100,
  total: 3600.5,
  net_payout: 2700.4,
  items: [
    { product_name: 'شامي', qty: 2, line_total: 2000 },
    { product_name: 'همداني', qty: 1 },
  ],
  address_text: 'شارع الستين',
  district_name: 'معين',
  distance_km: 3,
  lat: 15.35,
  lng: 44.2,
  escrow_status: 'held',
  history: [
    { label: 'تم الطلب', at: '2026-12-19T10:00:00.000000Z' },
    { label: 'مقبول', actor: 'علي', at: '2026-12-19T10:05:30' },
    { label: 'تم التوصيل', actor: 'النظام', note: 'أُكّد الاستلام تلقائياً', at: '2026-12-22T10:05:30' },
  ],
};

const ACCEPT = { action: 'accept', label: 'قبول' };
const REJECT = { action: 'reject', label: 'رفض' };

let backend: MerchantBackend;
/**
 * Shared with the order answer below; assigning a new value changes what the next request returns.
 */
let order: Record<string, unknown>;
let offered: unknown[];

beforeEach(async () => {
  order = { ...baseOrder };
  offered = [REJECT, ACCEPT];
  // The order is answered by a function so that it reads the variables at request time. A fixed
  // object would keep the state from before the transition.
  backend = await startMerchantBackend({
    'GET /merchant/orders/ZL-7': () => ok({ order, available_actions: offered }),
    'GET /merchant/orders': ok({ data: [] }),
    'GET /merchant/context': ok({ store: {}, capabilities: {}, stats: {} }),
  });
});

afterEach(async () => {
  await backend.close();
  // Takes back the spies some tests put on Linking, so that they do not reach the next test.
  jest.restoreAllMocks();
});

/**
 * The default for actions is read at the moment of the call, which gives the reject and accept
 * pair set before each test. Pass an empty list for an order that offers nothing.
 */
async function open(fields: Record<string, unknown> = {}, actions: unknown[] = offered) {
  order = { ...baseOrder, ...fields };
  offered = actions;
  renderWithProviders(<MerchantOrderDetailsScreen publicId="ZL-7" />);
  await screen.findByTestId('merchant-order-scroll');
}

/**
 * Calls are recorded as method and path, so an empty list proves that nothing was sent to change
 * the order.
 */
const posts = () => backend.calls().filter((c) => c.startsWith('POST'));
/**
 * A missing accessibility state counts as enabled.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;

describe('the order as a text to hand over', () => {
  test('number, lines, total, recipient, phone, address and map link; absent parts left out', () => {
    // The total 3600.5 is written as 3601, and the line without a line_total as 0.
    const full = MerchantOrder.fromJson({ ...baseOrder, notes: 'الباب الخلفي' });
    expect(orderShareText(full).split('\n')).toEqual([
      'طلب ZL-7',
      '• شامي × 2: 2000 ريال',
      '• همداني × 1: 0 ريال',
      'الإجمالي: 3601 ريال (مدفوع)',
      'المستلم: سالم',
      'الهاتف: +967 770 000 111',
      'العنوان: شارع الستين، معين',
      'الخريطة: https://maps.google.com/?q=15.35,44.2',
      'ملاحظات: الباب الخلفي',
    ]);
    // Only lng is removed, which shows that one coordinate alone is not enough for the map line.
    // The recipient and phone stay.
    const bare = MerchantOrder.fromJson({ ...baseOrder, items: [], payment_status: 'pending', address_text: null, district_name: null, lng: null });
    expect(orderShareText(bare).split('\n')).toEqual(['طلب ZL-7', 'الإجمالي: 3601 ريال (غير مدفوع)', 'المستلم: سالم', 'الهاتف: +967 770 000 111']);
  });
});

describe('merchant order details', () => {
  it('shows status, chips, customer, lines, money split, escrow and history', async () => {
    await open();
    expect(screen.getByText('طلب ZL-7')).toBeTruthy();
    expect(colorOf(screen.getByTestId('merchant-order-status'))).toBe('#2196F3');
    expect(screen.getByText('مدفوع')).toBeTruthy();
    expect(screen.getByText('نقداً عند التسليم')).toBeTruthy();
    expect(screen.getByText('+967 770 000 111')).toBeTruthy();
    expect(screen.getByText('شارع الستين')).toBeTruthy();
    // The distance keeps one decimal even when whole, so 3 becomes 3.0.
    expect(screen.getByTestId('order-place-subtitle').props.children).toBe('معين • 3.0 كم');
    expect(screen.getByText('شامي × 2')).toBeTruthy();
    expect(screen.getByText('2000 ريال')).toBeTruthy();
    expect(screen.getByText('همداني × 1')).toBeTruthy();
    expect(screen.getByText('0 ريال')).toBeTruthy();
    expect(screen.getByText('3000 ريال')).toBeTruthy();
    // Amounts are rounded to whole riyals: the fee of 500.5 shows as 501, while the net of 2700.4
    // below shows as 2700.
    expect(screen.getByText('501 ريال')).toBeTruthy();
    expect(screen.getByTestId('order-net').props.children).toBe('2700 ريال');
    expect(screen.getByText('+ رسوم المنصة (على العميل)')).toBeTruthy();
    expect(screen.getByText('3601 ريال')).toBeTruthy();
    expect(within(screen.getByTestId('order-escrow')).getByText('محجوز — يُحرَّر بعد تأكيد الاستلام بـ24 ساعة')).toBeTruthy();
    const history = within(screen.getByTestId('order-history'));
    // A time marked as UTC is shown three hours later, 10:00 as 13:00. The next one carries no
    // zone and is shown unchanged at 10:05:30.
    expect(history.getByText('2026-12-19 13:00:00')).toBeTruthy();
    expect(history.getByText('2026-12-19 10:05:30')).toBeTruthy();
    // Three history entries but two names: the first has no actor, and its line is left out.
    expect(history.getAllByText(/^بواسطة: /).map((t) => t.props.children)).toEqual(['بواسطة: علي', 'بواسطة: النظام']);
    expect(history.getByText('أُكّد الاستلام تلقائياً')).toBeTruthy();
    expect(screen.queryByTestId('order-notes')).toBeNull();
  });

  it('leaves out the optional blocks when the order has none of them', async () => {
    await open(
      { payment_status: 'pending', escrow_status: null, history: [], notes: '', address_text: null, district_name: null, distance_km: null },
      [],
    );
    expect(screen.getByText('غير مدفوع')).toBeTruthy();
    expect(screen.queryByTestId('merchant-order-actions')).toBeNull();
    expect(screen.queryByTestId('order-escrow')).toBeNull();
    expect(screen.queryByTestId('order-notes')).toBeNull();
    // The dash takes the place of the missing address.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByTestId('order-place-subtitle').props.children).toBe('');
    // Unlike the other optional blocks, the history card keeps its heading when there are no
    // entries.
    expect(within(screen.getByTestId('order-history')).getByText('سجل الحالات')).toBeTruthy();
  });

  it('draws the actions in the server order: reject outlined red, the others filled', async () => {
    await open({ notes: 'الباب الخلفي' });
    const buttons = within(screen.getByTestId('merchant-order-actions'));
    expect(buttons.getAllByText(/^(رفض|قبول)$/).map((t) => t.props.children)).toEqual(['رفض', 'قبول']);
    expect(colorOf(screen.getByText('رفض'))).toBe('#F44336');
    expect(within(screen.getByTestId('order-notes')).getByText('الباب الخلفي')).toBeTruthy();
  });

  // Pressing an action only opens the question; the request belongs to the confirm button.
  it('cancelling the dialog sends nothing and never goes busy', async () => {
    await open();
    fireEvent.press(screen.getByTestId('order-action-accept'));
    expect(await screen.findByText('قبول — تأكيد')).toBeTruthy();
    expect(screen.getByText('هل تريد تنفيذ "قبول" على الطلب ZL-7؟')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    await settle();
    expect(posts()).toEqual([]);
    expect(disabled('order-action-accept')).toBe(false);
  });

  it('a confirmed transition posts the code, is busy meanwhile, then shows the message and the new status', async () => {
    // Holds the answer back until the test releases it, which keeps the page busy long enough to
    // be looked at.
    const gate = deferred<void>();
    backend.answers.set('POST /merchant/orders/ZL-7/accept', async () => {
      await gate.promise;
      // Changed before the answer is returned, so the load that follows the transition already
      // finds the accepted order and its next action.
      order = { ...baseOrder, order_status: 'accepted', status_label: 'مقبول' };
      offered = [{ action: 'prepare', label: 'بدء التجهيز' }];
      return ok({ message: 'تم: قبول' });
    });
    await open();
    fireEvent.press(screen.getByTestId('order-action-accept'));
    fireEvent.press(await screen.findByText('تأكيد'));
    await until(() => expect(disabled('order-action-accept')).toBe(true));
    // One running action locks the other as well, so two transitions cannot be sent side by side.
    expect(disabled('order-action-reject')).toBe(true);
    expect(screen.getByTestId('order-action-progress')).toBeTruthy();
    // The pressed button shows the progress in place of its label. The match is on the whole text,
    // so longer texts containing the word would not count.
    expect(screen.queryByText('قبول')).toBeNull();

    gate.resolve();
    expect(await screen.findByText('تم: قبول')).toBeTruthy();
    expect(await screen.findByText('بدء التجهيز')).toBeTruthy();
    expect(screen.getByTestId('merchant-order-status').props.children).toBe('مقبول');
    expect(posts()).toEqual(['POST /merchant/orders/ZL-7/accept']);
    // A plain transition sends no body; the cancel test below is the one that expects a reason.
    expect(backend.server.requests.find((r) => r.method === 'POST')!.body).toBeNull();
  });

  // A null message and an absent one both fall back to the same short text.
  it.each([
    [{ message: null }, 'تم'],
    [{}, 'تم'],
  ])('a transition answered %j reports "%s"', async (body, text) => {
    backend.answers.set('POST /merchant/orders/ZL-7/reject', ok(body));
    await open();
    fireEvent.press(screen.getByTestId('order-action-reject'));
    fireEvent.press(await screen.findByText('تأكيد'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Lets the work that follows the transition finish before the backend is closed.
    await settle();
  });

  it('a refused transition (moved on by another device) shows the message and refetches the order, whose buttons replace the stale ones', async () => {
    backend.answers.set('POST /merchant/orders/ZL-7/accept', () => {
      // The order changes although the request is refused, as if another device had been quicker.
      order = { ...baseOrder, order_status: 'cancelled', status_label: 'ملغي' };
      offered = [];
      return {
        status: 422,
        body: { message: 'لا يمكن تنفيذ هذا الإجراء', errors: { action: ['لا يمكن تنفيذ هذا الإجراء'] } },
      };
    });
    await open();
    fireEvent.press(screen.getByTestId('order-action-accept'));
    fireEvent.press(await screen.findByText('تأكيد'));
    expect(await screen.findByText('لا يمكن تنفيذ هذا الإجراء')).toBeTruthy();
    await until(() => expect(screen.getByTestId('merchant-order-status').props.children).toBe('ملغي'));
    // One load on opening and one after the refusal, and no more.
    expect(backend.calls().filter((c) => c === 'GET /merchant/orders/ZL-7')).toHaveLength(2);
    expect(screen.queryByTestId('merchant-order-actions')).toBeNull();
  });

  it('cancelling an order asks for the reason, refuses an empty one on the device and sends the typed one', async () => {
    backend.answers.set('POST /merchant/orders/ZL-7/cancel', ok({ message: 'تم: إلغاء الطلب' }));
    await open({ order_status: 'preparing' }, [{ action: 'cancel', label: 'إلغاء الطلب' }]);
    expect(colorOf(screen.getByText('إلغاء الطلب'))).toBe('#F44336');
    fireEvent.press(screen.getByTestId('order-action-cancel'));
    expect(await screen.findByText('إلغاء الطلب — تأكيد')).toBeTruthy();
    // The page's button and the dialog's confirm button carry the same label; the last match is
    // the dialog's.
    const dialogConfirm = () => screen.getAllByText('إلغاء الطلب').at(-1)!;
    fireEvent.press(dialogConfirm());
    // The first confirm is pressed with nothing typed: the dialog reports it and, as the next
    // check shows, no request leaves the device.
    expect(await screen.findByTestId('prompt-error')).toBeTruthy();
    expect(posts()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('prompt-input'), '  نفد المخزون ');
    fireEvent.press(dialogConfirm());
    expect(await screen.findByText('تم: إلغاء الطلب')).toBeTruthy();
    expect(posts()).toEqual(['POST /merchant/orders/ZL-7/cancel']);
    // The spaces typed around the reason are gone from the body that was sent.
    expect(backend.server.requests.find((r) => r.method === 'POST')!.body).toEqual({ reason: 'نفد المخزون' });
  });

  // Covers a full order, an order without lng, which has no map button, and a phone that can open
  // neither link.
  it.each([
    [{}, true, ['tel:+967 770 000 111', 'https://maps.google.com/?q=15.35,44.2']],
    [{ lng: null }, true, ['tel:+967 770 000 111']],
    [{}, false, []],
  ])('links for %j, launcher can open: %s', async (fields, can, opened) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // On a function that is already mocked, spyOn returns the same mock with its earlier calls, so
    // the counts start from zero only after clearing.
    canOpen.mockClear();
    openUrl.mockClear();
    await open(fields);
    fireEvent.press(screen.getByTestId('order-call'));
    const map = screen.queryByTestId('order-map');
    if (map) fireEvent.press(map);
    await until(() => expect(openUrl.mock.calls.map((c) => c[0])).toEqual(opened));
    // The launcher is asked once for each link pressed: twice with a map button, once without.
    expect(canOpen).toHaveBeenCalledTimes(map ? 2 : 1);
    // A link the phone cannot open is reported, not silently dropped.
    expect(screen.queryByText(LINK_UNAVAILABLE) !== null).toBe(!can);
  });

  it('a launcher that throws is reported like a link that cannot be opened', async () => {
    // The question itself fails here instead of answering no, and the user must see the same
    // message in both cases.
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    await open({});
    fireEvent.press(screen.getByTestId('order-call'));
    expect(await screen.findByText(LINK_UNAVAILABLE)).toBeTruthy();
  });

  it('an order that cannot be loaded shows the error text only', async () => {
    backend.answers.set('GET /merchant/orders/ZL-7', { status: 404, body: { message: 'الطلب غير موجود' } });
    renderWithProviders(<MerchantOrderDetailsScreen publicId="ZL-7" />);
    expect(await screen.findByText('الطلب غير موجود')).toBeTruthy();
    expect(screen.queryByTestId('merchant-order-scroll')).toBeNull();
  });

  it('a response without available_actions is an error', async () => {
    // A missing action list must not pass for an empty one. Empty means the order offers nothing,
    // as in the optional blocks test, while missing means the answer cannot be used.
    backend.answers.set('GET /merchant/orders/ZL-7', ok({ order: baseOrder }));
    renderWithProviders(<MerchantOrderDetailsScreen publicId="ZL-7" />);
    expect(await screen.findByTestId('merchant-query-error')).toBeTruthy();
  });

  // The separator appears only between two present parts. Distances have one decimal, so 12 gives
  // 12.0, and with neither part the text is empty.
  it.each([
    ['معين', 3.5, 'معين • 3.5 كم'],
    [null, 3.5, '3.5 كم'],
    ['معين', null, 'معين'],
    [null, null, ''],
    [null, 12, '12.0 كم'],
  ])('place subtitle of district %s and distance %s is "%s"', (districtName, distanceKm, text) => {
    expect(placeSubtitle({ districtName, distanceKm })).toBe(text);
  });

  it('map link and route and escrow texts', () => {
    // A whole coordinate is written with a decimal, 15 as 15.0, while -44.25 keeps its sign and
    // digits.
    expect(mapLink(15, -44.25)).toBe('https://maps.google.com/?q=15.0,-44.25');
    expect(paymentRouteText('platform_escrow')).toBe('حجز المنصة');
    expect(paymentRouteText('direct_merchant')).toBe('مباشر لمحفظتك');
    // A route without a label of its own is shown as its code.
    expect(paymentRouteText('bank')).toBe('bank');
    expect(escrowText('frozen')).toBe('مجمّد باعتراض');
    // An inherited property name must come back as text too. A bare lookup in an ordinary object
    // would find the built-in toString function instead of missing.
    expect(escrowText('toString')).toBe('toString');
  });
});
