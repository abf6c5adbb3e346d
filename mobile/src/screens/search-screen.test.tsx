/*
 * Tests the search page with real requests to a small local server, so what is checked is the
 * query the server received and the rows drawn from its answer. Each test can replace the function
 * that produces the answer. The search text, the category and the chosen governorate live outside
 * the component and outlast it, so they are put back between tests. Timers are real here, and a
 * short wait is used where nothing is expected to happen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Session } from '../core/storage/session';
import {
  searchCategoryProvider,
  searchQueryProvider,
  setSearchCategory,
  setSearchQuery,
} from '../providers/catalogue-providers';
import { push } from '../router/navigation';
import { renderWithProviders } from '../test-utils/render';
import { startLoopbackServer, type LoopbackServer, type LoopbackResponse } from '../test-utils/loopback-server';
import { SearchScreen } from './search-screen';

jest.mock('../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

type Json = Record<string, unknown>;
/**
 * A product as the server sends it. The overrides are spread last, so { price: null } replaces the
 * whole price object and not just a part of it.
 */
const product = (id: number, over: Json = {}): Json => ({
  id,
  name_ar: 'شامي ' + id,
  unit: 'ربطة',
  store: { id: 11, name: 'متجر الخير' },
  price: { price: 1500, sale_price: 1200, is_today: true },
  ...over,
});

let server: LoopbackServer;
let answer: (query: Record<string, string>) => LoopbackResponse | Promise<LoopbackResponse>;

beforeAll(async () => {
  // Saved once for the file, which is why the expected queries carry governorate_id '1'. A test
  // that changes it has to put it back.
  await Session.saveGovernorate(1, 'عدن');
});

beforeEach(async () => {
  answer = () => ({ status: 200, body: { data: [product(1)] } });
  // The variable is read anew for each request, so a test may assign another answer even after the
  // page has been rendered.
  server = await startLoopbackServer((req) => answer(req.query));
});

afterEach(async () => {
  jest.mocked(push).mockClear();
  await server.close();
  // The stored text and category would otherwise carry over into the next test. act is used
  // because a page that is still mounted renders again on the change.
  act(() => {
    setSearchQuery('');
    setSearchCategory(null);
  });
});

/**
 * Other paths are left out, so the exact comparisons concern searches only. Query values arrive as
 * text: category 3 is '3'.
 */
const searches = () => server.requests.filter((r) => r.path === '/api/v1/products').map((r) => r.query);
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

it('an opening without a category clears what an earlier search left', async () => {
  act(() => {
    setSearchQuery('قديم');
    setSearchCategory(3);
  });
  renderWithProviders(<SearchScreen category={null} name={null} />);
  expect(await screen.findByText('ابحث عن ما تريد')).toBeTruthy();
  expect([searchQueryProvider.getState(), searchCategoryProvider.getState()]).toEqual(['', null]);
  expect(screen.getByText('البحث')).toBeTruthy();
  expect(screen.getByTestId('search-input').props.value).toBe('');
  // A request for the old search would have reached the server before this one.
  type('ش');
  await screen.findByTestId('result-1');
  expect(searches()).toEqual([{ governorate_id: '1', q: 'ش' }]);
});

it('an opening with another category than the previous search asks only for the new one', async () => {
  act(() => {
    setSearchQuery('قديم');
    setSearchCategory(3);
  });
  // The stored category 3 and the old text must both be gone before the first request, so the one
  // query has category_id '4' and no q.
  renderWithProviders(<SearchScreen category={4} name="صبري" />);
  await screen.findByTestId('result-1');
  expect(searches()).toEqual([{ governorate_id: '1', category_id: '4' }]);
});

it('the same category searched again after a change of governorate asks the new governorate', async () => {
  // Governorate 1 gets product 1 and any other gets product 2, so the row on the page tells which
  // governorate was asked.
  answer = (q) => ({ status: 200, body: { data: [product(q.governorate_id === '1' ? 1 : 2)] } });
  const first = renderWithProviders(<SearchScreen category={3} name="همداني" />);
  await screen.findByTestId('result-1');
  first.unmount();
  await Session.saveGovernorate(2, 'صنعاء');
  try {
    // The app's query cache is kept between the two openings, as in the app.
    renderWithProviders(<SearchScreen category={3} name="همداني" />, { queryClient: first.queryClient });
    expect(await screen.findByTestId('result-2')).toBeTruthy();
    // The cache still holds the first answer for category 3. It must not be shown for the new
    // governorate, so the governorate has to be part of what tells searches apart.
    expect(screen.queryByTestId('result-1')).toBeNull();
    expect(searches()).toEqual([
      { governorate_id: '1', category_id: '3' },
      { governorate_id: '2', category_id: '3' },
    ]);
  } finally {
    // Runs even when an expectation above fails, so that the later tests do not search in
    // governorate 2.
    await Session.saveGovernorate(1, 'عدن');
  }
});

it('an opening with a category lists its products without any text', async () => {
  renderWithProviders(<SearchScreen category={3} name="همداني" />);
  expect(await screen.findByTestId('result-1')).toBeTruthy();
  expect(screen.getByText('همداني')).toBeTruthy();
  expect(searches()).toEqual([{ governorate_id: '1', category_id: '3' }]);
});

describe('typing', () => {
  // null means that no request is expected. In the last row the two outer spaces stay in the
  // stored text but are missing from the q that is sent.
  test.each([
    ['   ', null],
    ['ش', { governorate_id: '1', q: 'ش' }],
    ['  شامي ', { governorate_id: '1', q: 'شامي' }],
  ])('"%s" sends %p', async (text, sent) => {
    renderWithProviders(<SearchScreen />);
    await screen.findByText('ابحث عن ما تريد');
    type(text);
    expect(searchQueryProvider.getState()).toBe(text);
    // The stored text is not empty, so the clear button shows even for spaces.
    expect(screen.getByTestId('search-clear')).toBeTruthy();
    if (sent === null) {
      expect(screen.getByText('ابحث عن ما تريد')).toBeTruthy();
      // Gives an unwanted request 50 ms to reach the server before the list is checked to be
      // empty.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(searches()).toEqual([]);
    } else {
      expect(await screen.findByTestId('result-1')).toBeTruthy();
      expect(searches()).toEqual([sent]);
    }
  });

  it('the clear button empties the field and the stored text', async () => {
    renderWithProviders(<SearchScreen />);
    type('شامي');
    await screen.findByTestId('result-1');
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(searchQueryProvider.getState()).toBe('');
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    expect(screen.getByText('ابحث عن ما تريد')).toBeTruthy();
  });

  it('shows only the answer to the latest text', async () => {
    // Replaced inside the promise below, so the test decides when the first answer may leave the
    // server.
    let releaseFirst: () => void = () => undefined;
    const first = new Promise<void>((r) => {
      releaseFirst = r;
    });
    answer = async (q) => {
      if (q.q === 'ش') {
        await first;
        return { status: 200, body: { data: [product(1, { name_ar: 'قديم' })] } };
      }
      return { status: 200, body: { data: [product(2, { name_ar: 'جديد' })] } };
    };
    renderWithProviders(<SearchScreen />);
    type('ش');
    // The first request has to be at the server before the text changes, or there would be no late
    // answer to ignore.
    await waitFor(() => expect(searches()).toHaveLength(1));
    type('شا');
    expect(await screen.findByText('جديد')).toBeTruthy();
    // The answer to the old text is released last and gets 100 ms to arrive. It must not replace
    // the newer result.
    releaseFirst();
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByText('جديد')).toBeTruthy();
    expect(screen.queryByText('قديم')).toBeNull();
  });
});

describe('results', () => {
  // An empty list and a server error have different titles; for the error, the subtitle is the
  // message from the server's body.
  test.each([
    [{ status: 200, body: { data: [] } }, 'لا توجد نتائج', 'جرّب كلمة أخرى أو تصفّح المتاجر'],
    [{ status: 500, body: { message: 'خطأ في الخادم' } }, 'تعذّر البحث', 'خطأ في الخادم'],
  ])('%p shows "%s"', async (response, title, subtitle) => {
    answer = () => response;
    renderWithProviders(<SearchScreen />);
    type('x');
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('a failed search is asked again by its retry button', async () => {
    answer = () => ({ status: 500, body: { message: 'خطأ في الخادم' } });
    renderWithProviders(<SearchScreen />);
    type('x');
    expect(await screen.findByText('تعذّر البحث')).toBeTruthy();
    answer = () => ({ status: 200, body: { data: [product(1)] } });
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await screen.findByTestId('search-results');
    // One failed request and one from the button. A failed search that was repeated by itself
    // would raise this number.
    expect(searches()).toHaveLength(2);
  });

  it('a row shows the effective unit price and opens the store', async () => {
    renderWithProviders(<SearchScreen />);
    type('شامي');
    const row = await screen.findByTestId('result-1');
    // The product has a price of 1500 and a sale price of 1200 marked as today's; the row shows
    // the sale price.
    expect(within(row).getByText('1200 ريال / ربطة')).toBeTruthy();
    expect(within(row).getByText('متجر الخير')).toBeTruthy();
    fireEvent.press(row);
    expect(push).toHaveBeenCalledWith('/store/11');
  });

  it('a row without price or store shows only the name and opens store 0', async () => {
    // Both objects are null, so the row has to do without them and the store id falls back to 0.
    answer = () => ({ status: 200, body: { data: [product(1, { price: null, store: null })] } });
    renderWithProviders(<SearchScreen />);
    type('شامي');
    const row = await screen.findByTestId('result-1');
    expect(within(row).queryByText(/ريال/)).toBeNull();
    expect(within(row).queryByText('متجر الخير')).toBeNull();
    fireEvent.press(row);
    expect(push).toHaveBeenCalledWith('/store/0');
  });
});
