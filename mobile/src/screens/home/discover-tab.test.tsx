/*
 * Tests the discover tab against a local HTTP server: the order of requests, the sections shown
 * for different feeds, the card texts, and the behaviour on errors, refresh and wide windows. The
 * `store`, `product` and `feed` builders give a full valid reply, and each test overrides just the
 * fields it is about. `answer` is read on every request, so it can be swapped between a first load
 * and a retry. Navigation is mocked and checked through `push`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { Session } from '../../core/storage/session';
import { push } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { startLoopbackServer, type LoopbackServer } from '../../test-utils/loopback-server';
import { resetWindowSize, setWindowSize } from '../../test-utils/window-size';
import { _DiscoverTab } from './discover-tab';
import { createQueryClient } from '../../core/query-client';
import { HomeData } from '../../models/catalogue';
import { catalogueKeys } from '../../providers/catalogue-providers';

jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

type Json = Record<string, unknown>;

/**
 * Fields in `over` replace the defaults whole, without a deep merge. The fractions are deliberate
 * test values: 4.26 reads as 4.3, and 499.5 as 500.
 */
const store = (over: Json = {}): Json => ({
  id: 11,
  name: 'متجر الخير',
  is_open: true,
  rating_avg: 4.26,
  rating_count: 12,
  products_count: 8,
  delivery_from: 499.5,
  ...over,
});

/**
 * Passing `price` replaces the whole price object, so the default sale price of 900 does not leak
 * into a case that leaves it out.
 */
const product = (over: Json = {}): Json => ({
  id: 21,
  name_ar: 'شامي ممتاز',
  store: { id: 11, name: 'متجر الخير', is_open: true },
  price: { price: 1000, sale_price: 900, is_sold_out: false, is_today: true, date: '2026-12-19' },
  ...over,
});

/**
 * The popular product and the deal have different ids, 22 and 21, so a card's test id tells which
 * row it belongs to.
 */
const feed = (over: Json = {}): Json => ({
  categories: [{ id: 3, name_ar: 'همداني', slug: 'hamdani', products_count: 5 }],
  stores: [store()],
  popular: [product({ id: 22, name_ar: 'صوتي' })],
  today_deals: [product()],
  stats: { stores_count: 9, products_count: 40, open_now: 4 },
  ...over,
});

let server: LoopbackServer;
/**
 * May return a promise, which lets a test hold a reply back.
 */
let answer: () => { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;

beforeAll(async () => {
  // Saved once for the whole file; a test that needs another name mocks the getter, and the mock
  // is undone after it.
  await Session.saveGovernorate(1, 'عدن');
});

beforeEach(async () => {
  answer = () => ({ status: 200, body: feed() });
  server = await startLoopbackServer(() => answer());
});

afterEach(async () => {
  jest.restoreAllMocks();
  // `push` is one mock shared by all tests; without clearing, a call from an earlier test could
  // satisfy a later check.
  jest.mocked(push).mockClear();
  await server.close();
});

/**
 * A function, because `server` is replaced before each test and its request list grows during one.
 */
const homeRequests = () => server.requests.filter((r) => r.path === '/api/v1/home');

it('asks for the governorate feed and shows it in order', async () => {
  renderWithProviders(<_DiscoverTab />);
  expect(await screen.findByTestId('store-card-11')).toBeTruthy();
  expect(homeRequests()[0].query).toEqual({ governorate_id: '1' });
  // A string must match a whole text, so the last entry is not satisfied by the longer "4 … 9"
  // figure before it.
  for (const text of ['تصفّح حسب الصنف', '🔥 عروض اليوم', 'الأكثر طلباً', 'المتاجر', '4 مفتوح الآن من 9', 'مفتوح الآن']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText('🍃')).toBeTruthy();
  fireEvent.press(screen.getByTestId('category-3'));
  // The name is Arabic, so it has to be percent-encoded in the address.
  expect(push).toHaveBeenLastCalledWith('/search?category=3&name=' + encodeURIComponent('همداني'));
  fireEvent.press(screen.getByTestId('store-card-11'));
  expect(push).toHaveBeenLastCalledWith('/store/11');
});

describe('no stores in the governorate', () => {
  test.each([
    ['عدن', 'لا توجد متاجر في عدن بعد'],
    [null, 'لا توجد متاجر في محافظتك بعد'],
  ])('with the name %p the only content is "%s"', async (name, title) => {
    jest.spyOn(Session, 'governorateName', 'get').mockReturnValue(name);
    // The feed still carries a store, products and a category. The zero in `stores_count` alone
    // must hide them, not an empty store list.
    answer = () => ({ status: 200, body: feed({ stats: { stores_count: 0, products_count: 3, open_now: 0 } }) });
    renderWithProviders(<_DiscoverTab />);
    expect(await screen.findByText(title)).toBeTruthy();
    // Without a name, the header invites the user to choose a governorate, and the title above
    // falls back to a general wording.
    expect(screen.getByText(name ?? 'اختر المحافظة')).toBeTruthy();
    for (const hidden of ['الأكثر طلباً', '🔥 عروض اليوم', 'تصفّح حسب الصنف', 'المتاجر', 'متجر الخير']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    expect(screen.queryByTestId('stats-strip')).toBeNull();
    fireEvent.press(screen.getByText('تغيير المحافظة'));
    expect(push).toHaveBeenCalledWith('/governorate');
  });
});

it('a feed with stores only shows the figures, the stores header and the cards', async () => {
  // Null deals must be taken like an empty list: the section is left out and the feed still
  // decodes.
  answer = () => ({ status: 200, body: feed({ categories: [], popular: [], today_deals: null }) });
  renderWithProviders(<_DiscoverTab />);
  expect(await screen.findByText('متجر الخير')).toBeTruthy();
  expect(screen.getByTestId('stats-strip')).toBeTruthy();
  expect(screen.getByText('المتاجر')).toBeTruthy();
  for (const hidden of ['الأكثر طلباً', '🔥 عروض اليوم', 'تصفّح حسب الصنف']) {
    expect(screen.queryByText(hidden)).toBeNull();
  }
});

describe('store card', () => {
  // No ratings reads as "new" instead of 0.0. An average sent as the string '4' still gets one
  // decimal, and a district follows after a bullet.
  test.each([
    [{ rating_count: 0, rating_avg: 0 }, ' جديد'],
    [{ rating_count: 12, rating_avg: 4.26 }, ' 4.3 (12)'],
    [{ rating_count: 3, rating_avg: '4', district: 'كريتر' }, ' 4.0 (3) • كريتر'],
  ])('%p reads "%s" after the star', async (over, text) => {
    answer = () => ({ status: 200, body: feed({ stores: [store(over)] }) });
    renderWithProviders(<_DiscoverTab />);
    const card = await screen.findByTestId('store-card-11');
    expect(within(card).getByText(text)).toBeTruthy();
    expect(within(card).getByText('8 منتج')).toBeTruthy();
    expect(within(card).getByText('توصيل من 500')).toBeTruthy();
  });

  test.each([
    [true, 'مفتوح'],
    [false, 'مغلق'],
  ])('open %p shows the pill "%s"', async (isOpen, label) => {
    answer = () => ({ status: 200, body: feed({ stores: [store({ is_open: isOpen })] }) });
    renderWithProviders(<_DiscoverTab />);
    expect(within(await screen.findByTestId('store-card-11')).getByText(label)).toBeTruthy();
  });
});

describe('product card', () => {
  // Each row gives the price, the texts that must appear and those that must not. 1250.5 rounds up
  // to 1251, and a sold-out product keeps its price but carries no offer badge.
  test.each([
    ['an offer', { price: 1000, sale_price: 900 }, ['900 ريال', '1000', 'عرض'], ['السعر غير متوفر']],
    ['a plain price', { price: 1250.5 }, ['1251 ريال'], ['عرض', 'السعر غير متوفر']],
    ['no price', null, ['السعر غير متوفر'], ['عرض', 'ريال']],
    ['sold out', { price: 700, is_sold_out: true }, ['700 ريال', 'نفدت الكمية'], ['عرض']],
  ])('with %s', async (_label, price, shown, absent) => {
    answer = () => ({
      status: 200,
      body: feed({ popular: [], today_deals: [product({ price })] }),
    });
    renderWithProviders(<_DiscoverTab />);
    const card = await screen.findByTestId('home-product-21');
    for (const text of shown) expect(within(card).getByText(text)).toBeTruthy();
    // A pattern matches parts of a text, so the currency word alone rules out any price on the
    // card, whatever its number.
    for (const text of absent) expect(within(card).queryByText(new RegExp(text))).toBeNull();
    fireEvent.press(card);
    // The card opens the store that sells the product, even when it is sold out or has no price.
    expect(push).toHaveBeenCalledWith('/store/11');
  });

  it('a struck regular price', async () => {
    renderWithProviders(<_DiscoverTab />);
    const card = await screen.findByTestId('home-product-21');
    expect(within(card).getByText('1000')).toHaveStyle({ textDecorationLine: 'line-through' });
  });
});

it('an error shows the failure with a retry, the header stays', async () => {
  answer = () => ({ status: 500, body: { message: 'خطأ في الخادم' } });
  renderWithProviders(<_DiscoverTab />);
  expect(await screen.findByText('تعذّر تحميل الصفحة')).toBeTruthy();
  expect(screen.getByText('خطأ في الخادم')).toBeTruthy();
  // The header is drawn apart from the feed, so it outlives a failed load.
  expect(screen.getByText('سوق الزلفو')).toBeTruthy();

  answer = () => ({ status: 200, body: feed() });
  fireEvent.press(screen.getByText('إعادة المحاولة'));
  expect(await screen.findByTestId('store-card-11')).toBeTruthy();
  // The first load and the press, with no automatic retry of the 500 in between.
  expect(homeRequests()).toHaveLength(2);
});

it('an undecodable feed shows the error state', async () => {
  // An empty store list is valid by itself; it is the absence of the other parts that makes this
  // feed fail to decode.
  answer = () => ({ status: 200, body: { stores: [] } });
  renderWithProviders(<_DiscoverTab />);
  expect(await screen.findByText('تعذّر تحميل الصفحة')).toBeTruthy();
});

it('pull to refresh keeps the old content until the new feed arrives', async () => {
  answer = () => ({ status: 200, body: feed({ popular: [], today_deals: [] }) });
  renderWithProviders(<_DiscoverTab />);
  expect(await screen.findByText('متجر الخير')).toBeTruthy();

  // The placeholder is replaced at once, since a promise runs its callback while it is being
  // created.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holds the second reply until `release` is called, so the screen can be examined while the
  // refresh is under way.
  answer = async () => {
    await gate;
    return { status: 200, body: feed({ popular: [], today_deals: [], stores: [store({ name: 'متجر جديد' })] }) };
  };
  const refresh = screen.UNSAFE_getByType(RefreshControl);
  // There is no real pull gesture in the test renderer, so the handler is called directly.
  act(() => refresh.props.onRefresh());
  expect(refresh.props.refreshing).toBe(false);
  // Once the second request has arrived and is being held, the old store must still show, with no
  // loading view in its place.
  await waitFor(() => expect(homeRequests()).toHaveLength(2));
  expect(screen.getByText('متجر الخير')).toBeTruthy();
  expect(screen.queryByTestId('home-loading')).toBeNull();

  release();
  expect(await screen.findByText('متجر جديد')).toBeTruthy();
  expect(screen.queryByText('متجر الخير')).toBeNull();
});

describe('window width', () => {
  afterEach(() => resetWindowSize());

  // One width from each layout, not the exact limits between them.
  test.each([
    [390, 1],
    [820, 2],
    [1366, 3],
  ])('at %d points the store cards form %d column(s)', async (width, columns) => {
    setWindowSize(width, 900);
    // Four stores leave the last row incomplete at three columns: 11 to 13 fill the first row and
    // 14 stands alone in the second.
    answer = () => ({ status: 200, body: feed({ stores: [11, 12, 13, 14].map((id) => store({ id, name: 'متجر ' + id })) }) });
    renderWithProviders(<_DiscoverTab />);
    expect(await screen.findByTestId('store-card-14')).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList).props.numColumns).toBe(columns);
    // Store 13 is in the third, second or first row for one, two or three columns, so the press
    // checks that cards keep their own store however they are arranged.
    fireEvent.press(screen.getByTestId('store-card-13'));
    expect(push).toHaveBeenLastCalledWith('/store/13');
  });
});

it('draws the cards that show at once first, and those beyond the edge of each row right after', async () => {
  // The ids are chosen so that prefixes tell the rows apart: popular products run from 40 to 48
  // and deals from 60 to 65. More than ten in either row would spill past its prefix.
  const many = feed({
    categories: Array.from({ length: 7 }, (_, i) => ({ id: 30 + i, name_ar: `صنف ${i}`, slug: 'hamdani', products_count: 1 })),
    popular: Array.from({ length: 9 }, (_, i) => product({ id: 40 + i })),
    today_deals: Array.from({ length: 6 }, (_, i) => product({ id: 60 + i })),
  });
  const queryClient = createQueryClient();
  // The cache holds decoded models, not raw JSON. With the feed already there, the first render
  // has content and no loading state comes before it.
  queryClient.setQueryData(catalogueKeys.home(), HomeData.fromJson(many));
  renderWithProviders(<_DiscoverTab />, { queryClient });
  const count = (prefix: string) => screen.queryAllByTestId(new RegExp('^' + prefix)).length;
  // The first frame: the feed's start of each row, and the stores.
  expect([count('category-'), count('home-product-4'), count('home-product-6'), count('store-card-')]).toEqual([5, 4, 4, 1]);
  // The rest of each row follows without any scrolling: 7 categories, 9 popular products and 6
  // deals.
  await waitFor(() => expect([count('category-'), count('home-product-4'), count('home-product-6')]).toEqual([7, 9, 6]));
  // The cached feed is used as it is; completing the rows is only drawing and needs no request.
  expect(homeRequests()).toHaveLength(0);
});
