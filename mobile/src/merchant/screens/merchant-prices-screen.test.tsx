/*
 * Drives the daily price page against a test backend: a test sets what the product list answers,
 * types into inputs found by product id, presses the save button and looks at the request body the
 * backend recorded. `b` is replaced before each test, so answers set in one do not reach the next.
 * A test that needs another first list sets it before rendering, since the page reads the list on
 * opening. Requests are asynchronous, which is why bodies are awaited with `until`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test-utils/render';
import { merchantProductKeys } from '../providers/merchant-product-providers';
import { MerchantPricesScreen } from './merchant-prices-screen';
import { startMerchantBackend, type MerchantTestBackend } from './products/test-backend';
import { deferred, until } from '../../test-utils/merchant-backend';

jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

/**
 * Ids 1, 3 and 5 are published and cover a price of today, no price, and an old price with an
 * offer. Ids 2 and 4 have prices too, so it is their status that must keep them out.
 */
const PRODUCTS = [
  { id: 1, name_ar: 'شامي', status: 'active', price: { price: 12.5, is_today: true } },
  { id: 2, name_ar: 'مسودة', status: 'draft', price: { price: 700, is_today: true } },
  { id: 3, name_ar: 'أرحبي', status: 'active', price: null },
  { id: 4, name_ar: 'مخفي', status: 'hidden', price: { price: 800, is_today: false } },
  { id: 5, name_ar: 'صبري', status: 'active', price: { price: 2000, sale_price: 1800, is_today: false } },
];

let b: MerchantTestBackend;

beforeEach(async () => {
  b = await startMerchantBackend();
  b.reads['/merchant/products'] = { data: PRODUCTS };
  // One updated and one unchanged add up to the two rows, 1 and 5, that an untouched save sends.
  b.writes['POST /merchant/prices/bulk'] = { status: 200, body: { message: 'تم', updated: 1, unchanged: 1 } };
});

afterEach(() => b.close());

/**
 * Waits for the name of product 1, so it fits just the tests whose list has that product
 * published; the others render the page themselves.
 */
async function open() {
  const view = renderWithProviders(<MerchantPricesScreen />);
  await screen.findByText('شامي');
  return view;
}

const input = (id: number) => screen.getByTestId(`price-input-${id}`);
const saveAll = () => act(async () => fireEvent.press(screen.getByText('حفظ كل الأسعار')));
const bulkBody = () => b.written().find((w) => w.route === 'POST /merchant/prices/bulk')?.body;

describe('bulk prices', () => {
  test('lists the published products only, each with its price state', async () => {
    await open();
    expect(screen.queryByText('مسودة')).toBeNull();
    expect(screen.queryByText('مخفي')).toBeNull();
    // The note is searched inside the product's own row, by the word both texts share, so one
    // product's state cannot be read from another.
    const state = (id: number) => ({
      value: input(id).props.value,
      note: screen.getByTestId(`price-row-${id}`).findAll((n) => typeof n.props.children === 'string' && /اليوم/.test(n.props.children))[0].props.children,
    });
    // 12.5 becomes '13' because the editor starts from whole numbers.
    expect([state(1), state(3), state(5)]).toEqual([
      { value: '13', note: 'محدَّث اليوم ✓' },
      { value: '', note: 'لم يُحدَّث اليوم' },
      { value: '2000', note: 'لم يُحدَّث اليوم' },
    ]);
  });

  test('saving untouched sends the current prices of the rows that have one, offers kept by leaving them out; saved and unchanged are counted', async () => {
    await open();
    expect(screen.getByTestId('sale-input-5').props.value).toBe('1800');
    await saveAll();
    await until(() => expect(bulkBody()).toBeDefined());
    // Product 3 has no price and is absent. The offer 1800 still equals the text it started from,
    // so product 5 goes without `sale_price`. The backend's 1 unchanged plus 1 unsent product make
    // the two unchanged in the note.
    expect(bulkBody()).toEqual({ prices: [{ product_id: 1, price: 13 }, { product_id: 5, price: 2000 }] });
    // One changed, one already so, and the product without a price left as it was.
    expect(await screen.findByText('تم تحديث الأسعار: منتج واحد، وبقي دون تغيير: منتجان')).toBeTruthy();
  });

  test('a cleared offer is sent as null, a changed one as its number', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('sale-input-5'), '');
    fireEvent.changeText(screen.getByTestId('sale-input-1'), '١٠');
    await saveAll();
    await until(() =>
      expect(bulkBody()).toEqual({ prices: [{ product_id: 1, price: 13, sale_price: 10 }, { product_id: 5, price: 2000, sale_price: null }] }),
    );
  });

  test('typed prices are sent; zero and cleared inputs are left out', async () => {
    await open();
    fireEvent.changeText(input(1), '0');
    // The spaces are dropped and the fraction is kept: rounding applies to the starting texts, not
    // to typed ones.
    fireEvent.changeText(input(3), ' 1750.5 ');
    fireEvent.changeText(input(5), '');
    await saveAll();
    await until(() => expect(bulkBody()).toEqual({ prices: [{ product_id: 3, price: 1750.5 }] }));
  });

  test('prices typed in Arabic-Indic digits, with "٫" as the point, are sent as numbers', async () => {
    await open();
    fireEvent.changeText(input(1), '');
    fireEvent.changeText(input(3), '١٧٥٠٫٥');
    // These are Extended Arabic-Indic digits, a different Unicode range from the ones typed for
    // product 3.
    fireEvent.changeText(input(5), '۹۰۰');
    await saveAll();
    await until(() =>
      expect(bulkBody()).toEqual({ prices: [{ product_id: 3, price: 1750.5 }, { product_id: 5, price: 900 }] }),
    );
  });

  test('nothing to send: a note and no request', async () => {
    await open();
    // Product 3 starts empty, so with these two unusable texts no row yields an entry.
    fireEvent.changeText(input(1), 'abc');
    fireEvent.changeText(input(5), '-3');
    await saveAll();
    expect(screen.getByText('أدخل سعراً واحداً على الأقل')).toBeTruthy();
    expect(b.written()).toEqual([]);
  });

  test('while saving the button is disabled; a failure keeps every input', async () => {
    // Holding the answer back keeps the save pending long enough to see the busy state.
    const answer = deferred<{ status: number; body: unknown }>();
    b.writes['POST /merchant/prices/bulk'] = () => answer.promise;
    await open();
    fireEvent.changeText(input(3), '900');
    await saveAll();
    expect(screen.getByTestId('save-all-busy')).toBeTruthy();
    expect(screen.getByTestId('save-all-prices').props.accessibilityState?.disabled).toBe(true);
    await until(() => expect(b.written()).toHaveLength(1));
    await act(async () => answer.resolve({ status: 422, body: { message: 'سعر غير صالح', errors: {} } }));
    expect(await screen.findByText('سعر غير صالح')).toBeTruthy();
    expect([input(1).props.value, input(3).props.value]).toEqual(['13', '900']);
    expect(screen.getByTestId('save-all-prices').props.accessibilityState?.disabled).toBe(false);
  });

  test('a reload keeps typed texts; a newly published product gets its own input', async () => {
    const { queryClient } = await open();
    fireEvent.changeText(input(1), '1400');
    // Two changes at once: product 1 gets a new price, which must not replace the typed 1400, and
    // product 2 becomes published, which must fill its input with 700.
    b.reads['/merchant/products'] = {
      data: PRODUCTS.map((p) => (p.id === 1 ? { ...p, price: { price: 3000, is_today: true } } : p.id === 2 ? { ...p, status: 'active' } : p)),
    };
    await act(async () => queryClient.invalidateQueries({ queryKey: merchantProductKeys.products() }));
    await until(() => expect(screen.getByText('مسودة')).toBeTruthy());
    expect([input(1).props.value, input(2).props.value]).toEqual(['1400', '700']);
  });

  test('no published product: the empty text', async () => {
    b.reads['/merchant/products'] = { data: [PRODUCTS[1], PRODUCTS[3]] };
    renderWithProviders(<MerchantPricesScreen />);
    expect(await screen.findByText('لا توجد منتجات منشورة')).toBeTruthy();
    expect(screen.queryByText('حفظ كل الأسعار')).toBeNull();
  });

  test('every published product is sent, whether its row was ever built or not', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      id: 100 + i,
      name_ar: `منتج ${i}`,
      status: 'active',
      price: { price: 1000 + i, is_today: true },
    }));
    b.reads['/merchant/products'] = { data: many };
    renderWithProviders(<MerchantPricesScreen />);
    await screen.findByText('منتج 0');
    // The last row is not built yet. Without this check the test could pass on a page that
    // collects its prices from mounted rows.
    expect(screen.queryByTestId('price-input-159')).toBeNull();
    fireEvent.changeText(input(100), '5000');
    await saveAll();
    await until(() => expect(bulkBody()).toBeDefined());
    const sent = (bulkBody() as { prices: { product_id: number; price: number }[] }).prices;
    expect(sent.map((p) => p.product_id)).toEqual(many.map((p) => p.id));
    expect(sent[0].price).toBe(5000);
    expect(sent[59].price).toBe(1059);
  });
});
