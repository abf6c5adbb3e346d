/*
 * Drives the payment page through its wallet, code and success steps with api.request replaced by
 * a scripted backend. Requests are recorded in order, and a faked clock is moved by hand, so the
 * tests can state at which millisecond a status request goes out. Most of the longer cases first
 * run a shared helper that fills in both forms, then advance the clock and compare the request
 * count with the text on the page. The navigation module is mocked, so leaving the page shows up
 * as a recorded call to go.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { api, ApiException, MESSAGE_UNEXPECTED, type JsonObject } from '../core/api/api-client';
import { Session } from '../core/storage/session';
import { snackStore } from '../core/ui/snack';
import { go } from '../router/navigation';
import { renderWithProviders } from '../test-utils/render';
import { MESSAGE_PAYMENT_FAILED, MESSAGE_PAYMENT_PENDING } from '../providers/payment-providers';
import { PaymentScreen } from './payment-screen';

// go stays the same mock function for the whole file, so calls from one test are still recorded in
// the next unless they are cleared.
jest.mock('../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

type Call = { method: string; path: string; data?: JsonObject };

/**
 * A scripted backend: pay gives payment 41, confirm answers `confirmStatus`,
 * and each status request takes the next entry of `statuses` (an Error entry
 * is raised instead).
 */
function fakeBackend(opts: {
  confirmStatus?: string;
  statuses?: (string | Error)[];
  payBody?: JsonObject;
  /** Raised by the first pay request only. */
  firstPayError?: Error;
  /** The order's own page (`GET /orders/ZL-7`), read for its total; not listed in `calls`. */
  order?: JsonObject | Error;
}) {
  const calls: Call[] = [];
  // A copy, because the entries are taken off with shift below. Without it the arrays in the
  // it.each table would be emptied while a test runs.
  const statuses = [...(opts.statuses ?? [])];
  let payError = opts.firstPayError;
  jest.spyOn(api, 'request').mockImplementation(async (method, path, o) => {
    if (method === 'GET' && path === '/orders/ZL-7') {
      const order = opts.order ?? { public_id: 'ZL-7', total: 1500 };
      if (order instanceof Error) throw order;
      return { order };
    }
    // Recorded before any scripted error is raised, so a refused request still counts as sent.
    calls.push({ method, path, data: o?.data });
    if (path.endsWith('/pay') && payError) {
      const e = payError;
      // Cleared before the throw, so pressing the button a second time gets the normal pay answer.
      payError = undefined;
      throw e;
    }
    if (path.endsWith('/pay')) return opts.payBody ?? { payment: { id: 41, status: 'pending' } };
    if (path.endsWith('/confirm')) return { payment: { id: 41, status: opts.confirmStatus ?? 'pending' } };
    if (path.endsWith('/status')) {
      // Once the script has run out, further requests get "pending". A poll that goes on too long
      // therefore shows up in the request count and not as a crash.
      const next = statuses.shift() ?? 'pending';
      if (next instanceof Error) throw next;
      return { payment: { id: 41, status: next } };
    }
    throw new Error('unexpected ' + path);
  });
  return {
    calls,
    // Matches the path with id 41, so the count also proves that the id from the pay answer was
    // carried into the status requests.
    statusCalls: () => calls.filter((c) => c.path === '/payments/41/status').length,
  };
}

/**
 * Moves the faked clock by ms and lets promise callbacks run between timers, inside act so that
 * the resulting state changes are rendered. With 0 no time passes, but answers that are already
 * resolved still reach the page.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Renders the page and gets through the wallet number and the code. */
async function reachConfirmation() {
  const view = renderWithProviders(<PaymentScreen publicId="ZL-7" />);
  // Set up after rendering, because the query client comes from the render result, and before the
  // first press, so no invalidation is missed.
  const invalidate = jest.spyOn(view.queryClient, 'invalidateQueries');
  fireEvent.changeText(screen.getByTestId('wallet-field'), ' 771234567 ');
  fireEvent.press(screen.getByText('متابعة الدفع'));
  await flush();
  expect(screen.getByText('أدخل رمز التأكيد المرسل إلى محفظتك')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('code-field'), ' 123456 ');
  fireEvent.press(screen.getByText('تأكيد الدفع'));
  // The confirm answer has now arrived. If it was "pending", the first 3000 ms pause has begun
  // with none of it used up, which is the zero point for the times in the tests.
  await flush();
  return { view, invalidate };
}

/**
 * Query keys are new arrays on each call, so they are compared as JSON text. The match is exact:
 * invalidating just ['orders'] would not count as ['orders', 'list'].
 */
const invalidatedKey = (spy: jest.SpyInstance, key: readonly unknown[]) =>
  spy.mock.calls.some(([filters]) => JSON.stringify(filters?.queryKey) === JSON.stringify(key));
/** The order lists and the paid order's own details (which "متابعة الطلب" opens). */
const ordersInvalidated = (spy: jest.SpyInstance) =>
  invalidatedKey(spy, ['orders', 'list']) && invalidatedKey(spy, ['orders', 'detail', 'ZL-7']);

// Signed in, so the page reads the order for its amount.
beforeEach(async () => {
  await Session.saveToken('tok');
  jest.useFakeTimers();
});

afterEach(async () => {
  await Session.clearToken();
  jest.restoreAllMocks();
  // go comes from the module mock and is not a spy, so its recorded calls are cleared separately.
  jest.mocked(go).mockClear();
});

describe('payment', () => {
  it('sends the trimmed wallet number and code, and a "succeeded" confirmation shows success with no status request', async () => {
    const backend = fakeBackend({ confirmStatus: 'succeeded' });
    const { invalidate } = await reachConfirmation();
    expect(screen.getByText('تم الدفع بنجاح 🎉')).toBeTruthy();
    expect(screen.getByTestId('icon-success')).toBeTruthy();
    expect(screen.queryByText('الدفع لاحقاً من صفحة الطلب')).toBeNull();
    // The whole list is compared, so a stray status request would fail here. The typed spaces
    // around both values are gone.
    expect(backend.calls).toEqual([
      { method: 'POST', path: '/orders/ZL-7/pay', data: { customer_wallet_phone: '771234567' } },
      { method: 'POST', path: '/payments/41/confirm', data: { otp: '123456' } },
    ]);
    expect(ordersInvalidated(invalidate)).toBe(true);
    fireEvent.press(screen.getByText('متابعة الطلب'));
    expect(go).toHaveBeenCalledWith('/order/ZL-7');
  });

  it('a wallet number and a code typed in Arabic-Indic digits are sent as 0-9', async () => {
    const backend = fakeBackend({ confirmStatus: 'succeeded' });
    renderWithProviders(<PaymentScreen publicId="ZL-7" />);
    fireEvent.changeText(screen.getByTestId('wallet-field'), '٧٧١٢٣٤٥٦٧');
    fireEvent.press(screen.getByText('متابعة الدفع'));
    await flush();
    // These digits come from the other Arabic set, the one used for Persian, while the wallet
    // number above uses the first set. Both have to be converted.
    fireEvent.changeText(screen.getByTestId('code-field'), '۱۲۳۴۵۶');
    fireEvent.press(screen.getByText('تأكيد الدفع'));
    await flush();
    expect(backend.calls.map((c) => c.data)).toEqual([{ customer_wallet_phone: '771234567' }, { otp: '123456' }]);
  });

  it('polls every 3 seconds and shows success on the third answer, about 9 seconds after confirming', async () => {
    const backend = fakeBackend({ statuses: ['pending', 'processing', 'succeeded'] });
    const { invalidate } = await reachConfirmation();
    // One millisecond short of the first pause: confirming must not ask for the status straight
    // away.
    await flush(2999);
    expect(backend.statusCalls()).toBe(0);
    await flush(1);
    expect(backend.statusCalls()).toBe(1);
    await flush(3000);
    expect(backend.statusCalls()).toBe(2);
    expect(screen.queryByText('تم الدفع بنجاح 🎉')).toBeNull();
    // Busy for the whole poll: the button shows the spinner instead of its label.
    expect(screen.queryByText('تأكيد الدفع')).toBeNull();
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    await flush(3000);
    expect(backend.statusCalls()).toBe(3);
    expect(screen.getByText('تم الدفع بنجاح 🎉')).toBeTruthy();
    expect(ordersInvalidated(invalidate)).toBe(true);
    // Time for ten more requests passes without one, so success really ended the poll.
    await flush(30000);
    expect(backend.statusCalls()).toBe(3);
  });

  // Each row gives the scripted answers, the time of the last one, the number of requests and the
  // message. The time is the number of requests times 3000 ms: "failed" as second answer comes at
  // 2 × 3000 = 6000.
  it.each([
    ['ten pending answers', Array(10).fill('pending'), 30000, 10, MESSAGE_PAYMENT_PENDING],
    ['"expired" at once', ['expired'], 3000, 1, MESSAGE_PAYMENT_FAILED],
    ['"failed" on the second answer', ['pending', 'failed'], 6000, 2, MESSAGE_PAYMENT_FAILED],
    ['a failed status request', [new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت')], 3000, 1, 'تعذر الاتصال بالخادم، تحقق من الإنترنت'],
  ])('%s ends the poll with its message and keeps the code step', async (_name, statuses, after, requests, message) => {
    const backend = fakeBackend({ statuses });
    await reachConfirmation();
    // Just before the last answer the message must still be missing, which fixes the moment the
    // poll ends to the millisecond.
    await flush(after - 1);
    expect(screen.queryByText(message)).toBeNull();
    await flush(1);
    expect(screen.getByText(message)).toBeTruthy();
    expect(backend.statusCalls()).toBe(requests);
    // Idle again on the code step, with the code kept (the write's end reaches the button on the
    // query library's next timer, which runs a millisecond on).
    await flush(1);
    expect(screen.getByText('تأكيد الدفع')).toBeTruthy();
    expect(screen.getByTestId('code-field').props.value).toBe(' 123456 ');
    // The fake backend would go on answering "pending" after its script, so a steady count of ten
    // shows that the limit is the poll's own.
    await flush(60000);
    expect(backend.statusCalls()).toBe(requests);
  });

  it('stops polling when the page is closed', async () => {
    const backend = fakeBackend({ statuses: Array(10).fill('pending') });
    const { view } = await reachConfirmation();
    await flush(3000);
    expect(backend.statusCalls()).toBe(1);
    // Closed during the second pause, after one request.
    view.unmount();
    await flush(60000);
    expect(backend.statusCalls()).toBe(1);
    // No timer may be left at all: a pause that was merely ignored after closing would still be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stays on the wallet step with the general message when the answer has no integer payment id', async () => {
    // The id is the text '41' and not the number 41, so the answer has to be refused although it
    // looks usable.
    fakeBackend({ payBody: { payment: { id: '41' } } });
    renderWithProviders(<PaymentScreen publicId="ZL-7" />);
    fireEvent.changeText(screen.getByTestId('wallet-field'), '771234567');
    fireEvent.press(screen.getByText('متابعة الدفع'));
    await flush();
    expect(screen.getByText(MESSAGE_UNEXPECTED)).toBeTruthy();
    expect(screen.getByText('أدخل رقم محفظة فلوسك الخاصة بك')).toBeTruthy();
    expect(screen.getByTestId('wallet-field').props.value).toBe('771234567');
  });

  it('"pay later" on the wallet step leads to the order without any request', () => {
    const backend = fakeBackend({});
    renderWithProviders(<PaymentScreen publicId="ZL-7" />);
    expect(screen.getByText('دفع الطلب ZL-7')).toBeTruthy();
    fireEvent.press(screen.getByText('الدفع لاحقاً من صفحة الطلب'));
    expect(go).toHaveBeenCalledWith('/order/ZL-7');
    // The list holds payment requests; the read of the order for its total is answered separately
    // and would not appear here.
    expect(backend.calls).toEqual([]);
  });

  it('limits the code to six characters', async () => {
    fakeBackend({});
    renderWithProviders(<PaymentScreen publicId="ZL-7" />);
    fireEvent.press(screen.getByText('متابعة الدفع'));
    await flush();
    // The property itself is checked, since changeText in a test hands over text of any length.
    expect(screen.getByTestId('code-field').props.maxLength).toBe(6);
  });

  describe('the amount to pay', () => {
    // 2700.5 is shown as 2701. In both rows the wallet form has to stay available, so a failed
    // read of the order does not block paying.
    it.each([
      ['its total, whole rials with halves up', { public_id: 'ZL-7', order_status: 'pending_payment', total: 2700.5 }, '2701 ريال'],
      ['a note when the order cannot be read', new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت'), 'تعذّر عرض مبلغ الطلب، تجده في صفحة الطلب'],
    ])('shows before the wallet number %s', async (_name, order, shown) => {
      fakeBackend({ order });
      renderWithProviders(<PaymentScreen publicId="ZL-7" />);
      await flush();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.getByText('المبلغ المطلوب')).toBeTruthy();
      expect(screen.getByText('أدخل رقم محفظة فلوسك الخاصة بك')).toBeTruthy();
    });

    it('a refused wallet number, then an accepted one: the code step starts without the old message', async () => {
      fakeBackend({ order: { public_id: 'ZL-7', total: 1500 }, firstPayError: new ApiException('رقم المحفظة غير صحيح') });
      renderWithProviders(<PaymentScreen publicId="ZL-7" />);
      fireEvent.changeText(screen.getByTestId('wallet-field'), '12');
      fireEvent.press(screen.getByText('متابعة الدفع'));
      await flush();
      expect(screen.getByText('رقم المحفظة غير صحيح')).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('wallet-field'), '771234567');
      fireEvent.press(screen.getByText('متابعة الدفع'));
      await flush();
      expect(screen.getByText('أدخل رمز التأكيد المرسل إلى محفظتك')).toBeTruthy();
      // The store is checked as well as the screen, so the message has been removed and not just
      // left undrawn.
      expect(snackStore.getState().current).toBeNull();
      expect(screen.queryByText('رقم المحفظة غير صحيح')).toBeNull();
      expect(screen.getByText('1500 ريال')).toBeTruthy();
    });
  });
});
