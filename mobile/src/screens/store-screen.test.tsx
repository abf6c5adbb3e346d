/*
 * Drives the whole store screen against a real HTTP server on the loopback address, so parsing,
 * fetching, cart state and rendering are checked together. Each test shapes the answer for store 5
 * through the shared `body` and `failures` variables, then usually calls `open`, which renders the
 * screen and waits for its product list. The server handler reads these variables on every
 * request, so a test can also change the answer between two fetches. The cart and the snack store
 * are shared modules that outlive a single test, and so they are cleared where leftovers would
 * change a result.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet, type ViewStyle } from 'react-native';

import { snackStore } from '../core/ui/snack';
import { Product } from '../models/catalogue';
import { cartProvider } from '../providers/cart-provider';
import { renderWithProviders } from '../test-utils/render';
import { startLoopbackServer, type LoopbackServer } from '../test-utils/loopback-server';
import { viewAround } from '../test-utils/host-view';
import { resetWindowSize, setWindowSize } from '../test-utils/window-size';
import { StoreScreen, storeCategories } from './store-screen';

// Jest lifts this call above the imports, so the screen's own import of `back` already gets the
// mock and no real router is needed.
jest.mock('../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

type Json = Record<string, unknown>;

/**
 * The overrides are spread last, so they win over the defaults. With the default fees of 500 and 0
 * the header falls back to the base fee.
 */
const storeJson = (over: Json = {}): Json => ({
  id: 5,
  name: 'متجر الخير',
  description: 'أجود الأنواع',
  is_open: true,
  rating_avg: 4.26,
  rating_count: 12,
  delivery_base_fee: 500,
  delivery_min_fee: 0,
  ...over,
});

/**
 * The merge is shallow: an override of `price` replaces the whole price object, so `is_sold_out`
 * is gone unless the override names it, and `price: null` gives a product without a price.
 */
const productJson = (id: number, over: Json = {}): Json => ({
  id,
  name_ar: 'صنف ' + id,
  unit: 'ربطة',
  price: { price: 1200, is_today: true, is_sold_out: false },
  ...over,
});

let server: LoopbackServer;
/**
 * The answer for store 5. The handler looks it up at request time, so assigning a new object
 * changes the next fetch without restarting the server.
 */
let body: Json;
// Answers of store 5 to fail before it answers with `body`.
let failures = 0;

beforeEach(async () => {
  body = { store: storeJson(), products: [productJson(1), productJson(2)] };
  failures = 0;
  server = await startLoopbackServer((req) => {
    // Any other store id ends here. The error page test uses id 6 and expects this message on the
    // screen.
    if (req.path !== '/api/v1/stores/5') return { status: 404, body: { message: 'غير موجود' } };
    if (failures > 0) {
      failures -= 1;
      // A string body is sent as HTML, not JSON, so the app finds no message in it and has to show
      // its general error text.
      return { status: 500, body: '<h1>500</h1>' };
    }
    return { status: 200, body };
  });
});

afterEach(async () => {
  // Lines left in the cart would leak into the next test: counts would be off, or an add would
  // raise the question about another store.
  act(() => cartProvider.clear());
  await server.close();
});

/**
 * The body has to be set before rendering, because the screen fetches when it mounts. Without
 * `products` the two from `beforeEach` stay; an empty array is kept as given, since `??` replaces
 * only null and undefined. Waiting for the list means the caller starts with a loaded screen.
 */
async function open(storeOver: Json = {}, products?: Json[]) {
  body = { store: storeJson(storeOver), products: products ?? body.products };
  renderWithProviders(<StoreScreen id={5} />);
  await screen.findByTestId('store-products');
}

describe('header', () => {
  // No ratings gives the new-store text instead of a zero. The average keeps one decimal, so 4.0
  // stays "4.0", and the string '4.26' is accepted and rounded to 4.3.
  test.each([
    [{ rating_count: 0, rating_avg: 0 }, 'متجر جديد'],
    [{ rating_count: 3, rating_avg: 4.0 }, '4.0 (3)'],
    [{ rating_count: 12, rating_avg: '4.26' }, '4.3 (12)'],
  ])('rating %p reads "%s"', async (over, text) => {
    await open(over);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // A minimum fee above zero wins, so 300 is shown over 500; a minimum of 0 counts as not set and
  // the base fee of 500 is shown.
  test.each([
    [{ delivery_min_fee: 0, delivery_base_fee: 500 }, 'توصيل من 500 ريال'],
    [{ delivery_min_fee: 300, delivery_base_fee: 500 }, 'توصيل من 300 ريال'],
  ])('delivery %p reads "%s"', async (over, text) => {
    await open(over);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a closed store shows the notice and still takes products', async () => {
    await open({ is_open: false });
    expect(screen.getByText('مغلق حالياً')).toBeTruthy();
    expect(screen.getByText('المتجر مغلق حالياً — يمكنك التصفّح والطلب عند فتحه')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-1'));
    expect(cartProvider.state.count).toBe(1);
  });

  it('an open store has no notice', async () => {
    await open();
    expect(screen.getByText('مفتوح الآن')).toBeTruthy();
    expect(screen.queryByTestId('store-closed-notice')).toBeNull();
  });
});

describe('category chips', () => {
  // Ids follow the position from 1, so the tile of the second name is `product-tile-2`. A null
  // name leaves the category key out altogether.
  const withCategories = (...names: (string | null)[]) =>
    names.map((name, i) => productJson(i + 1, name === null ? {} : { category: { name_ar: name } }));

  // The row needs two distinct names. ['A', null] has only one, so a product without a category
  // does not bring the row up by itself.
  test.each([
    [['A', 'B', 'A', null], ['الكل', 'A', 'B']],
    [['A', 'A'], []],
    [[null, null], []],
    [['A', null], []],
  ])('categories %p give the chips %p', async (names, chips) => {
    await open({}, withCategories(...names));
    const row = screen.queryByTestId('store-category-chips');
    if (chips.length === 0) {
      expect(row).toBeNull();
      return;
    }
    // The pattern matches every non-empty text in the row, so this compares the labels and their
    // order, and an extra chip would fail it too.
    expect(within(row!).getAllByText(/./).map((t) => t.props.children)).toEqual(chips);
  });

  it('choosing a chip filters at once, "الكل" shows everything again', async () => {
    await open({}, withCategories('A', 'B', 'A', null));
    expect(screen.getByText('4 صنف متاح اليوم')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-chip-B'));
    expect(screen.getByText('1 صنف متاح اليوم')).toBeTruthy();
    expect(screen.getByTestId('product-tile-2')).toBeTruthy();
    expect(screen.queryByTestId('product-tile-1')).toBeNull();
    fireEvent.press(screen.getByTestId('filter-chip-الكل'));
    expect(screen.getByText('4 صنف متاح اليوم')).toBeTruthy();
    // Still the single request of the first load: filtering works on the products already fetched.
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the order of first appearance', () => {
    const products = [null, 'B', 'A', 'B', 'C'].map((name, i) =>
      Product.fromJson(productJson(i + 1, name === null ? {} : { category: { name_ar: name } })),
    );
    expect(storeCategories(products)).toEqual(['B', 'A', 'C']);
  });
});

describe('product tile', () => {
  // Columns: label, price JSON, texts that must be there, texts that must not, and whether the add
  // button shows. An old price can still be ordered; a sold-out or missing price cannot.
  test.each([
    ['an offer', { price: 1000, sale_price: 900, is_today: true }, ['900 ريال / ربطة', '1000', 'عرض'], ['نفد'], true],
    ['a plain price', { price: 1200, is_today: true }, ['1200 ريال / ربطة'], ['عرض', 'نفد', 'السعر لم'], true],
    ['yesterday\'s price', { price: 1200, is_today: false }, ['السعر لم يُحدَّث اليوم'], ['نفد'], true],
    ['sold out', { price: 1200, is_today: true, is_sold_out: true }, ['نفد'], ['عرض'], false],
    ['no price', null, ['السعر غير متوفر', 'نفد'], ['ريال'], false],
  ])('with %s', async (_label, price, shown, absent, canAdd) => {
    await open({}, [productJson(1, { price })]);
    const tile = screen.getByTestId('product-tile-1');
    // Strings in `shown` must equal a whole text, while those in `absent` become patterns, so even
    // a part of a text counts as a hit.
    for (const text of shown) expect(within(tile).getByText(text)).toBeTruthy();
    for (const text of absent) expect(within(tile).queryByText(new RegExp(text))).toBeNull();
    expect(within(tile).queryByTestId('add-1') !== null).toBe(canAdd);
  });

  it('strikes the regular price of an offer', async () => {
    await open({}, [productJson(1, { price: { price: 1000, sale_price: 900, is_today: true } })]);
    expect(within(screen.getByTestId('product-tile-1')).getByText('1000')).toHaveStyle({
      textDecorationLine: 'line-through',
    });
  });
});

describe('adding to the cart', () => {
  it('adds with a short floating note', async () => {
    await open();
    fireEvent.press(screen.getByTestId('add-1'));
    fireEvent.press(screen.getByTestId('add-2'));
    fireEvent.press(screen.getByTestId('add-2'));
    // After three presses the current note is about product 2, so the note of the first press does
    // not hold back a later one. The cart then has 1 + 2 = 3 pieces, and 3 × 1200 = 3600.
    expect(snackStore.getState().current).toMatchObject({ text: 'أُضيف صنف 2 إلى السلة', floating: true, durationMs: 900 });
    expect(cartProvider.state.count).toBe(3);
    expect(screen.getByText('3 • 3600 ريال')).toBeTruthy();
  });

  // Cancelling leaves product 9 twice in store 9. Accepting empties the cart and leaves one piece
  // of product 1 from store 5.
  test.each([
    ['إلغاء', [[9, 2]], 9],
    ['إفراغ والإضافة', [[1, 1]], 5],
  ])('another store in the cart: "%s" leaves lines %p of store %p', async (answer, lines, storeId) => {
    const other = Product.fromJson(productJson(9));
    act(() => {
      cartProvider.add({ id: 9, name: 'متجر آخر' }, other);
      cartProvider.add({ id: 9, name: 'متجر آخر' }, other);
    });
    await open();
    // Removes any note from earlier, so the null check at the end proves that neither answer shows
    // one.
    act(() => snackStore.setState({ current: null }));
    fireEvent.press(screen.getByTestId('add-1'));
    expect(await screen.findByText('سلة من متجر آخر')).toBeTruthy();
    expect(
      screen.getByText('سلتك تحتوي منتجات من متجر مختلف. كل طلب يكون من متجر واحد — هل تريد إفراغها والبدء من هذا المتجر؟'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    // The press handler goes on only after the dialog's promise resolves, so the cart is read once
    // the dialog has gone.
    await waitFor(() => expect(screen.queryByText('سلة من متجر آخر')).toBeNull());
    expect(cartProvider.state.items.map((i) => [i.product.id, i.qty])).toEqual(lines);
    expect(cartProvider.state.storeId).toBe(storeId);
    expect(snackStore.getState().current).toBeNull();
  });
});

it('a failed store shows the error page', async () => {
  renderWithProviders(<StoreScreen id={6} />);
  expect(await screen.findByText('تعذّر فتح المتجر')).toBeTruthy();
  expect(screen.getByText('غير موجود')).toBeTruthy();
  expect(screen.getByTestId('store-back')).toBeTruthy();
});

it('a store that failed loads again by its retry button, and a pull fetches its prices again', async () => {
  // Exactly one failure: if the query repeated a failed request by itself, the second answer would
  // succeed and the error page would not stay for the button to be pressed.
  failures = 1;
  renderWithProviders(<StoreScreen id={5} />);
  expect(await screen.findByText('حدث خطأ غير متوقع، حاول مجدداً')).toBeTruthy();
  fireEvent.press(screen.getByText('إعادة المحاولة'));
  await screen.findByTestId('store-products');
  expect(screen.getAllByText('1200 ريال / ربطة')).toHaveLength(2);

  body = { ...body, products: [productJson(1, { price: { price: 1500, is_today: true } }), productJson(2)] };
  // The pull gesture is native and cannot be made here, so its handler is called directly.
  act(() => screen.getByTestId('store-products').props.refreshControl.props.onRefresh());
  expect(await screen.findByText('1500 ريال / ربطة')).toBeTruthy();
  // One failed load, one retry and one pull make three.
  expect(server.requests.filter((r) => r.path === '/api/v1/stores/5')).toHaveLength(3);
});

it('a store without products shows the empty category state', async () => {
  await open({}, []);
  expect(screen.getByText('لا توجد منتجات في هذا الصنف')).toBeTruthy();
  expect(screen.getByText('0 صنف متاح اليوم')).toBeTruthy();
});

// The count in the header comes from the data, while the tiles come from the list's render window,
// so 3000 products are announced but fewer than 100 tiles exist.
it('renders only a window of a very large store', async () => {
  await open({}, Array.from({ length: 3000 }, (_, i) => productJson(i + 1)));
  expect(screen.getByText('3000 صنف متاح اليوم')).toBeTruthy();
  const tiles = screen.queryAllByTestId(/^product-tile-/);
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.length).toBeLessThan(100);
});

describe('on a wide window', () => {
  afterEach(() => resetWindowSize());

  // Looked up anew on each call: a change of column count mounts a new list, and a kept instance
  // would be the old one.
  const list = () => screen.UNSAFE_getByType(FlatList);
  const tiles = () => screen.queryAllByTestId(/^product-tile-\d+$/);
  // The share of the row around a tile: the nearest view with a width in per cent.
  const cellWidth = (id: number) => {
    const cell = viewAround(screen.getByTestId('product-tile-' + id), (s) => typeof StyleSheet.flatten(s as ViewStyle)?.width === 'string');
    return cell ? StyleSheet.flatten(cell.props.style as ViewStyle).width : undefined;
  };

  it('lays the products out in columns that follow the window, and keeps every tile on a resize', async () => {
    const many = Array.from({ length: 7 }, (_, i) => productJson(i + 1));
    setWindowSize(1366, 800);
    await open({}, many);
    expect(list().props.numColumns).toBe(3);
    // Seven products in three columns leave tile 7 alone in the last row, and it must keep a third
    // of the width instead of stretching across.
    expect(cellWidth(7)).toBe(`${100 / 3}%`);
    expect(tiles()).toHaveLength(7);

    // A tablet in portrait: two columns; a phone: the phone's single column, no cell around a tile.
    setWindowSize(820, 1180);
    expect(list().props.numColumns).toBe(2);
    expect(cellWidth(1)).toBe('50%');
    setWindowSize(390, 844);
    expect(list().props.numColumns).toBe(1);
    // FlatList throws when a wrapper style is given to a single-column list, so the prop has to be
    // absent here.
    expect(list().props.columnWrapperStyle).toBeUndefined();
    expect(cellWidth(1)).toBeUndefined();
    expect(tiles()).toHaveLength(7);
    // The add buttons still work after the list was mounted again.
    fireEvent.press(screen.getByTestId('add-3'));
    expect(cartProvider.state.items.map((i) => i.product.id)).toEqual([3]);
  });

  // FlatList counts rows, not products, in its render limits, so three columns give about three
  // times the tiles and the bound is looser than for one column.
  it('still renders only a window of a very large store in three columns', async () => {
    setWindowSize(1366, 800);
    await open({}, Array.from({ length: 3000 }, (_, i) => productJson(i + 1)));
    expect(list().props.numColumns).toBe(3);
    expect(tiles().length).toBeGreaterThan(0);
    expect(tiles().length).toBeLessThan(150);
  });
});
