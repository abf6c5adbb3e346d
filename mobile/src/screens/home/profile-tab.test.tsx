/*
 * Renders the profile tab against a local HTTP server and checks what a user sees and where
 * presses lead. The server callback reads `me` when a request arrives, so a test sets `me` before
 * rendering, or before a refresh, to choose the next summary answer. The session, the auth store
 * and the `go` mock outlive a single test, so the teardown puts them back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Session } from '../../core/storage/session';
import { AppUser, AuthState } from '../../models/app-user';
import { authProvider } from '../../providers/auth-provider';
import { go } from '../../router/navigation';
import { startLoopbackServer, type LoopbackServer } from '../../test-utils/loopback-server';
import { renderWithProviders } from '../../test-utils/render';
import { avatarLetter, ProfileTab } from './profile-tab';

// Jest hoists this call above the imports, so the tab receives these stubs and a press records its
// target instead of navigating.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

let server: LoopbackServer;
let me: Record<string, unknown>;

beforeEach(async () => {
  await Session.saveToken('tok');
  me = { stats: { orders_count: 4, active_orders: 1, total_spent: 12400 }, support_whatsapp: '967770000000' };
  server = await startLoopbackServer((req) => {
    // `me` is looked up per request, not captured at start-up, so reassigning it later changes the
    // following answer.
    if (req.path === '/api/v1/me') return { status: 200, body: me };
    return { status: 200, body: { message: 'ok' } };
  });
});

afterEach(async () => {
  await server.close();
  // The `true` replaces the whole state instead of merging, so no user is left from the previous
  // test.
  authProvider.store.setState(AuthState.empty, true);
  await Session.setMerchant(false);
  await Session.clearToken();
  jest.restoreAllMocks();
  // Without this, the press on the merchant entry would still be counted when the logout test
  // expects `go` not to have been called.
  jest.mocked(go).mockClear();
});

function signIn(name: string) {
  authProvider.store.setState(new AuthState({ user: new AppUser({ id: 3, name, phone: '771234567', governorateId: 1 }) }), true);
}

/**
 * Joins the texts inside one figure in display order, so value "4" and its label become "4 طلب".
 */
const statText = (id: string) =>
  within(screen.getByTestId(id))
    .getAllByText(/.*/)
    .map((t) => t.props.children)
    .join(' ');

describe('profile tab', () => {
  // Rounding goes to the nearest thousand with halves up: 12400 gives 12k, 600 gives 1k, and the
  // string "2500.0" counts as 2500 and gives 3k. Absent counts read as 0.
  it.each([
    [{ orders_count: 4, active_orders: 1, total_spent: 12400 }, ['4 طلب', '1 جارٍ الآن', '12k ريال']],
    [{ total_spent: 600 }, ['0 طلب', '0 جارٍ الآن', '1k ريال']],
    [{ total_spent: '2500.0' }, ['0 طلب', '0 جارٍ الآن', '3k ريال']],
    [undefined, ['0 طلب', '0 جارٍ الآن', '0k ريال']],
  ])('summary figures for %j', async (stats, expected) => {
    me = stats === undefined ? {} : { stats };
    renderWithProviders(<ProfileTab onOpenOrders={jest.fn()} />);
    await screen.findByTestId('profile-stats');
    expect([statText('stat-orders'), statText('stat-active'), statText('stat-spent')]).toEqual(expected);
  });

  // The thumb with a skin tone and the "e" with a combining accent are two code points each, so
  // these rows need grapheme splitting and not just the first code point.
  it.each([
    ['  سالم', 'س'],
    ['\u00A0 👍🏽 علي', '👍🏽'],
    ['e\u0301mile', 'e\u0301'],
    ['   ', '🙂'],
    [null, '🙂'],
  ])('avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('shows the signed-in user, or the placeholders without one', async () => {
    signIn('  سالم أحمد ');
    const view = renderWithProviders(<ProfileTab onOpenOrders={jest.fn()} />);
    expect(screen.getByTestId('profile-avatar').props.children).toBe('س');
    expect(screen.getByText('771234567')).toBeTruthy();
    await screen.findByTestId('profile-stats');
    view.unmount();
    authProvider.store.setState(AuthState.empty, true);
    renderWithProviders(<ProfileTab onOpenOrders={jest.fn()} />);
    expect(screen.getByTestId('profile-avatar').props.children).toBe('🙂');
    // Without a user the text appears twice: as the name placeholder in the header and as a
    // section label.
    expect(screen.getAllByText('حسابي').length).toBe(2);
    await screen.findByTestId('profile-stats');
  });

  it.each([
    ['first load', false],
    ['refresh', true],
  ])('a failed summary (%s) hides the figures and the support tile', async (_when, loadedFirst) => {
    if (!loadedFirst) me = { stats: 'bad' };
    renderWithProviders(<ProfileTab onOpenOrders={jest.fn()} />);
    // Waits for the first request, so that `me` is not swapped before the server has used it.
    await waitFor(() => expect(server.requests.length).toBe(1));
    if (loadedFirst) {
      await screen.findByTestId('profile-stats');
      me = { stats: 'bad' };
      await act(async () => {
        screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh();
      });
      await waitFor(() => expect(server.requests.length).toBe(2));
    }
    // The figures are also absent while loading, so this pause lets the bad answer arrive before
    // absence is checked.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByTestId('profile-stats')).toBeNull();
    expect(screen.queryByText('تواصل مع الدعم')).toBeNull();
    expect(screen.getByText('حماية المشتري')).toBeTruthy();
  });

  it.each([
    [false, false],
    [true, true],
  ])('merchant flag %s: merchant entry shown %s', async (merchant, shown) => {
    // Must precede the render, because the tab reads the flag from `Session` while rendering.
    await Session.setMerchant(merchant);
    renderWithProviders(<ProfileTab onOpenOrders={jest.fn()} />);
    await screen.findByTestId('profile-stats');
    expect(screen.queryByText('بوابة التاجر') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByText('بوابة التاجر'));
      expect(go).toHaveBeenCalledWith('/merchant');
    }
  });

  it.each([
    [true, '967770000000', 1],
    [false, '967770000000', 0],
    [true, undefined, 0],
  ])('WhatsApp: can open %s, number %s → opened %i time(s)', async (can, number, opened) => {
    me = { stats: {}, ...(number ? { support_whatsapp: number } : {}) };
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The platform module may already be a mock shared by every test.
    canOpen.mockClear();
    openUrl.mockClear();
    renderWithProviders(<ProfileTab onOpenOrders={jest.fn()} />);
    fireEvent.press(await screen.findByText('تواصل مع الدعم'));
    // The press handler does not wait for the link calls, so they get a moment to finish before
    // being counted.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(openUrl).toHaveBeenCalledTimes(opened);
    if (opened) expect(openUrl).toHaveBeenCalledWith('https://wa.me/967770000000');
    // A missing number ends the attempt before the platform is even asked.
    if (!number) expect(canOpen).not.toHaveBeenCalled();
  });

  it('logout asks first; "إلغاء" keeps the session, "خروج" signs out and goes to the login page', async () => {
    signIn('سالم');
    renderWithProviders(<ProfileTab onOpenOrders={jest.fn()} />);
    await screen.findByTestId('profile-stats');
    fireEvent.press(screen.getByText('تسجيل الخروج'));
    expect(await screen.findByText('هل تريد الخروج من حسابك؟')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(Session.token).toBe('tok');
    expect(go).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('تسجيل الخروج'));
    // A string query matches the full text, so "خروج" finds the dialog button and not the "تسجيل
    // الخروج" tile.
    fireEvent.press(await screen.findByText('خروج'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/login'));
    expect(Session.token).toBeNull();
    expect(authProvider.state.user).toBeNull();
    expect(server.requests.some((r) => r.path === '/api/v1/auth/logout')).toBe(true);
  });

  it('opens the buyer-protection dialog', async () => {
    renderWithProviders(<ProfileTab onOpenOrders={jest.fn()} />);
    fireEvent.press(screen.getByText('حماية المشتري'));
    expect(await screen.findByText(/يُحتفظ بمبلغ طلبك لدى المنصة/)).toBeTruthy();
    expect(screen.getByText('فهمت')).toBeTruthy();
  });
});
