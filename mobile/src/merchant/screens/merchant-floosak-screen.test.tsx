/*
 * Drives the Floosak wallet screen over a loopback HTTP server and checks which step is shown and
 * what is sent. Status reads are answered from a shared variable, and writes go to handlers that
 * each test registers. A handler usually changes the status before it answers, so the screen's
 * next read finds the new step. The tests follow the merchant's path from wallet details through
 * the code to the verified card and back again after a disable, together with refusals, resend
 * timing and the busy state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Session } from '../../core/storage/session';
import { hideSnack } from '../../core/ui/snack';
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../../test-utils/loopback-server';
import { renderWithProviders } from '../../test-utils/render';
import { MerchantFloosakScreen } from './merchant-floosak-screen';

// Replaces navigation with inert functions; the steps checked here all happen inside one screen.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

/**
 * Serves both as a starting state and as the status a successful verification switches to.
 */
const VERIFIED = {
  is_verified: true,
  status: 'verified',
  wallet_phone: '770000003',
  source_wallet_id: 'W-991',
  environment: 'sandbox',
};

let server: LoopbackServer;
/**
 * Read on each status request, not when the server starts, so reassigning it in a test or a
 * handler changes the next answer.
 */
let status: Record<string, unknown>;
/**
 * Keyed by method, a space and the path after the floosak prefix, such as 'POST /verify-key'. For
 * the base path nothing is left after the space, so the disable handler's key is 'DELETE ' with
 * the trailing space.
 */
let writes: Record<string, () => LoopbackResponse | Promise<LoopbackResponse>>;

beforeEach(async () => {
  // Clears a message an earlier test may have left, which a text lookup could otherwise mistake
  // for a new one.
  hideSnack();
  await Session.saveToken('tok');
  status = { status: 'not_linked', is_verified: false, environment: 'sandbox' };
  writes = {};
  server = await startLoopbackServer((req) => {
    if (req.method === 'GET' && req.path === '/api/v1/merchant/floosak/status') return { status: 200, body: status };
    if (req.method === 'GET' && req.path === '/api/v1/merchant/context') return { status: 200, body: {} };
    const write = writes[`${req.method} ${req.path.replace('/api/v1/merchant/floosak', '')}`];
    // A request without a handler gets a 404, so a call the test did not plan for shows up as a
    // failure and not as a silent success.
    return write ? write() : { status: 404, body: { message: 'غير موجود' } };
  });
});

afterEach(async () => {
  await server.close();
  await Session.clearToken();
});

/**
 * Leaves out the reads, so an expected list covers exactly the writes, and an empty list proves
 * that nothing was submitted.
 */
const sent = () =>
  server.requests.filter((r) => r.method !== 'GET').map((r) => ({ method: r.method, path: r.path, body: r.body }));
/**
 * Opening the screen accounts for the first read; a second one shows that the screen checked the
 * status again after a write.
 */
const statusReads = () => server.requests.filter((r) => r.path.endsWith('/floosak/status')).length;
/**
 * Limits text lookups to the status card, so a match elsewhere on the page does not count.
 */
const title = () => within(screen.getByTestId('floosak-status'));

/**
 * The status is set before rendering because the first read happens on mount. The body appears
 * once that read has succeeded, so the failure test cannot use this helper.
 */
async function open(initial: Record<string, unknown>) {
  status = initial;
  renderWithProviders(<MerchantFloosakScreen />);
  await screen.findByTestId('floosak-body');
}

/**
 * Types the values exactly as given, so any trimming or digit conversion seen in a request was
 * done by the app. It needs the details step to be on screen.
 */
function fillDetails(phone: string, code: string, password: string) {
  fireEvent.changeText(screen.getByTestId('field-wallet-phone'), phone);
  fireEvent.changeText(screen.getByTestId('field-short-code'), code);
  fireEvent.changeText(screen.getByTestId('field-password'), password);
}

describe('Floosak wallet screen', () => {
  // The verified flag wins over the status text, but it must be a real boolean: the string 'true'
  // leaves the wallet unlinked. An unknown or missing status falls back to the details step.
  it.each([
    ['verified even when the status says otp_sent', { ...VERIFIED, status: 'otp_sent' }, 'محفظتك موثقة ✓', 'floosak-disable'],
    ['the code step for otp_sent', { status: 'otp_sent', is_verified: false }, 'بانتظار إدخال رمز التحقق', 'field-otp'],
    ['details for an unknown status', { status: 'suspended', is_verified: 'true' }, 'المحفظة غير مرتبطة', 'field-wallet-phone'],
    ['details without a status', {}, 'المحفظة غير مرتبطة', 'field-wallet-phone'],
  ])('shows %s', async (_name, initial, heading, control) => {
    await open(initial);
    expect(title().getByText(heading)).toBeTruthy();
    expect(screen.getByTestId(control)).toBeTruthy();
    // The three controls stand for the three steps, so finding one and missing the other two
    // proves that the steps exclude each other.
    const others = ['floosak-disable', 'field-otp', 'field-wallet-phone'].filter((id) => id !== control);
    for (const id of others) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('the verified card shows the wallet, its id, the direct-payment note and the environment', async () => {
    await open(VERIFIED);
    expect(title().getByText('الرقم: 770000003')).toBeTruthy();
    expect(title().getByText('معرف المحفظة: W-991')).toBeTruthy();
    expect(title().getByText('مدفوعات الطلبات الجديدة تصل محفظتك مباشرة دون حجز المنصة')).toBeTruthy();
    expect(title().getByText('البيئة: sandbox')).toBeTruthy();
  });

  it('requests the key with trimmed wallet fields and the password as typed, then moves to the code step', async () => {
    writes['POST /request-key'] = () => {
      // Changed before the answer goes out, so the read that follows a successful request already
      // reports the code step.
      status = { status: 'otp_sent', is_verified: false, environment: 'sandbox' };
      return { status: 200, body: { message: 'تم إرسال رمز التحقق إلى رقم المحفظة' } };
    };
    await open(status);
    // Spaces around the phone and the short code are dropped, while the password keeps its
    // leading, inner and trailing spaces, since they may belong to it.
    fillDetails(' 770000003 ', ' SC-1 ', '  pa ss  ');
    fireEvent.press(screen.getByText('طلب رمز التحقق'));
    expect(await screen.findByText('تم إرسال رمز التحقق إلى رقم المحفظة')).toBeTruthy();
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/api/v1/merchant/floosak/request-key',
        body: { wallet_phone: '770000003', short_code: 'SC-1', password: '  pa ss  ' },
      },
    ]);
    expect(await screen.findByTestId('field-otp')).toBeTruthy();
    expect(screen.getByTestId('field-otp').props.maxLength).toBe(6);
  });

  it('sends empty fields unvalidated and keeps everything typed when the request fails', async () => {
    // The errors object is empty, so the text shown has to come from the general message.
    writes['POST /request-key'] = () => ({ status: 422, body: { message: 'أدخل رقم محفظة صحيحاً', errors: {} } });
    await open(status);
    fillDetails('', 'SC', 'secret');
    fireEvent.press(screen.getByText('طلب رمز التحقق'));
    expect(await screen.findByText('أدخل رقم محفظة صحيحاً')).toBeTruthy();
    expect(sent()[0].body).toEqual({ wallet_phone: '', short_code: 'SC', password: 'secret' });
    // toEqual ignores key order, so the names are compared separately as an ordered list.
    expect(Object.keys(sent()[0].body as object)).toEqual(['wallet_phone', 'short_code', 'password']);
    // Still just the read from opening: a refused key request does not check the status again,
    // unlike a refused code.
    expect(statusReads()).toBe(1);
    expect(screen.getByTestId('field-short-code').props.value).toBe('SC');
    expect(screen.getByTestId('field-password').props.value).toBe('secret');
    expect(screen.getByText('طلب رمز التحقق')).toBeTruthy();
  });

  it('keeps every detail, the password included, once the wallet accepted them', async () => {
    // The status is left unchanged, so the details step stays on screen and its fields can still
    // be inspected. The empty body also makes the screen use its own success text.
    writes['POST /request-key'] = () => ({ status: 200, body: {} });
    await open(status);
    fillDetails('770000003', 'SC', 'secret');
    fireEvent.press(screen.getByText('طلب رمز التحقق'));
    expect(await screen.findByText('تم إرسال الرمز')).toBeTruthy();
    expect(screen.getByTestId('field-password').props.value).toBe('secret');
    expect(screen.getByTestId('field-wallet-phone').props.value).toBe('770000003');
  });

  it('a wallet number, short code and code typed in Arabic-Indic digits are sent as 0-9', async () => {
    writes['POST /request-key'] = () => {
      status = { status: 'otp_sent', is_verified: false };
      return { status: 200, body: {} };
    };
    writes['POST /verify-key'] = () => ({ status: 200, body: {} });
    await open(status);
    // The phone uses Arabic-Indic digits and the short code uses the Persian forms, which are
    // different characters; both must arrive as 0-9.
    fillDetails('٧٧٠٠٠٠٠٠٣', '۱۲۳', 'secret');
    fireEvent.press(screen.getByText('طلب رمز التحقق'));
    fireEvent.changeText(await screen.findByTestId('field-otp'), '١٢٣٤٥٦');
    fireEvent.press(screen.getByText('جلب التوكن والتوثيق'));
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent().map((r) => r.body)).toEqual([
      { wallet_phone: '770000003', short_code: '123', password: 'secret' },
      { otp: '123456' },
    ]);
  });

  it('the code step goes back to change the number, kept filled, and asks for a new code only after the pause', async () => {
    // Ninety seconds ahead, far enough that the pause cannot run out during the test.
    const soon = new Date(Date.now() + 90_000).toISOString();
    await open({ status: 'otp_sent', is_verified: false, wallet_phone: '771234567', resend_at: soon });
    const newCode = screen.getByTestId('floosak-new-code');
    expect(newCode.props.accessibilityState?.disabled).toBe(true);
    // Either number is accepted because part of a second may pass between computing the time and
    // drawing the countdown.
    expect(screen.getByText(/^رمز جديد بعد (89|90) ث$/)).toBeTruthy();
    fireEvent.press(screen.getByText('تغيير رقم المحفظة'));
    // Nothing was typed in this test, so the number can only have come from the status answer.
    expect(screen.getByTestId('field-wallet-phone').props.value).toBe('771234567');
    fireEvent.press(screen.getByText('رجوع إلى إدخال الرمز'));
    expect(screen.getByTestId('field-otp')).toBeTruthy();
    // Moving between the code and the details is purely local; neither direction sends a write.
    expect(sent()).toEqual([]);
  });

  it('once the pause is over a new code is asked for with the details filled again', async () => {
    writes['POST /request-key'] = () => ({ status: 200, body: { message: 'تم إرسال رمز التحقق إلى رقم المحفظة' } });
    // The resend time is one second in the past, so the button is enabled from the start.
    await open({ status: 'otp_sent', is_verified: false, wallet_phone: '771234567', resend_at: new Date(Date.now() - 1000).toISOString() });
    // This opens the details step and does not send anything yet; the request goes out after the
    // details are filled in and submitted.
    fireEvent.press(screen.getByText('طلب رمز جديد'));
    fillDetails('771234567', 'ZLF1', 'secret');
    fireEvent.press(screen.getByText('طلب رمز التحقق'));
    expect(await screen.findByText('تم إرسال رمز التحقق إلى رقم المحفظة')).toBeTruthy();
    expect(sent().map((r) => r.body)).toEqual([{ wallet_phone: '771234567', short_code: 'ZLF1', password: 'secret' }]);
    // The status was otp_sent all along, so a successful request must itself bring the screen back
    // from the details to the code step.
    expect(await screen.findByTestId('field-otp')).toBeTruthy();
  });

  // The server's message is shown when there is one; an empty answer falls back to the screen's
  // own text.
  it.each([
    [{ message: 'تم ربط المحفظة' }, 'تم ربط المحفظة'],
    [{}, 'تم التوثيق'],
  ])('verifies the trimmed code (answer %o shows %s) and shows the verified card', async (body, snack) => {
    writes['POST /verify-key'] = () => {
      status = VERIFIED;
      return { status: 200, body };
    };
    await open({ status: 'otp_sent', is_verified: false });
    fireEvent.changeText(screen.getByTestId('field-otp'), ' 123456 ');
    fireEvent.press(screen.getByText('جلب التوكن والتوثيق'));
    expect(await screen.findByText(snack)).toBeTruthy();
    expect(sent()).toEqual([{ method: 'POST', path: '/api/v1/merchant/floosak/verify-key', body: { otp: '123456' } }]);
    expect(await screen.findByText('محفظتك موثقة ✓')).toBeTruthy();
  });

  it.each([
    ['its tries ran out', 'تجاوزت عدد المحاولات المسموح، اطلب رمزاً جديداً'],
    ['it expired', 'انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً'],
  ])('a code refused because %s leads back to the details, still filled in', async (_n, message) => {
    writes['POST /request-key'] = () => {
      status = { status: 'otp_sent', is_verified: false, environment: 'sandbox' };
      return { status: 200, body: {} };
    };
    writes['POST /verify-key'] = () => {
      // The refusal also closes the pending request on the server, and the status read that
      // follows is what takes the screen back to the details.
      status = { status: 'not_linked', is_verified: false, environment: 'sandbox' };
      // The general message differs from the one under otp, so finding the latter proves that the
      // field error is preferred.
      return { status: 422, body: { message: 'خطأ', errors: { otp: [message] } } };
    };
    await open(status);
    fillDetails('770000003', 'SC', 'secret');
    fireEvent.press(screen.getByText('طلب رمز التحقق'));
    fireEvent.changeText(await screen.findByTestId('field-otp'), '123456');
    fireEvent.press(screen.getByText('جلب التوكن والتوثيق'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(await screen.findByTestId('field-wallet-phone')).toBeTruthy();
    expect(title().getByText('المحفظة غير مرتبطة')).toBeTruthy();
    // The code step had replaced these fields in the meantime, so their values must be kept
    // outside the inputs for the merchant to retry without typing them again.
    expect(screen.getByTestId('field-wallet-phone').props.value).toBe('770000003');
    expect(screen.getByTestId('field-short-code').props.value).toBe('SC');
    expect(screen.getByTestId('field-password').props.value).toBe('secret');
  });

  it('a wrong code that leaves the request open stays on the code step', async () => {
    writes['POST /verify-key'] = () => ({ status: 422, body: { message: 'رمز التحقق غير صحيح' } });
    await open({ status: 'otp_sent', is_verified: false });
    fireEvent.changeText(screen.getByTestId('field-otp'), '123456');
    fireEvent.press(screen.getByText('جلب التوكن والتوثيق'));
    expect(await screen.findByText('رمز التحقق غير صحيح')).toBeTruthy();
    // The refused code triggers a second status read. It still reports otp_sent, so the step stays
    // and the typed code is kept for correction.
    await waitFor(() => expect(statusReads()).toBe(2));
    expect(screen.getByTestId('field-otp').props.value).toBe('123456');
    expect(title().getByText('بانتظار إدخال رمز التحقق')).toBeTruthy();
  });

  it('disables the buttons and shows the progress circle while a request runs', async () => {
    let release: (r: LoopbackResponse) => void = () => {};
    // The handler answers with a promise that stays pending until release is called, which keeps
    // the request running while the busy state is checked.
    writes['POST /verify-key'] = () => new Promise((resolve) => (release = resolve));
    await open({ status: 'otp_sent', is_verified: false });
    fireEvent.press(screen.getByText('جلب التوكن والتوثيق'));
    await waitFor(() => expect(screen.getByTestId('busy-spinner')).toBeTruthy());
    expect(screen.getByTestId('floosak-verify').props.accessibilityState?.disabled).toBe(true);
    await act(async () => release({ status: 422, body: { message: 'رمز التحقق غير صحيح' } }));
    expect(await screen.findByText('رمز التحقق غير صحيح')).toBeTruthy();
    expect(screen.getByText('جلب التوكن والتوثيق')).toBeTruthy();
    // The button is enabled again after the refusal, so another attempt is possible.
    expect(screen.getByTestId('floosak-verify').props.accessibilityState?.disabled).toBe(false);
  });

  it('cancelling the disable dialog sends nothing and leaves the button enabled', async () => {
    await open(VERIFIED);
    fireEvent.press(screen.getByText('تعطيل الربط'));
    expect(await screen.findByText('سيتوقف الدفع المباشر في الطلبات الجديدة فقط؛ الطلبات القائمة لا تتأثر.')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    // Gives an unwanted request 50 ms to arrive; checking at once could pass before it reached the
    // server.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(sent()).toEqual([]);
    expect(screen.getByTestId('floosak-disable').props.accessibilityState?.disabled).toBe(false);
  });

  it('a confirmed disable unlinks and returns to the details step', async () => {
    writes['DELETE '] = () => {
      status = { status: 'not_linked', is_verified: false };
      return { status: 200, body: { message: 'تم' } };
    };
    await open(VERIFIED);
    fireEvent.press(screen.getByText('تعطيل الربط'));
    fireEvent.press(await screen.findByText('تعطيل'));
    // The server answered with a different, shorter message, so this text is the screen's own.
    expect(await screen.findByText('تم تعطيل الربط')).toBeTruthy();
    expect(sent().map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /api/v1/merchant/floosak']);
    expect(await screen.findByText('المحفظة غير مرتبطة')).toBeTruthy();
  });

  it('a failed status read shows the error view', async () => {
    await server.close();
    // Assigned to the shared variable so that the cleanup after the test closes this server as
    // well.
    server = await startLoopbackServer(() => ({ status: 403, body: { message: 'لا تملك صلاحية' } }));
    renderWithProviders(<MerchantFloosakScreen />);
    // The message must appear inside the error view; the same text in a snack would not be enough.
    expect(within(await screen.findByTestId('merchant-query-error')).getByText('لا تملك صلاحية')).toBeTruthy();
  });
});
