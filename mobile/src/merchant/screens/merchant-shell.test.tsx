/*
 * Runs the merchant shell against a test backend whose answers are keyed by method and path. Each
 * test sets the context answer before rendering, because that answer decides which tabs exist and
 * what the orders badge shows. Changing the answer and then refetching, by invalidating the query
 * or pressing retry, plays a change on the server while the shell is open. The tests cover
 * permissions, the badge, switching tabs, sign-out and the error page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Session } from '../../core/storage/session';
import { AppUser, AuthState, authProvider, useAuth } from '../../providers/auth-provider';
import { go } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { merchantContextKeys } from '../providers/merchant-context-providers';
import { MerchantShell } from './merchant-shell';
import { contextJson, startMerchantBackend, type MerchantBackend } from './shell/test-backend';
import { deferred, ok, settle, until } from '../../test-utils/merchant-backend';

// Navigation is replaced so that a test can check where the shell wanted to go while the shell
// itself stays rendered.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

let backend: MerchantBackend;

beforeEach(async () => {
  // Empty lists for the orders and products requests, so tests that open those tabs need to set
  // only what they are about.
  backend = await startMerchantBackend({
    'GET /merchant/orders': ok({ data: [] }),
    'GET /merchant/products': ok({ data: [] }),
  });
});

afterEach(async () => {
  await backend.close();
  // The mock is shared by the whole file. Uncleared, a call to "/login" in one test would satisfy
  // the same check in a later one.
  jest.mocked(go).mockClear();
});

const TAB_KEYS = ['dashboard', 'orders', 'products', 'more'];
/**
 * Filters the fixed list, so the result follows the order of TAB_KEYS. It tells which tabs are
 * present, not where they stand in the bar.
 */
const shownTabs = () => TAB_KEYS.filter((k) => screen.queryByTestId('merchant-tab-' + k) !== null);

async function openShell(context: Record<string, unknown>) {
  // Set before the render, since the shell asks for its context as soon as it mounts.
  backend.answers.set('GET /merchant/context', ok(context));
  const view = renderWithProviders(<MerchantShell />);
  // The tabs appear only once the context has loaded, and the bar must exist before it can be
  // measured.
  await screen.findByTestId('merchant-tab-dashboard');
  measureBar();
  return view;
}

// The bar takes touches only once it has been laid out.
function measureBar() {
  // The test renderer computes no layout, so the event is sent by hand with a phone-sized bar.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
}

describe('merchant shell', () => {
  // Either products.manage or prices.manage is enough for the products tab. The last case shows
  // that other permissions add no tab.
  it.each([
    [[], ['dashboard', 'orders', 'more']],
    [['products.manage'], TAB_KEYS],
    [['prices.manage'], TAB_KEYS],
    [['store.manage', 'finance.view', 'staff.manage'], ['dashboard', 'orders', 'more']],
  ])('permissions %j give the tabs %j', async (caps, tabs) => {
    await openShell(contextJson({ caps }));
    expect(shownTabs()).toEqual(tabs);
    expect(screen.getByText('لوحة التاجر')).toBeTruthy();
  });

  it.each([
    [0, null],
    [4, '4'],
  ])('with %i pending orders the orders badge shows %s', async (pending, badge) => {
    await openShell(contextJson({ stats: { pending_orders: pending } }));
    const tab = within(screen.getByTestId('merchant-tab-orders'));
    // Looks for any number at all, so a badge reading "0" would fail the test too.
    if (badge === null) expect(tab.queryByText(/^\d+$/)).toBeNull();
    else expect(tab.getByText(badge)).toBeTruthy();
  });

  it('switching tabs shows each page; a withdrawn products tab keeps the user on "المزيد"', async () => {
    // Starts with four tabs, where "المزيد" has index 3. After the permission is withdrawn only
    // three remain and the same page has index 2, so the stored index must be limited for the user
    // to stay there.
    const { queryClient } = await openShell(contextJson({ caps: ['products.manage'] }));
    fireEvent.press(screen.getByTestId('merchant-tab-orders'));
    expect(await screen.findByText('لا توجد طلبات في هذا التصنيف')).toBeTruthy();
    fireEvent.press(screen.getByTestId('merchant-tab-more'));
    expect(await screen.findByText('التسوق كعميل')).toBeTruthy();

    // The new answer has to be in place before the query is invalidated, or the refetch would
    // receive the old permissions again.
    backend.answers.set('GET /merchant/context', ok(contextJson({ caps: [] })));
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: merchantContextKeys.context() });
    });
    await until(() => expect(shownTabs()).toEqual(['dashboard', 'orders', 'more']));
    expect(screen.getByText('التسوق كعميل')).toBeTruthy();
    expect(screen.getByTestId('merchant-tab-more').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('"تسجيل الخروج" on the More tab goes to the login page though the shell drops its page on the way', async () => {
    backend.answers.set('POST /auth/logout', ok({}));
    backend.answers.set('GET /merchant/context', ok(contextJson({ caps: ['products.manage'] })));
    // Rebuilt on every change of the signed-in user, as a page under the app's root is.
    function SignedInShell() {
      // The return value is not needed; calling the hook subscribes this component to the auth
      // state.
      useAuth();
      return <MerchantShell />;
    }
    // Stored before the render, so that signing out is a change of user which SignedInShell sees.
    authProvider.store.setState(new AuthState({ user: AppUser.fromJson({ id: 5, name: 'مالك', is_merchant: true }) }), true);
    // `openShell` renders the bare shell, so its steps are repeated here for the wrapper,
    // including the measuring that lets the bar take the press.
    const { queryClient } = renderWithProviders(<SignedInShell />);
    await screen.findByTestId('merchant-tab-dashboard');
    measureBar();
    fireEvent.press(screen.getByTestId('merchant-tab-more'));
    fireEvent.press(await screen.findByTestId('more-تسجيل الخروج'));
    // Sign-out ends with the way to the login page; everything else happened before it.
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
    expect(backend.calls()).toContain('POST /auth/logout');
    // The stored token must be gone as well; leaving for the login page alone would not end the
    // session.
    expect(Session.token).toBeNull();
    // The context is gone, and with it the More page the tap came from.
    expect(queryClient.getQueryData(merchantContextKeys.context())).toBeUndefined();
    expect(screen.queryByTestId('more-scroll')).toBeNull();
    expect(go).toHaveBeenCalledWith('/login');
    // Nothing is asked for the signed-out user.
    expect(backend.calls().filter((c) => c === 'GET /merchant/context')).toHaveLength(1);
  });

  it('a failed context shows the message and both buttons without the tabs; retry keeps it until the answer', async () => {
    backend.answers.set('GET /merchant/context', { status: 403, body: { message: 'لست عضواً في أي متجر' } });
    renderWithProviders(<MerchantShell />);
    expect(await screen.findByText('لست عضواً في أي متجر')).toBeTruthy();
    expect(screen.getByText('العودة لواجهة العميل')).toBeTruthy();
    expect(screen.queryByTestId('merchant-tab-dashboard')).toBeNull();

    fireEvent.press(screen.getByText('العودة لواجهة العميل'));
    // `go` is a mock, so the error page is still on screen afterwards and the test can go on to
    // press retry.
    expect(go).toHaveBeenCalledWith('/');

    // Holds back the second answer, which opens a window between the press and the response where
    // the page can be inspected.
    const gate = deferred<void>();
    backend.answers.set('GET /merchant/context', async () => {
      await gate.promise;
      return ok(contextJson());
    });
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    // Gives the retry time to take effect. Checked straight away, the message might be there only
    // because nothing had happened yet.
    await settle();
    expect(screen.getByText('لست عضواً في أي متجر')).toBeTruthy();
    gate.resolve();
    expect(await screen.findByTestId('merchant-tab-dashboard')).toBeTruthy();
    expect(screen.queryByText('لست عضواً في أي متجر')).toBeNull();
  });

  it('a malformed context is an error page too', async () => {
    // The request succeeds, but `capabilities` is null. The shell shows its error page only for a
    // failed query, so an unreadable body has to surface as a query error and not as a crash in
    // render.
    backend.answers.set('GET /merchant/context', ok({ store: {}, capabilities: null, stats: {} }));
    renderWithProviders(<MerchantShell />);
    expect(await screen.findByTestId('merchant-shell-error')).toBeTruthy();
    expect(screen.getByText('حدث خطأ غير متوقع، حاول مجدداً')).toBeTruthy();
  });
});
