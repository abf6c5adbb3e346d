/*
 * Checks the three registration steps: phone, code, then name and password. The first group runs
 * the screen against a loopback server and compares the recorded requests; the second stubs
 * authProvider.sendOtp and uses fake timers to move the resend countdown without waiting. The
 * current step is read from the number of lit bars, and navigation is mocked, so finishing shows
 * up as go('/').
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '../../core/api/api-client';
import { authProvider } from '../../providers/auth-provider';
import { go } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { startLoopbackServer, type LoopbackServer } from '../../test-utils/loopback-server';
import { RegisterScreen } from './register-screen';

jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const resendIdle = 'إعادة إرسال الرمز';
const resendWaiting = (s: number) => 'إعادة الإرسال بعد ' + s + ' ثانية';

/**
 * Bars are lit up to and including the current step, so the count is the step index plus one: 1 on
 * the phone step, 3 on the last.
 */
function litBars(): number {
  return screen.queryAllByTestId('step-bar-on').length;
}

afterEach(() => {
  // Puts back the spied functions, such as sendOtp and setInterval. go is a module mock shared by
  // the tests, so its recorded calls are cleared on their own.
  jest.restoreAllMocks();
  jest.mocked(go).mockClear();
});

describe('registration against a backend', () => {
  let server: LoopbackServer;
  afterEach(async () => {
    await server.close();
  });

  it('sends trimmed phone, code and name, the password as typed, then goes home', async () => {
    // Only the register path answers with a token and a user; the send and verify calls share the
    // plain 200.
    server = await startLoopbackServer((req) => {
      if (req.path === '/api/v1/auth/register') {
        return { status: 201, body: { token: 'tok-1', user: { id: 7, name: 'سالم', phone: '771234567' } } };
      }
      return { status: 200, body: { message: 'ok' } };
    });
    const view = renderWithProviders(<RegisterScreen />);
    expect(litBars()).toBe(1);

    fireEvent.changeText(screen.getByTestId('register-phone'), '  771234567 ');
    fireEvent.press(screen.getByText('إرسال رمز التحقق'));
    // The phone shows as typed, while the backend received it trimmed.
    expect(await screen.findByText('أدخل الرمز المرسل إلى   771234567 ')).toBeTruthy();
    expect(litBars()).toBe(2);
    expect(screen.getByText(resendWaiting(60))).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('register-code'), ' 1234 ');
    fireEvent.press(screen.getByText('تأكيد الرمز'));
    expect(await screen.findByText('أكمل بياناتك')).toBeTruthy();
    expect(litBars()).toBe(3);

    fireEvent.changeText(screen.getByTestId('register-name'), ' سالم ');
    fireEvent.changeText(screen.getByTestId('register-password'), ' secret1 ');
    fireEvent.press(screen.getByText('إنشاء الحساب'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/'));

    // One comparison covers the order of the three calls as well as their bodies.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/v1/auth/otp/send', { phone: '771234567', purpose: 'register' }],
      ['/api/v1/auth/otp/verify', { phone: '771234567', purpose: 'register', code: '1234' }],
      ['/api/v1/auth/register', { name: 'سالم', phone: '771234567', password: ' secret1 ' }],
    ]);
    // The resend interval started by the first step is still running on real time; removing the
    // screen clears it.
    view.unmount();
  });

  it('a phone and a code typed in Arabic-Indic digits are sent as 0-9', async () => {
    server = await startLoopbackServer(() => ({ status: 200, body: { message: 'ok' } }));
    const view = renderWithProviders(<RegisterScreen />);
    fireEvent.changeText(screen.getByTestId('register-phone'), '٧٧١٢٣٤٥٦٧');
    fireEvent.press(screen.getByText('إرسال رمز التحقق'));
    await screen.findByTestId('register-code');
    // Mixes Eastern Arabic-Indic 1, 2 and 3 with an Arabic-Indic 4, so both digit sets have to be
    // converted within one value.
    fireEvent.changeText(screen.getByTestId('register-code'), '۱۲۳٤');
    fireEvent.press(screen.getByText('تأكيد الرمز'));
    expect(await screen.findByText('أكمل بياناتك')).toBeTruthy();
    expect(server.requests.map((r) => r.body)).toEqual([
      { phone: '771234567', purpose: 'register' },
      { phone: '771234567', purpose: 'register', code: '1234' },
    ]);
    view.unmount();
  });

  it('shows the backend message in a snack bar and stays on the step', async () => {
    server = await startLoopbackServer(() => ({
      status: 422,
      body: { message: 'رقم الهاتف غير صحيح', errors: { phone: ['رقم الهاتف غير صحيح'] } },
    }));
    renderWithProviders(<RegisterScreen />);
    fireEvent.changeText(screen.getByTestId('register-phone'), '12');
    fireEvent.press(screen.getByText('إرسال رمز التحقق'));
    expect(await screen.findByText('رقم الهاتف غير صحيح')).toBeTruthy();
    expect(screen.getByText('إرسال رمز التحقق')).toBeTruthy();
    // The rejected call ends the action before the step changes, so one bar stays lit.
    expect(litBars()).toBe(1);
  });
});

describe('resend countdown', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  // Brings a new screen to the code step and returns once the button shows 60, when the interval
  // is running. sendOtp has to be stubbed before this is called.
  async function reachCodeStep() {
    const view = renderWithProviders(<RegisterScreen />);
    fireEvent.changeText(screen.getByTestId('register-phone'), '771234567');
    fireEvent.press(screen.getByText('إرسال رمز التحقق'));
    await screen.findByText(resendWaiting(60));
    return view;
  }

  const resendButton = () => screen.getByTestId('register-resend');
  // act flushes the state updates made by the interval, so the text can be read right after the
  // tick.
  const tick = (ms: number) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });

  it('counts 60 down to 0 one second at a time and never below', async () => {
    jest.spyOn(authProvider, 'sendOtp').mockResolvedValue(undefined);
    await reachCodeStep();
    expect(resendButton()).toBeDisabled();

    // Covers the first 59 ticks, which show 59 down to 1; the 60th, below, reaches 0 and swaps in
    // the idle label.
    for (let s = 59; s >= 1; s--) {
      tick(1000);
      expect(screen.getByText(resendWaiting(s))).toBeTruthy();
    }
    tick(1000);
    expect(screen.getByText(resendIdle)).toBeTruthy();
    expect(resendButton()).toBeEnabled();

    // Ten more seconds would bring up a negative number if the interval kept running with no
    // floor.
    tick(10_000);
    expect(screen.getByText(resendIdle)).toBeTruthy();
    expect(screen.queryByText(/-\d/)).toBeNull();
    // The timer ended itself on its last tick.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves the button active after a failed resend, and a later success restarts one timer', async () => {
    const send = jest.spyOn(authProvider, 'sendOtp').mockResolvedValueOnce(undefined);
    await reachCodeStep();
    tick(60_000);
    expect(screen.getByText(resendIdle)).toBeTruthy();

    // A failed resend throws before the timer is started again, so the countdown stays at 0 and
    // the button stays active.
    send.mockRejectedValueOnce(new ApiException('حاول لاحقاً'));
    fireEvent.press(resendButton());
    expect(await screen.findByText('حاول لاحقاً')).toBeTruthy();
    expect(screen.getByText(resendIdle)).toBeTruthy();
    expect(resendButton()).toBeEnabled();

    send.mockResolvedValueOnce(undefined);
    fireEvent.press(resendButton());
    expect(await screen.findByText(resendWaiting(60))).toBeTruthy();
    const timersAfterRestart = jest.getTimerCount();
    tick(1000);
    // Two intervals running side by side would take the count from 60 to 58 in this second.
    expect(screen.getByText(resendWaiting(59))).toBeTruthy();
    expect(jest.getTimerCount()).toBeLessThanOrEqual(timersAfterRestart);
    expect(send).toHaveBeenCalledTimes(3);
  });

  it('stops the timer when the screen is removed', async () => {
    jest.spyOn(authProvider, 'sendOtp').mockResolvedValue(undefined);
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const view = await reachCodeStep();
    tick(5000);
    // All five ticks come from one interval, so there is a single id to follow until it is
    // cleared.
    expect(started).toHaveBeenCalledTimes(1);
    const id = started.mock.results[0].value;
    expect(cleared).not.toHaveBeenCalledWith(id);
    view.unmount();
    expect(cleared).toHaveBeenCalledWith(id);
  });

  it('keeps at most six characters in the code field', async () => {
    jest.spyOn(authProvider, 'sendOtp').mockResolvedValue(undefined);
    await reachCodeStep();
    fireEvent.changeText(screen.getByTestId('register-code'), '1234567');
    // The native input that enforces maxLength does not run here, so the seventh character is cut
    // by the slice in the change handler.
    expect(screen.getByTestId('register-code').props.value).toBe('123456');
  });
});
