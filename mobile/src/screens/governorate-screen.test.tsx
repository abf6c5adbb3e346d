/*
 * Renders the governorate page against a local HTTP server and checks what it shows and what a tap
 * on a row does. Each test gets a fresh server whose reply comes from `answer`, so a test sets
 * that before rendering and may change it midway. Navigation is mocked, so going home is seen only
 * as a call to `go`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createQueryClient } from '../core/query-client';
import { Session } from '../core/storage/session';
import { HomeData } from '../models/catalogue';
import { catalogueKeys } from '../providers/catalogue-providers';
import { go } from '../router/navigation';
import { renderWithProviders } from '../test-utils/render';
import { startLoopbackServer, type LoopbackServer } from '../test-utils/loopback-server';
import { GovernorateScreen } from './governorate-screen';

jest.mock('../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const GOVERNORATES = [
  { id: 1, name_ar: 'أمانة العاصمة', code: 'YE-SA' },
  { id: 2, name_ar: 'عدن', code: 'YE-AD' },
  { id: 3, name_ar: 'تعز', code: 'YE-TA' },
];

let server: LoopbackServer;
/**
 * Read again on every request through the arrow function in `beforeEach`, so a new value applies
 * to the next request without restarting the server.
 */
let answer: () => { status: number; body: unknown };

beforeEach(async () => {
  answer = () => ({ status: 200, body: { data: GOVERNORATES } });
  server = await startLoopbackServer(() => answer());
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('current choice', () => {
  // 99 is an id that the list lacks: like null, it marks no row.
  test.each([
    [null, []],
    [2, [2]],
    [99, []],
  ])('with governorate %p stored, the check mark is on %p', async (stored, marked) => {
    jest.spyOn(Session, 'governorateId', 'get').mockReturnValue(stored);
    renderWithProviders(<GovernorateScreen />);
    // Wait for a row first; before the list is drawn, every check mark would be missing anyway.
    expect(await screen.findByText('تعز')).toBeTruthy();
    const checked = GOVERNORATES.filter((g) => screen.queryByTestId('governorate-check-' + g.id) !== null);
    expect(checked.map((g) => g.id)).toEqual(marked);
  });
});

it('shows the error with a retry that requests the list again', async () => {
  answer = () => ({ status: 503, body: { message: 'الخدمة غير متاحة مؤقتاً' } });
  renderWithProviders(<GovernorateScreen />);
  expect(await screen.findByText('الخدمة غير متاحة مؤقتاً')).toBeTruthy();

  answer = () => ({ status: 200, body: { data: GOVERNORATES } });
  fireEvent.press(screen.getByText('إعادة المحاولة'));
  expect(await screen.findByText('عدن')).toBeTruthy();
  // One request from the first load and one from the press; an automatic retry of the 503 would
  // raise the count.
  expect(server.requests.filter((r) => r.path === '/api/v1/governorates')).toHaveLength(2);
});

it('a malformed list shows the error state, never a crash', async () => {
  answer = () => ({ status: 200, body: { data: [{ id: '1', name_ar: 'x' }] } });
  renderWithProviders(<GovernorateScreen />);
  expect(await screen.findByText('إعادة المحاولة')).toBeTruthy();
});

it('saves the choice, invalidates the home feed and the store list, then goes home', async () => {
  const client = createQueryClient();
  client.setQueryData(catalogueKeys.home(), HomeData.empty);
  client.setQueryData(catalogueKeys.stores(), []);
  // The control: store details are not tied to the chosen governorate and must stay valid.
  client.setQueryData(catalogueKeys.storeDetails(5), { products: [], store: null });
  renderWithProviders(<GovernorateScreen />, { queryClient: client });

  fireEvent.press(await screen.findByText('عدن'));
  // `go` comes last in `_select`, so the save has finished and the invalidation has been started
  // by now.
  await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
  expect([Session.governorateId, Session.governorateName]).toEqual([2, 'عدن']);
  const invalidated = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
  expect(invalidated(catalogueKeys.home())).toBe(true);
  expect(invalidated(catalogueKeys.stores())).toBe(true);
  expect(invalidated(catalogueKeys.storeDetails(5))).toBe(false);
});
