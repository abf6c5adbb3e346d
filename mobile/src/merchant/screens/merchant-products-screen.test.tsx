/*
 * Tests the products list and its price sheet by rendering the whole screen against a test
 * backend. Each test sets what the backend answers, by path, in reads and writes, then acts on the
 * screen and checks what is shown, what was pushed and which requests were recorded. The setup
 * gives both permissions and four products; a test overrides these before it renders. Navigation
 * is mocked, so opening a page is seen as a call to push.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { push } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { MerchantProductsScreen } from './merchant-products-screen';
import { contextWith, startMerchantBackend, type MerchantTestBackend } from './products/test-backend';
import { deferred } from '../../test-utils/merchant-backend';

// Jest lifts this call above the imports, so the screen gets the mocked functions too and no real
// navigation takes place.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const BOTH = { 'products.manage': true, 'prices.manage': true };

/**
 * Each row covers a different state: 1 has a price of today with a fraction, 2 is a draft with
 * neither price nor category, 3 has an older price with an offer, and 4 is archived. Row 4 has a
 * price of today, so its status alone must hide it.
 */
const PRODUCTS = [
  { id: 1, name_ar: 'شامي', category_name: 'قات', unit: 'ربطة', status: 'active', price: { price: 12.5, is_today: true } },
  { id: 2, name_ar: 'همداني', unit: 'حزمة', status: 'draft', price: null },
  { id: 3, name_ar: 'أرحبي', status: 'active', price: { price: 2000, sale_price: 1800, is_today: false } },
  { id: 4, name_ar: 'مؤرشف', status: 'archived', price: { price: 5, is_today: true } },
];

let b: MerchantTestBackend;

beforeEach(async () => {
  // Started anew for each test, so answers overridden in one test do not carry over to the next.
  b = await startMerchantBackend();
  b.reads['/merchant/context'] = contextWith(BOTH);
  b.reads['/merchant/products'] = { data: PRODUCTS };
});

afterEach(async () => {
  await b.close();
  // Forgets the recorded calls; the permission table counts pushes and would otherwise see those
  // of earlier tests.
  jest.mocked(push).mockClear();
});

/**
 * Waits for product 1 to appear, so it suits lists that contain it. Tests of an empty or failed
 * list render the screen directly, as this wait would time out.
 */
async function open() {
  const view = renderWithProviders(<MerchantProductsScreen />);
  await screen.findByText('شامي');
  // The context decides the buttons; wait until it has arrived too.
  await waitFor(() => expect(b.read()).toContain('/merchant/context'));
  // The wait above ends when the request is recorded, which can be before its answer is rendered.
  // An empty async act lets pending updates finish.
  await act(async () => undefined);
  return view;
}

/**
 * Limits queries to one product's card, since texts such as the old-price mark can occur on
 * several.
 */
const card = (id: number) => within(screen.getByTestId(`product-${id}`));
/**
 * Takes the first node with a color inside the button, which throws if the button is not there.
 */
const iconColor = (id: number) =>
  screen.getByTestId(`price-button-${id}`).findAll((n) => n.props.color !== undefined)[0]?.props.color;

describe('products list', () => {
  test('shows products that are not archived, with their price state', async () => {
    await open();
    expect(screen.queryByText('مؤرشف')).toBeNull();
    expect(card(1).getByText('قات • ربطة')).toBeTruthy();
    // The amount is shown rounded: 12.5 becomes 13.
    expect(card(1).getByText('13 ريال')).toBeTruthy();
    expect(card(1).queryByText('(سعر قديم)')).toBeNull();
    expect(card(2).getByText('لا يوجد سعر')).toBeTruthy();
    expect(card(2).getByText('حزمة')).toBeTruthy();
    // The offer price, not the regular one, and marked as old.
    expect(card(3).getByText('1800 ريال')).toBeTruthy();
    expect(card(3).queryByText('2000 ريال')).toBeNull();
    expect(card(3).getByText('(سعر قديم)')).toBeTruthy();
    // Product 2 has no price at all and still gets the orange icon, like the outdated price of
    // product 3; just the "old price" text is left out for it.
    expect([iconColor(1), iconColor(2), iconColor(3)]).toEqual(['#4CAF50', '#FF9800', '#FF9800']);
  });

  test('a picture that fails shows the placeholder; a new address is tried again', async () => {
    b.reads['/merchant/products'] = { data: [{ ...PRODUCTS[0], image_url: 'http://127.0.0.1:9/a.jpg' }] };
    const { queryClient } = await open();
    // Fires the image's error event by hand, so the test does not depend on a real download
    // failing.
    fireEvent(card(1).getByTestId('product-image'), 'error');
    expect(card(1).queryByTestId('product-image')).toBeNull();
    expect(card(1).getByTestId('product-placeholder')).toBeTruthy();
    b.reads['/merchant/products'] = { data: [{ ...PRODUCTS[0], image_url: 'http://127.0.0.1:9/b.jpg' }] };
    // Makes the list load again with the second address. The card's picture is keyed by address,
    // so it is mounted anew and forgets the failure.
    await act(() => queryClient.invalidateQueries());
    await waitFor(() => expect(card(1).getByTestId('product-image').props.source).toEqual({ uri: 'http://127.0.0.1:9/b.jpg' }));
  });

  test('a store whose every product is archived shows the empty text', async () => {
    b.reads['/merchant/products'] = { data: [PRODUCTS[3]] };
    renderWithProviders(<MerchantProductsScreen />);
    expect(await screen.findByText('لا توجد منتجات — أضف أول منتج')).toBeTruthy();
  });

  test('a failed load shows the error text', async () => {
    // A function in place of plain data lets the test choose the status as well as the body.
    b.reads['/merchant/products'] = () => ({ status: 403, body: { message: 'لا تملك صلاحية' } });
    renderWithProviders(<MerchantProductsScreen />);
    expect(await screen.findByText('لا تملك صلاحية')).toBeTruthy();
  });

  // The first object holds the permissions, the second what they should allow: the new-product
  // button, the bulk-price button, the price button on a card, and opening the editor by tapping a
  // card.
  test.each([
    ['both permissions', BOTH, { fab: true, bulk: true, money: true, tap: true }],
    ['prices only', { 'prices.manage': true }, { fab: false, bulk: true, money: true, tap: false }],
    ['products only', { 'products.manage': true }, { fab: true, bulk: false, money: false, tap: true }],
  ])('%s', async (_n, capabilities, expected) => {
    b.reads['/merchant/context'] = contextWith(capabilities);
    await open();
    // The properties are evaluated in order, so the three buttons are looked up before the card is
    // pressed. The comma expression presses first and then counts the pushes.
    expect({
      fab: screen.queryByText('منتج جديد') !== null,
      bulk: screen.queryByTestId('bulk-prices-action') !== null,
      money: screen.queryByTestId('price-button-1') !== null,
      tap: (fireEvent.press(screen.getByTestId('product-3')), jest.mocked(push).mock.calls.length > 0),
    }).toEqual(expected);
    if (expected.tap) expect(push).toHaveBeenCalledWith('/merchant/product/3');
  });

  test('the new-product and bulk-price buttons push their pages', async () => {
    await open();
    fireEvent.press(screen.getByText('منتج جديد'));
    fireEvent.press(screen.getByTestId('bulk-prices-action'));
    // Comparing the whole call list also proves the order and that nothing else was pushed.
    expect(jest.mocked(push).mock.calls).toEqual([['/merchant/product/new'], ['/merchant/prices']]);
  });

  test('without a context (it failed) no permission is granted', async () => {
    // Just the context fails here; the products still load, so the list appears without its
    // buttons.
    b.reads['/merchant/context'] = () => ({ status: 500, body: { message: 'خطأ في الخادم' } });
    await open();
    expect(screen.queryByText('منتج جديد')).toBeNull();
    expect(screen.queryByTestId('price-button-1')).toBeNull();
  });
});

describe('price sheet', () => {
  const field = (id: string) => screen.getByTestId(id).props.value;

  // The price is filled in rounded, 12.5 as 13. A product without a price or an offer gives empty
  // fields, not zeros, and the quantity starts empty for all three.
  test.each([
    [1, { price: '13', sale: '', qty: '' }],
    [2, { price: '', sale: '', qty: '' }],
    [3, { price: '2000', sale: '1800', qty: '' }],
  ])('product %p opens with its record', async (id, values) => {
    await open();
    fireEvent.press(screen.getByTestId(`price-button-${id}`));
    expect(screen.getByText(`سعر اليوم — ${PRODUCTS.find((p) => p.id === id)!.name_ar}`)).toBeTruthy();
    expect({ price: field('price-field'), sale: field('sale-field'), qty: field('qty-field') }).toEqual(values);
    expect(screen.getByTestId('sold-out-switch').props.value).toBe(false);
  });

  test('saving untouched sends the rounded price, closes, reports and reloads the list', async () => {
    await open();
    // Counted before saving, so that exactly one more read proves the reload.
    const productReads = b.read().filter((p) => p === '/merchant/products').length;
    fireEvent.press(screen.getByTestId('price-button-1'));
    await act(async () => fireEvent.press(screen.getByText('حفظ السعر')));
    expect(await screen.findByText('تم تحديث سعر اليوم')).toBeTruthy();
    expect(screen.queryByTestId('price-sheet')).toBeNull();
    // Fields left empty are absent from the body, not sent as null.
    expect(b.written()).toEqual([{ route: 'POST /merchant/products/1/price', body: { price: 13, is_sold_out: false } }]);
    await waitFor(() => expect(b.read().filter((p) => p === '/merchant/products').length).toBe(productReads + 1));
  });

  test('typed offer, quantity and sold-out are sent', async () => {
    await open();
    fireEvent.press(screen.getByTestId('price-button-2'));
    fireEvent.changeText(screen.getByTestId('price-field'), ' 1500 ');
    fireEvent.changeText(screen.getByTestId('sale-field'), '1200');
    fireEvent.changeText(screen.getByTestId('qty-field'), 'عشرة');
    fireEvent(screen.getByTestId('sold-out-switch'), 'valueChange', true);
    await act(async () => fireEvent.press(screen.getByText('حفظ السعر')));
    await waitFor(() => expect(b.written()).toHaveLength(1));
    // Spaces around the price are dropped. The quantity was typed as a word, not digits, and goes
    // out as null, unlike an untouched one, which is left out.
    expect(b.written()[0].body).toEqual({ price: 1500, sale_price: 1200, available_qty: null, is_sold_out: true });
  });

  test('a price, an offer and a quantity typed in Arabic-Indic digits are sent as numbers', async () => {
    await open();
    fireEvent.press(screen.getByTestId('price-button-2'));
    fireEvent.changeText(screen.getByTestId('price-field'), '١٥٠٠');
    // These digits are the Persian forms, which have other character codes than the Arabic ones in
    // the price and quantity; both kinds must be read.
    fireEvent.changeText(screen.getByTestId('sale-field'), '۱۲۰۰');
    fireEvent.changeText(screen.getByTestId('qty-field'), '٢٠');
    await act(async () => fireEvent.press(screen.getByText('حفظ السعر')));
    await waitFor(() => expect(b.written()).toHaveLength(1));
    expect(b.written()[0].body).toEqual({ price: 1500, sale_price: 1200, available_qty: 20, is_sold_out: false });
  });

  test('an empty price is refused on the device', async () => {
    await open();
    fireEvent.press(screen.getByTestId('price-button-2'));
    await act(async () => fireEvent.press(screen.getByText('حفظ السعر')));
    // Allows for the message being shown in more than one place.
    expect(screen.getAllByText('أدخل سعراً صحيحاً').length).toBeGreaterThan(0);
    expect(b.written()).toEqual([]);
    expect(screen.getByTestId('price-sheet')).toBeTruthy();
  });

  test('while saving the button is disabled; a failure keeps the sheet and its input', async () => {
    // Holds the answer back, so the busy state can be checked before the request ends.
    const answer = deferred<{ status: number; body: unknown }>();
    b.writes['POST /merchant/products/3/price'] = () => answer.promise;
    await open();
    fireEvent.press(screen.getByTestId('price-button-3'));
    fireEvent.changeText(screen.getByTestId('price-field'), '2100');
    fireEvent.press(screen.getByText('حفظ السعر'));
    await screen.findByTestId('save-price-busy');
    expect(screen.getByTestId('save-price').props.accessibilityState?.disabled).toBe(true);
    // Waits until the request has reached the backend before the refusal is released.
    await waitFor(() => expect(b.written()).toHaveLength(1));
    await act(async () => answer.resolve({ status: 422, body: { message: 'السعر غير مقبول', errors: {} } }));
    expect((await screen.findAllByText('السعر غير مقبول')).length).toBeGreaterThan(0);
    expect(screen.getByTestId('price-sheet')).toBeTruthy();
    expect(field('price-field')).toBe('2100');
    // Enabled again, so the user can correct the price and retry.
    expect(screen.getByTestId('save-price').props.accessibilityState?.disabled).toBe(false);
  });

  test('a tap outside closes the sheet and discards what was typed', async () => {
    await open();
    fireEvent.press(screen.getByTestId('price-button-1'));
    fireEvent.changeText(screen.getByTestId('price-field'), '99');
    fireEvent.press(screen.getByTestId('price-sheet-backdrop'));
    expect(screen.queryByTestId('price-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('price-button-1'));
    // Shows 13 from the record, not the 99 typed before closing.
    expect(field('price-field')).toBe('13');
    expect(b.written()).toEqual([]);
  });
});
