/*
 * Drives the sign-in screen against a loopback server, so the tests see what is sent to the
 * backend as well as what is drawn. A typical test renders the screen, fills the fields by testID
 * and presses submit; the shared `answer` decides the reply and `server.requests` records what
 * arrived. Navigation is mocked, so reaching home shows up as go('/'). The server, the session
 * token, the snack store and the mock calls outlive a single render, and the hooks reset them
 * around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Session } from '../../core/storage/session';
import { hideSnack, snackStore } from '../../core/ui/snack';
import { go, push } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../../test-utils/loopback-server';
import { LoginScreen } from './login-screen';

// Jest hoists this above the imports, so the screen and the test receive the same go and push
// mocks.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const SIGNED_IN: LoopbackResponse = {
  status: 200,
  body: { token: 'tok-login', user: { id: 4, name: 'سالم', phone: '777123456', is_merchant: false } },
};

describe('LoginScreen', () => {
  let server: LoopbackServer;
  // Looked up again on each request, so a test can replace it after the server has started.
  let answer: () => LoopbackResponse | Promise<LoopbackResponse>;

  beforeEach(async () => {
    answer = () => SIGNED_IN;
    // The snack store outlives a rendered screen, so a message left by the previous test is put
    // away first.
    hideSnack();
    server = await startLoopbackServer(() => answer());
  });

  // A successful sign-in stores a token and records a go call. Left in place, the recorded call
  // would break later tests that expect go not to have been called.
  afterEach(async () => {
    await Session.clearToken();
    await server.close();
    jest.clearAllMocks();
  });

  function fill(phone: string, password: string) {
    fireEvent.changeText(screen.getByTestId('login-phone'), phone);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
  }

  test.each([
    ['empty password', '777123456', ''],
    ['empty phone', '', 'secret'],
  ])('%s: nothing is sent and nothing is shown', async (_name, phone, password) => {
    renderWithProviders(<LoginScreen />);
    fill(phone, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    // An absence cannot be waited for, so a stray request gets 50 ms of real time to show up
    // before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByTestId('login-busy')).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });

  test('sends the trimmed phone and the password as typed, then goes home', async () => {
    renderWithProviders(<LoginScreen />);
    fill('  777123456 ', ' pass word ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/v1/auth/login', { phone: '777123456', password: ' pass word ' }],
    ]);
    expect(Session.token).toBe('tok-login');
  });

  test.each([['Arabic-Indic', '٧٧٧١٢٣٤٥٦'], ['Eastern Arabic-Indic', '۷۷۷۱۲۳۴۵۶']])(
    'a phone typed in %s digits is sent as 0-9',
    async (_set, typed) => {
      renderWithProviders(<LoginScreen />);
      fill(typed, 'secret');
      // The field already holds 777123456 here: digits are converted on each change, not at
      // submit.
      expect(screen.getByTestId('login-phone').props.value).toBe('777123456');
      fireEvent.press(screen.getByTestId('login-submit'));
      await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
      expect(server.requests.map((r) => r.body)).toEqual([{ phone: '777123456', password: 'secret' }]);
    },
  );

  test('"الدخول بالبريد الإلكتروني" switches to an e-mail field with the e-mail keyboard; the same request goes out; the other link switches back', async () => {
    renderWithProviders(<LoginScreen />);
    fireEvent.press(screen.getByText('الدخول بالبريد الإلكتروني'));
    const email = screen.getByTestId('login-email');
    expect(email.props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('البريد الإلكتروني')).toBeTruthy();
    expect(screen.queryByTestId('login-phone')).toBeNull();
    fireEvent.changeText(email, ' owner@zelvo.test ');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
    // The e-mail travels under the phone key, trimmed, because both fields feed the same state in
    // the screen.
    expect(server.requests.map((r) => r.body)).toEqual([{ phone: 'owner@zelvo.test', password: 'secret' }]);
    fireEvent.press(screen.getByText('الدخول برقم الهاتف'));
    expect(screen.getByTestId('login-phone').props.keyboardType).toBe('phone-pad');
  });

  test('a phone of spaces passes the emptiness test and the backend message is shown', async () => {
    answer = () => ({ status: 422, body: { message: 'x', errors: { phone: ['رقم الهاتف مطلوب'] } } });
    renderWithProviders(<LoginScreen />);
    fill('   ', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('رقم الهاتف مطلوب')).toBeTruthy();
    // Three spaces are not the empty string, so the submit goes ahead, and trimming then turns
    // them into '' in the body.
    expect((server.requests[0].body as { phone: string }).phone).toBe('');
    expect(go).not.toHaveBeenCalled();
    // Inputs are kept and the button is usable again.
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
  });

  test('while the call is in flight the button is busy and a second press sends nothing', async () => {
    // Does nothing until the server handler runs: the promise, and with it the real release, is
    // created only when a request arrives. Calling it earlier would leave the call pending.
    let release: () => void = () => undefined;
    answer = () => new Promise((resolve) => (release = () => resolve(SIGNED_IN)));
    renderWithProviders(<LoginScreen />);
    fill('777123456', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-busy')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.queryByText('تسجيل الدخول')).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    // Once the request has arrived, release is the real one and can be called.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    release();
    await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
    expect(server.requests).toHaveLength(1);
  });

  test('a server that cannot be reached shows the connection text', async () => {
    await server.close();
    renderWithProviders(<LoginScreen />);
    fill('777123456', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('تعذر الاتصال بالخادم، تحقق من الإنترنت')).toBeTruthy();
    // afterEach closes `server`, so the one closed above is replaced by a live one.
    server = await startLoopbackServer(() => SIGNED_IN, { configure: false });
  });

  test('leaving the screen during the call shows no snack bar and does not navigate', async () => {
    let release: () => void = () => undefined;
    // A 401 leads to the screen's catch branch, which would show a snack bar if the screen were
    // still mounted.
    answer = () =>
      new Promise((resolve) => (release = () => resolve({ status: 401, body: { message: 'خطأ' } })));
    const view = renderWithProviders(<LoginScreen />);
    fill('777123456', 'secret');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The screen is removed only once the request is out; otherwise the test would not cover a
    // reply that comes after leaving.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    view.unmount();
    release();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(go).not.toHaveBeenCalled();
    expect(snackStore.getState().current).toBeNull();
  });

  test('the eye button shows and hides the password without losing it', () => {
    renderWithProviders(<LoginScreen />);
    fill('777', 'secret');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-toggle-obscure'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
  });

  test('the registration link pushes /register', () => {
    renderWithProviders(<LoginScreen />);
    fireEvent.press(screen.getByText('ليس لديك حساب؟ أنشئ حساباً جديداً'));
    expect(push).toHaveBeenCalledWith('/register');
  });
});
