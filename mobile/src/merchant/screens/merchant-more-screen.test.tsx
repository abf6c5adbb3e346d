/*
 * Checks which menu entries a set of permissions brings up, where each leads, and what shopping as
 * a customer and signing out do to the session. The tests call open with a context answer, then
 * find tiles by their test ids and press them. Navigation is mocked, so a route is checked as a
 * call and no page changes. The backend is started anew for each test, while the navigation mocks
 * are shared and have to be cleared.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Session } from '../../core/storage/session';
import { go, push } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { merchantContextKeys } from '../providers/merchant-context-providers';
import { MerchantMoreScreen } from './merchant-more-screen';
import { ALL_CAPS, contextJson, startMerchantBackend, type MerchantBackend } from './shell/test-backend';
import { ok, settle } from '../../test-utils/merchant-backend';

jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

/**
 * Written out here instead of taken from the screen's own table, so a changed title, route or
 * order there fails a test.
 */
const ENTRIES: readonly [string, string][] = [
  ['بيانات متجري', '/merchant/store'],
  ['أسعار اليوم', '/merchant/prices'],
  ['التقارير المالية', '/merchant/reports'],
  ['الموظفون', '/merchant/staff'],
  ['محفظة فلوسك', '/merchant/floosak'],
  ['الاشتراك والخطة', '/merchant/subscription'],
];
const ALL_TITLES = [...ENTRIES.map(([t]) => t), 'التسوق كعميل', 'تسجيل الخروج'];

let backend: MerchantBackend;

beforeEach(async () => {
  backend = await startMerchantBackend({ 'POST /auth/logout': ok({}) });
});

afterEach(async () => {
  await backend.close();
  // Otherwise a call left over from an earlier test could satisfy toHaveBeenCalledWith in a later
  // one.
  jest.mocked(go).mockClear();
  jest.mocked(push).mockClear();
});

/**
 * The answer must be in place before rendering, because the page asks for the context as it
 * mounts. Waiting for the scroll view means the context has arrived.
 */
async function open(context: Record<string, unknown>) {
  backend.answers.set('GET /merchant/context', ok(context));
  const view = renderWithProviders(<MerchantMoreScreen />);
  await screen.findByTestId('more-scroll');
  return view;
}

/** Tile titles in drawing order. */
const titles = () =>
  screen
    .getAllByTestId(/^more-/)
    .map((t) => String(t.props.testID).slice('more-'.length))
    .filter((t) => ALL_TITLES.includes(t));

describe('merchant More menu', () => {
  it('without any of the six permissions: the store card and the two common entries only', async () => {
    await open(contextJson({ caps: ['products.manage'] }));
    expect(screen.getByText('المزيد')).toBeTruthy();
    expect(screen.getByText('متجر الوادي')).toBeTruthy();
    expect(screen.getByText('مالك المتجر')).toBeTruthy();
    expect(screen.getByTestId('more-leaf')).toBeTruthy();
    expect(titles()).toEqual(['التسوق كعميل', 'تسجيل الخروج']);
  });

  it('keeps the table order whatever order the permissions arrive in; each entry pushes its page', async () => {
    await open(contextJson({ caps: [...ALL_CAPS].reverse(), store: { logo_url: 'http://127.0.0.1:1/logo.png' } }));
    expect(screen.getByTestId('more-logo')).toBeTruthy();
    expect(titles()).toEqual(ALL_TITLES);
    for (const [title, route] of ENTRIES) {
      fireEvent.press(screen.getByTestId('more-' + title));
      expect(push).toHaveBeenLastCalledWith(route);
    }
    expect(go).not.toHaveBeenCalled();
  });

  // The permissions are given out of menu order on purpose: gateway.manage comes first, yet the
  // store entry is still expected above the wallet.
  it.each([
    [['gateway.manage', 'store.manage'], ['بيانات متجري', 'محفظة فلوسك']],
    [['subscription.view', 'finance.view'], ['التقارير المالية', 'الاشتراك والخطة']],
  ])('permissions %j show %j', async (caps, shown) => {
    await open(contextJson({ caps }));
    expect(titles()).toEqual([...shown, 'التسوق كعميل', 'تسجيل الخروج']);
  });

  it('"التسوق كعميل" goes to the customer home without signing out', async () => {
    await open(contextJson());
    fireEvent.press(screen.getByTestId('more-التسوق كعميل'));
    expect(go).toHaveBeenCalledWith('/');
    // Gives a stray sign-out request time to be recorded before its absence is checked.
    await settle();
    expect(backend.calls()).not.toContain('POST /auth/logout');
    expect(Session.token).toBe('merchant-token');
  });

  it('"تسجيل الخروج" signs out at once, drops the merchant data and goes to the login page', async () => {
    const { queryClient } = await open(contextJson());
    fireEvent.press(screen.getByTestId('more-تسجيل الخروج'));
    // Sign-out ends with the way to the login page; everything else happened before it.
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
    expect(backend.calls()).toContain('POST /auth/logout');
    expect(Session.token).toBeNull();
    expect(queryClient.getQueryData(merchantContextKeys.context())).toBeUndefined();
    expect(go).toHaveBeenCalledWith('/login');
  });
});
