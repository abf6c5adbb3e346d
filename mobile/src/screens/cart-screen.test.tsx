/*
 * Renders the cart page against a loopback HTTP server and the unmocked cart provider; only
 * navigation is mocked. A test fills the cart through the provider, mounts the page and reads
 * texts and test IDs, and presses travel back through the provider to the page. The cart,
 * `storeProducts` and the request log outlive a single test, so the hooks reset them. A test that
 * needs other server prices sets `storeProducts` before rendering, because the page reads the
 * store as soon as it mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Product } from '../models/catalogue';
import { cartProvider } from '../providers/cart-provider';
import { push } from '../router/navigation';
import { startLoopbackServer, type LoopbackServer } from '../test-utils/loopback-server';
import { renderWithProviders } from '../test-utils/render';
import { NOTICE_NOT_ORDERABLE, NOTICE_PRICES_CHANGED } from './cart-notices';
import { CartScreen } from './cart-screen';

// Jest hoists this call above the imports, so the `push` imported here is the same mock the page
// calls.
jest.mock('../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const store = { id: 5, name: 'متجر الوادي' };
const shamiJson = { id: 1, name_ar: 'شامي', price: { price: 1000, is_today: true } };
const hamdaniJson = { id: 2, name_ar: 'همداني', unit: 'كيس', price: { price: 500, sale_price: 450, is_today: true } };
const shami = Product.fromJson(shamiJson);
const hamdani = Product.fromJson(hamdaniJson);
const unpriced = Product.fromJson({ id: 3, name_ar: 'أرحبي' });

// The store as the server lists it now; by default as the cart holds it.
let storeProducts: object[];
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer((req) =>
    req.path === '/api/v1/stores/5'
      ? { status: 200, body: { store: { id: 5, name: 'متجر الوادي' }, products: storeProducts } }
      : { status: 404, body: { message: 'غير موجود' } },
  );
});
afterAll(() => server.close());
// One server serves the whole suite, so its request log is emptied in place; otherwise the exact
// request counts below would include reads made by earlier tests.
beforeEach(() => {
  storeProducts = [shamiJson, hamdaniJson, { id: 3, name_ar: 'أرحبي' }];
  server.requests.length = 0;
});

afterEach(() => {
  cartProvider.clear();
  jest.mocked(push).mockClear();
});

describe('cart screen', () => {
  it('shows the empty cart with a bare title and no panel', () => {
    renderWithProviders(<CartScreen />);
    expect(screen.getByText('السلة — ')).toBeTruthy();
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(screen.queryByText('إتمام الطلب')).toBeNull();
  });

  it('lists the lines with unit prices, totals them and leads to checkout', () => {
    cartProvider.replaceWith(store, shami);
    cartProvider.add(store, shami);
    cartProvider.add(store, hamdani);
    cartProvider.add(store, unpriced);
    renderWithProviders(<CartScreen />);
    expect(screen.getByText('السلة — متجر الوادي')).toBeTruthy();
    expect(screen.getByText('1000 ريال / ربطة')).toBeTruthy();
    expect(screen.getByText('450 ريال / كيس')).toBeTruthy();
    expect(screen.getByText('- ريال / ربطة')).toBeTruthy();
    // 2 × 1000 for the product added twice, plus 450, the sale price rather than 500, gives 2450.
    // The line without a price adds nothing.
    expect(screen.getByTestId('cart-subtotal').props.children).toBe('2450 ريال');
    fireEvent.press(screen.getByText('إتمام الطلب'));
    expect(push).toHaveBeenCalledWith('/checkout');
  });

  it('plus and minus change the quantity; minus on the last unit of the last line empties the cart', () => {
    cartProvider.replaceWith(store, shami);
    renderWithProviders(<CartScreen />);
    fireEvent.press(screen.getByTestId('cart-plus-1'));
    expect(screen.getByTestId('cart-qty-1').props.children).toBe(2);
    expect(screen.getByTestId('cart-subtotal').props.children).toBe('2000 ريال');
    // The quantity goes 1, 2, 1, 0 over the three presses. Reaching 0 removes the line, and losing
    // the last line also drops the store from the cart.
    fireEvent.press(screen.getByTestId('cart-minus-1'));
    fireEvent.press(screen.getByTestId('cart-minus-1'));
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(cartProvider.state.storeId).toBeNull();
  });

  it('opening the cart reads the store again: a raised price shows with a note, a sold-out line says so', async () => {
    cartProvider.replaceWith(store, shami);
    cartProvider.add(store, hamdani);
    storeProducts = [
      { ...shamiJson, price: { price: 1250, is_today: true } },
      { ...hamdaniJson, price: { ...hamdaniJson.price, is_sold_out: true } },
    ];
    renderWithProviders(<CartScreen />);
    // The first render still shows 1000, so this waits for the store read that mounting started.
    await waitFor(() => expect(screen.getByTestId('cart-price-1').props.children).toBe('1250 ريال / ربطة'));
    expect(screen.getByTestId('cart-line-notice-1').props.children).toBe('تغيّر السعر، كان 1000 ريال');
    expect(screen.getByTestId('cart-line-notice-2').props.children).toBe('نفدت الكمية — احذفه من السلة لإتمام الطلب');
    expect(screen.getByText(NOTICE_PRICES_CHANGED)).toBeTruthy();
    expect(screen.getByText(NOTICE_NOT_ORDERABLE)).toBeTruthy();
    // 1250 + 450 = 1700: the sold-out line still counts until the customer removes it.
    expect(screen.getByTestId('cart-subtotal').props.children).toBe('1700 ريال');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/stores/5']);
    // Removing the sold-out line leaves the price note alone.
    fireEvent.press(screen.getByTestId('cart-minus-2'));
    expect(screen.queryByText(NOTICE_NOT_ORDERABLE)).toBeNull();
    expect(screen.getByText(NOTICE_PRICES_CHANGED)).toBeTruthy();
  });

  it('without an answer from the store the lines stay as they were', async () => {
    cartProvider.replaceWith(store, shami);
    // The server still answers with status 200, but with null where the product list belongs.
    storeProducts = null as unknown as object[];
    renderWithProviders(<CartScreen />);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // A logged request does not mean its answer has been handled. The pause gives the recheck time
    // to finish, so the unchanged price below is not merely the one from before the answer.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('cart-price-1').props.children).toBe('1000 ريال / ربطة');
    expect(screen.queryByTestId('cart-notice')).toBeNull();
  });
});
