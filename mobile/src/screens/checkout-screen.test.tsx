/*
 * Drives the checkout page from form to placed order against a loopback server, with the cart and
 * auth providers unmocked and navigation mocked. The server reads `answer`, `storeProducts` and
 * `storeOpen` on each request, so a test changes the store or the order reply by assigning them,
 * even halfway through. Confirming reads the store before it posts, which is why many tests count
 * POST requests apart from the rest. Cart, user, token and snack are shared by the whole process,
 * so they are set up before and cleared after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Session } from '../core/storage/session';
import { hideSnack, snackStore } from '../core/ui/snack';
import { AppUser, AuthState } from '../models/app-user';
import { Product } from '../models/catalogue';
import { authProvider } from '../providers/auth-provider';
import { cartProvider } from '../providers/cart-provider';
import { go } from '../router/navigation';
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../test-utils/loopback-server';
import { renderWithProviders } from '../test-utils/render';
import { MESSAGE_REVIEW_CHANGES, NOTICE_NOT_ORDERABLE, NOTICE_PRICES_CHANGED } from './cart-notices';
import { CheckoutScreen, MESSAGE_MISSING_FIELDS } from './checkout-screen';

// Jest hoists this above the imports, so `go` here and in the page are one mock, and its calls
// show where the page would lead.
jest.mock('../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const store = { id: 5, name: 'متجر الوادي' };
const shamiJson = { id: 11, name_ar: 'شامي', price: { price: 1000, is_today: true } };
const hamdaniJson = { id: 12, name_ar: 'همداني', price: { price: 600, sale_price: 500, is_today: true } };
const shami = Product.fromJson(shamiJson);
const hamdani = Product.fromJson(hamdaniJson);

/**
 * Two units of the first product and one of the second, all from one store. The counts, totals and
 * order lines expected below rest on this cart.
 */
function fillCart() {
  cartProvider.replaceWith(store, shami);
  cartProvider.add(store, shami);
  cartProvider.add(store, hamdani);
}

/**
 * Puts a user straight into the auth store without a login request. It has to happen before
 * rendering, because the page takes name and phone from it only as initial field values.
 */
function signIn(name: string, phone: string) {
  authProvider.store.setState(new AuthState({ user: new AppUser({ id: 1, name, phone, governorateId: 1 }) }), true);
}

/**
 * Replaces the field's whole text rather than appending to it, so typing '' clears a prefilled
 * field.
 */
function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

let server: LoopbackServer;
/**
 * Called once for each order request. It may return a promise, which lets a test hold the reply
 * back, or change `storeProducts` on the way, which imitates a price moving between check and
 * order.
 */
let answer: () => LoopbackResponse | Promise<LoopbackResponse>;
/** The store's products as the server lists them now. */
let storeProducts: object[];
/** Whether the server reports the store open. */
let storeOpen: boolean;

// Each test gets its own server and so an empty request log. The defaults describe the plain case:
// the store is open, the prices match the cart and an order is accepted.
beforeEach(async () => {
  await Session.saveToken('tok');
  answer = () => ({ status: 201, body: { order: { public_id: 'ZL-100' } } });
  storeProducts = [shamiJson, hamdaniJson];
  storeOpen = true;
  server = await startLoopbackServer((req) => {
    if (req.path === '/api/v1/orders' && req.method === 'POST') return answer();
    if (req.path === '/api/v1/stores/5') return { status: 200, body: { store: { id: 5, name: 'متجر الوادي', is_open: storeOpen }, products: storeProducts } };
    return { status: 404, body: { message: 'غير موجود' } };
  });
  fillCart();
  signIn('سالم', '771234567');
});

// `mockClear` drops the recorded calls but keeps the mock itself. Without it the exact call counts
// on `go` would include navigation from earlier tests.
afterEach(async () => {
  hideSnack();
  await server.close();
  cartProvider.clear();
  authProvider.store.setState(AuthState.empty, true);
  await Session.clearToken();
  jest.mocked(go).mockClear();
});

/**
 * Reads of the store land in the same log, so the bare number of requests would not tell how many
 * orders were sent.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

describe('checkout', () => {
  it('prefills the recipient from the signed-in user and sums up the cart', () => {
    renderWithProviders(<CheckoutScreen />);
    expect(screen.getByTestId('field-name').props.value).toBe('سالم');
    expect(screen.getByTestId('field-phone').props.value).toBe('771234567');
    expect(screen.getByText('الطلب من: متجر الوادي')).toBeTruthy();
    // The count is of units, not lines: 2 + 1 = 3. The sum is 2 × 1000 + 500 = 2500, with the
    // second product at its sale price.
    expect(screen.getByText('3 عنصر — 2500 ريال')).toBeTruthy();
  });

  it('starts with empty recipient fields when nobody is known', () => {
    // Undoes the sign-in from the setup before the page is mounted, since the fields take their
    // first values then.
    authProvider.store.setState(AuthState.empty, true);
    renderWithProviders(<CheckoutScreen />);
    expect(screen.getByTestId('field-name').props.value).toBe('');
    expect(screen.getByTestId('field-phone').props.value).toBe('');
  });

  // Name and phone come prefilled and the address is typed first, so clearing one field leaves
  // exactly that one empty. In the address row the second call wipes what the first typed.
  it.each([
    ['name', 'field-name'],
    ['phone', 'field-phone'],
    ['address', 'field-address'],
  ])('with an empty %s shows the 4-second message and sends nothing', async (_f, emptied) => {
    renderWithProviders(<CheckoutScreen />);
    type('field-address', 'حدة، شارع الستين');
    type(emptied, '');
    fireEvent.press(screen.getByText('تأكيد الطلب'));
    expect(screen.getByText(MESSAGE_MISSING_FIELDS)).toBeTruthy();
    expect(snackStore.getState().current?.durationMs).toBe(4000);
    // That nothing was sent can only be seen after a while: the pause gives an unwanted request
    // time to reach the server before the log is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(posts()).toHaveLength(0);
  });

  // The page looks for empty fields in the text as typed, while trimming happens when the body is
  // built. So an address of three spaces counts as filled and goes out as '', and notes of spaces
  // send an empty text where untouched notes send no key.
  it.each([
    ['notes trimmed', '  قرب المسجد  ', 'حدة', { notes: 'قرب المسجد' }],
    ['empty notes leave the key out', '', 'حدة', {}],
    ['notes of spaces send an empty text', '   ', 'حدة', { notes: '' }],
    ['an address of spaces passes and is sent empty', '', '   ', {}],
  ])('sends the order body: %s', async (_name, notes, address, extra) => {
    renderWithProviders(<CheckoutScreen />);
    type('field-name', '  علي  ');
    type('field-phone', ' 733000111 ');
    type('field-address', address);
    type('field-notes', notes);
    fireEvent.press(screen.getByText('تأكيد الطلب'));
    await waitFor(() => expect(go).toHaveBeenCalled());
    const body = posts()[0].body as Record<string, unknown>;
    expect(body).toEqual({
      store_id: 5,
      items: [
        { product_id: 11, qty: 2, expected_unit_price: 1000 },
        { product_id: 12, qty: 1, expected_unit_price: 500 },
      ],
      recipient_name: 'علي',
      recipient_phone: '733000111',
      address_text: address.trim(),
      ...extra,
      payment_method: 'cash',
    });
    // `toEqual` treats a key holding undefined like a missing one, so the presence of `notes` is
    // checked separately.
    expect(Object.keys(body).includes('notes')).toBe('notes' in extra);
  });

  it('a recipient phone typed in Arabic-Indic digits is sent as 0-9', async () => {
    renderWithProviders(<CheckoutScreen />);
    // The field converts digits as they are typed, so the form already holds 0-9 when the body is
    // built.
    type('field-phone', '٧٣٣۰۰۰١١١');
    type('field-address', 'حدة');
    fireEvent.press(screen.getByText('تأكيد الطلب'));
    await waitFor(() => expect(go).toHaveBeenCalled());
    expect((posts()[0].body as Record<string, unknown>).recipient_phone).toBe('733000111');
  });

  // The cash row has no option to press because cash is selected from the start. The wallet order
  // goes to its payment page, the cash order straight to the order page.
  it.each([
    ['cash', null, '/order/ZL-100'],
    ['floosak', 'محفظة فلوسك', '/payment/ZL-100'],
  ])('a placed %s order empties the cart, refreshes the orders and goes on', async (method, option, target) => {
    const { queryClient } = renderWithProviders(<CheckoutScreen />);
    // The spy goes on the client of this render, before the press, so the refresh that follows the
    // order is recorded.
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    if (option) fireEvent.press(screen.getByText(option));
    type('field-address', 'حدة');
    fireEvent.press(screen.getByText('تأكيد الطلب'));
    await waitFor(() => expect(go).toHaveBeenCalledWith(target));
    expect((posts()[0].body as Record<string, unknown>).payment_method).toBe(method);
    expect(cartProvider.state.isEmpty).toBe(true);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['orders', 'list'] });
    // Placing the order empties the cart, and an empty cart normally sends the page to '/cart'.
    // This and the single call below prove that this redirect stays quiet after an order.
    expect(go).not.toHaveBeenCalledWith('/cart');
    expect(go).toHaveBeenCalledTimes(1);
  });

  // Clears the cart before mounting, so no order was placed from this page and the redirect has to
  // fire.
  it('with an empty cart (as after a reload) leaves for the cart page and shows no summary', async () => {
    cartProvider.clear();
    renderWithProviders(<CheckoutScreen />);
    await waitFor(() => expect(go).toHaveBeenCalledWith('/cart'));
    expect(screen.queryByText(/^الطلب من:/)).toBeNull();
    expect(screen.queryByText('تأكيد الطلب')).toBeNull();
    expect(posts()).toHaveLength(0);
  });

  it('posts once while busy, and on a refusal keeps the cart and the form and shows the message', async () => {
    let release!: () => void;
    // The reply waits for this promise, which holds the page in its busy state until `release` is
    // called.
    const gate = new Promise<void>((r) => (release = r));
    answer = async () => {
      await gate;
      // The field error is what the customer must see; the general message 'x' is there to show
      // that it is not the one chosen.
      return { status: 422, body: { message: 'x', errors: { address_text: ['العنوان مطلوب'] } } };
    };
    renderWithProviders(<CheckoutScreen />);
    type('field-address', 'حدة');
    fireEvent.press(screen.getByText('تأكيد الطلب'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    // While busy the spinner replaces the button's label, so the button has to be found by its
    // test ID.
    fireEvent.press(screen.getByTestId('checkout-submit'));
    release();
    expect(await screen.findByText('العنوان مطلوب')).toBeTruthy();
    expect(posts()).toHaveLength(1);
    expect(go).not.toHaveBeenCalled();
    expect(cartProvider.state.count).toBe(3);
    expect(screen.getByTestId('field-address').props.value).toBe('حدة');
    expect(screen.getByText('تأكيد الطلب')).toBeTruthy();
  });

  it('a second press before the page shows the first as busy places no second order', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer = async () => {
      await gate;
      return { status: 201, body: { order: { public_id: 'ZL-100' } } };
    };
    renderWithProviders(<CheckoutScreen />);
    type('field-address', 'حدة');
    // Nothing is awaited between the two presses, and the second still finds the label, so the
    // button is not yet drawn as busy. Only the check at the start of the submit handler can stop
    // the second order.
    fireEvent.press(screen.getByText('تأكيد الطلب'));
    fireEvent.press(screen.getByText('تأكيد الطلب'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    release();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/order/ZL-100'));
    expect(posts()).toHaveLength(1);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('treats an answer without a text public id as a failure and keeps the cart', async () => {
    // The status reports success, but the id is a number. Without a text id there is no page to go
    // to, so the reply counts as failed and the cart must survive.
    answer = () => ({ status: 201, body: { order: { public_id: 100 } } });
    renderWithProviders(<CheckoutScreen />);
    type('field-address', 'حدة');
    fireEvent.press(screen.getByText('تأكيد الطلب'));
    expect(await screen.findByText('حدث خطأ غير متوقع، حاول مجدداً')).toBeTruthy();
    expect(cartProvider.state.count).toBe(3);
    expect(go).not.toHaveBeenCalled();
  });

  describe('the prices on screen', () => {
    const confirm = () => fireEvent.press(screen.getByText('تأكيد الطلب'));

    // The first confirm finds 1200 where the cart holds 1000, stores the new price and stops. The
    // second finds shown and current price equal and posts. The new total is 2 × 1200 + 500 =
    // 2900.
    it('a price raised since adding is shown instead of posting; confirming again posts at that price', async () => {
      storeProducts = [{ ...shamiJson, price: { price: 1200, is_today: true } }, hamdaniJson];
      renderWithProviders(<CheckoutScreen />);
      type('field-address', 'حدة');
      confirm();
      expect(await screen.findByText(MESSAGE_REVIEW_CHANGES)).toBeTruthy();
      expect(posts()).toHaveLength(0);
      expect(screen.getByText(NOTICE_PRICES_CHANGED)).toBeTruthy();
      expect(screen.getByTestId('cart-notice-line-11').props.children).toBe(
        'شامي: 1200 ريال / ربطة (تغيّر السعر، كان 1000 ريال)',
      );
      expect(screen.getByText('3 عنصر — 2900 ريال')).toBeTruthy();
      // The message can appear while the button is still busy. `confirm` looks for the label, so
      // it has to be back first.
      await waitFor(() => expect(screen.getByText('تأكيد الطلب')).toBeTruthy());
      confirm();
      await waitFor(() => expect(go).toHaveBeenCalledWith('/order/ZL-100'));
      expect((posts()[0].body as { items: unknown[] }).items[0]).toEqual({ product_id: 11, qty: 2, expected_unit_price: 1200 });
    });

    // null stands for a product missing from the store's list. The first confirm reports the
    // change; the second finds nothing new, but the line still blocks the order.
    it.each([
      ['sold out', { ...hamdaniJson, price: { ...hamdaniJson.price, is_sold_out: true } }, 'همداني: نفدت الكمية — احذفه من السلة لإتمام الطلب'],
      ['no longer listed', null, 'همداني: لم يعد متوفراً في المتجر — احذفه من السلة لإتمام الطلب'],
    ])('a line now %s is not ordered as it is', async (_name, now, line) => {
      storeProducts = now === null ? [shamiJson] : [shamiJson, now];
      renderWithProviders(<CheckoutScreen />);
      type('field-address', 'حدة');
      confirm();
      expect((await screen.findByTestId('cart-notice-line-12')).props.children).toBe(line);
      expect(screen.getByText(MESSAGE_REVIEW_CHANGES)).toBeTruthy();
      await waitFor(() => expect(screen.getByText('تأكيد الطلب')).toBeTruthy());
      confirm();
      // The notices on the page can carry the same sentence, so the snack store is asked instead
      // of the screen.
      await waitFor(() => expect(snackStore.getState().current?.text).toBe(NOTICE_NOT_ORDERABLE));
      expect(posts()).toHaveLength(0);
    });

    it('a refusal for a price changed after the check shows the message and the new price', async () => {
      // The price moves only once the order request arrives, so the check before it still passes
      // at 1000. After the refusal the cart takes the new price: 2 × 1300 + 500 = 3100, with 1000
      // kept as the earlier one.
      answer = () => {
        storeProducts = [{ ...shamiJson, price: { price: 1300, is_today: true } }, hamdaniJson];
        return { status: 409, body: { message: 'تغيّر سعر «شامي» إلى 1300 ريال، راجع طلبك ثم أكّده مجدداً' } };
      };
      renderWithProviders(<CheckoutScreen />);
      type('field-address', 'حدة');
      confirm();
      expect(await screen.findByText('تغيّر سعر «شامي» إلى 1300 ريال، راجع طلبك ثم أكّده مجدداً')).toBeTruthy();
      expect(await screen.findByText('3 عنصر — 3100 ريال')).toBeTruthy();
      expect(cartProvider.state.items[0].priceWas).toBe(1000);
      expect(go).not.toHaveBeenCalled();
    });

    it('a failed store read sends no order', async () => {
      storeProducts = [];
      await server.close();
      // The new server fails every request, so the check before the order cannot succeed. It goes
      // into `server` so that `posts` reads its log and the cleanup closes it.
      server = await startLoopbackServer(() => ({ status: 500, body: { message: 'x' } }));
      renderWithProviders(<CheckoutScreen />);
      type('field-address', 'حدة');
      confirm();
      await waitFor(() => expect(snackStore.getState().current).not.toBeNull());
      expect(posts()).toHaveLength(0);
      expect(cartProvider.state.count).toBe(3);
    });
  });
});

describe('a closed store', () => {
  it.each([
    [false, 'المتجر مغلق الآن', true],
    [true, 'تأكيد الطلب', false],
  ])('is_open %s: the button reads %s; the notice above the form shows: %s', async (isOpen, label, notice) => {
    storeOpen = isOpen;
    renderWithProviders(<CheckoutScreen />);
    // Until the store has answered, the page treats it as open. Without this wait the open case
    // would pass on the first render, before the answer counted.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/v1/stores/5')).toBe(true));
    await waitFor(() => expect(screen.getByText(label)).toBeTruthy());
    expect(screen.queryByTestId('checkout-closed-notice') !== null).toBe(notice);
    type('field-address', 'حدة');
    fireEvent.press(screen.getByTestId('checkout-submit'));
    if (isOpen) await waitFor(() => expect(posts()).toHaveLength(1));
    else {
      // Lets pending work run before counting, so a request set off by pressing the disabled
      // button would have a chance to show.
      await act(async () => undefined);
      expect(posts()).toHaveLength(0);
    }
  });
});
