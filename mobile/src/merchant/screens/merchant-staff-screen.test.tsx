/*
 * Runs the staff screen against a loopback HTTP server, so each test goes from a press, through
 * the providers and a real request, to what is shown afterwards. The server's handler reads
 * `staff`, `listAnswer` and `writeAnswer` when a request arrives; a test can therefore change the
 * next answer while the screen is already open. The helpers open the list, a row menu or the sheet
 * and fill its fields, while `writes` and `listReads` look at the requests the server recorded.
 * Setup and teardown give each test its own server and token.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Session } from '../../core/storage/session';
import { hideSnack } from '../../core/ui/snack';
import { startLoopbackServer, type LoopbackResponse, type LoopbackServer } from '../../test-utils/loopback-server';
import { renderWithProviders } from '../../test-utils/render';
import { MerchantStaffScreen } from './merchant-staff-screen';

// Replaced by mocks so that no press can start a real navigation while the screen is rendered on
// its own.
jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

/**
 * The two members differ on purpose: this one is active, has an e-mail and a phone, and holds a
 * role found in `ROLES`.
 */
const SAMI = { id: 7, name: 'سامي', email: 'sami@x.test', phone: '771234567', role: 'catalog_staff', role_label: 'موظف منتجات', is_active: true };
/**
 * The opposite case: inactive, a null e-mail, no phone key, and a role that `ROLES` does not
 * offer.
 */
const HUDA = { id: 9, name: 'هدى', email: null, role: 'night_shift', role_label: 'وردية ليلية', is_active: false };
const ROLES = [
  { value: 'store_manager', label: 'مدير المتجر' },
  { value: 'catalog_staff', label: 'موظف منتجات' },
  { value: 'order_staff', label: 'موظف طلبات' },
];

let server: LoopbackServer;
/**
 * Reassigning this after the screen has loaded changes what the next reload returns, because the
 * default `listAnswer` reads the variable on each call.
 */
let staff: unknown[];
let listAnswer: () => LoopbackResponse;
let writeAnswer: LoopbackResponse;

// The snack is cleared from outside any component, so a message from the previous test cannot
// satisfy a `findByText` here. The fixtures are reset before the server starts because its answers
// depend on them.
beforeEach(async () => {
  hideSnack();
  await Session.saveToken('tok');
  staff = [SAMI, HUDA];
  listAnswer = () => ({ status: 200, body: { data: staff, roles: ROLES } });
  writeAnswer = { status: 200, body: { message: 'تم' } };
  server = await startLoopbackServer((req) => {
    if (req.method === 'GET' && req.path === '/api/v1/merchant/staff') return listAnswer();
    // The prefix match covers both the POST to the collection and the PUT or DELETE under a
    // member's id. It has to come after the exact GET check, or the list read would receive the
    // write answer.
    if (req.path.startsWith('/api/v1/merchant/staff')) return writeAnswer;
    return { status: 404, body: { message: 'غير موجود' } };
  });
});

afterEach(async () => {
  await server.close();
  await Session.clearToken();
});

/**
 * Keeps just the method, path and body so that whole requests can be compared with `toEqual`. Any
 * request that is not a GET counts, whatever its path, so an unexpected write makes the comparison
 * fail too.
 */
const writes = () =>
  server.requests.filter((r) => r.method !== 'GET').map((r) => ({ method: r.method, path: r.path, body: r.body }));
/**
 * Counts GETs of any path. Opening the screen gives 1, and a reload after a write brings it to 2.
 */
const listReads = () => server.requests.filter((r) => r.method === 'GET').length;
const HIDDEN = { includeHiddenElements: true };
/**
 * Waits 50 ms of real time inside `act`, so that pending answers and renders can land. Checks that
 * nothing was sent need this wait, or they would pass before a stray request had time to arrive.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 50)));

/**
 * Waits for the list itself, which is rendered for a non-empty answer only. The tests for an empty
 * or failed load therefore render the screen themselves.
 */
async function open() {
  renderWithProviders(<MerchantStaffScreen />);
  await screen.findByTestId('staff-list');
}

async function menu(id: number, entry: 'edit' | 'toggle' | 'delete') {
  fireEvent.press(screen.getByTestId(`staff-menu-${id}`));
  // The menu measures itself before fading in, which never happens here.
  fireEvent.press(await screen.findByTestId(`staff-${id}-${entry}`, HIDDEN));
}

async function openAdd() {
  fireEvent.press(screen.getByText('إضافة موظف'));
  await screen.findByTestId('staff-sheet');
  // the role list loads with its own request
  await screen.findByTestId('role-field');
}

/**
 * Changes just the fields that are passed. An empty string is still typed, so `{ phone: '' }`
 * clears the phone while `{}` would touch nothing.
 */
function type(fields: Partial<Record<'name' | 'email' | 'phone' | 'password', string>>) {
  for (const [k, v] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(`staff-${k}`), v);
}

describe('staff list', () => {
  it('shows each member with avatar colours, e-mail, role label and the menu entries', async () => {
    await open();
    const sami = within(screen.getByTestId('staff-7'));
    expect(sami.getByText('سامي')).toBeTruthy();
    expect(sami.getByText('sami@x.test')).toBeTruthy();
    expect(sami.getByText('موظف منتجات')).toBeTruthy();
    // Flattened because a component may pass its style down as a nested array, where
    // `backgroundColor` could not be read directly.
    const avatar = (id: number) => StyleSheet.flatten(screen.getByTestId(`staff-${id}-avatar`).props.style);
    expect(avatar(7).backgroundColor).toBe('#C8E6C9');
    expect(avatar(9).backgroundColor).toBe('#E0E0E0');
    fireEvent.press(screen.getByTestId('staff-menu-9'));
    const entries = within(await screen.findByTestId('staff-9-menu-surface', HIDDEN));
    // The pattern matches any non-empty text, so the comparison fixes the entries, their order and
    // the absence of others. Member 9 is inactive, hence "تفعيل" in the middle.
    expect(entries.getAllByText(/.+/, HIDDEN).map((t) => t.props.children)).toEqual(['تعديل', 'تفعيل', 'حذف']);
  });

  it('an empty list shows the two-line text and the add button', async () => {
    // Has to be set before rendering, since the first read already answers from it.
    staff = [];
    renderWithProviders(<MerchantStaffScreen />);
    const empty = await screen.findByTestId('staff-empty');
    expect(empty.props.children).toBe('لا يوجد موظفون بعد.\nأضف موظفين لمساعدتك، كل واحد بصلاحيات محددة.');
    expect(screen.getByText('إضافة موظف')).toBeTruthy();
  });

  it('a failed load shows the error view', async () => {
    listAnswer = () => ({ status: 403, body: { message: 'لا تملك صلاحية' } });
    renderWithProviders(<MerchantStaffScreen />);
    expect(within(await screen.findByTestId('merchant-query-error')).getByText('لا تملك صلاحية')).toBeTruthy();
  });

  // Each row holds a member id and the flag expected in the request: 7 is active, so `false` is
  // sent, and 9 is inactive, so `true`.
  it.each([
    [7, false],
    [9, true],
  ])('toggling member %d sends is_active %p alone and reloads the list', async (id, next) => {
    await open();
    await menu(id, 'toggle');
    expect(await screen.findByText('تم')).toBeTruthy();
    expect(writes()).toEqual([{ method: 'PUT', path: `/api/v1/merchant/staff/${id}`, body: { is_active: next } }]);
    await waitFor(() => expect(listReads()).toBe(2));
  });

  it('delete asks first: "إلغاء" sends nothing, "حذف" removes the member', async () => {
    await open();
    await menu(7, 'delete');
    expect(await screen.findByText('يُلغى ارتباطه بمتجرك فقط، ولا يُحذف حسابه.')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    // Gives a wrongly sent DELETE time to reach the server before the empty list of writes is
    // checked.
    await settle();
    expect(writes()).toEqual([]);

    await menu(7, 'delete');
    expect(await screen.findByText('حذف الموظف')).toBeTruthy();
    // Changed before the deletion is confirmed, so the reload that follows it already answers
    // without member 7.
    staff = [HUDA];
    // The word is both the menu entry's title and the dialog's confirm label, so it may match more
    // than once. The last match in tree order is taken as the dialog's button.
    const dialogButtons = screen.getAllByText('حذف');
    fireEvent.press(dialogButtons[dialogButtons.length - 1]);
    expect(await screen.findByText('تم')).toBeTruthy();
    expect(writes()).toEqual([{ method: 'DELETE', path: '/api/v1/merchant/staff/7', body: null }]);
    // The reloaded list reaches the cache at once, but on a loaded machine its
    // render could stay queued behind the act scope of the press; each check
    // therefore runs after an act turn that flushes pending renders.
    await waitFor(() => expect(listReads()).toBe(2));
    await waitFor(async () => {
      await settle();
      expect(screen.queryByTestId('staff-7')).toBeNull();
    });
    expect(screen.getByTestId('staff-9')).toBeTruthy();
  });

  it('a refused toggle shows the message and keeps the list', async () => {
    writeAnswer = { status: 403, body: { message: 'لا يمكنك تعديل عضويتك أو حذفها بنفسك' } };
    await open();
    await menu(7, 'toggle');
    expect(await screen.findByText('لا يمكنك تعديل عضويتك أو حذفها بنفسك')).toBeTruthy();
    // Still the first read alone: a refused write does not reload the list.
    expect(listReads()).toBe(1);
    expect(screen.getByTestId('staff-7')).toBeTruthy();
  });
});

describe('staff sheet', () => {
  it('adding with name, e-mail and a 6-character password sends the default role and no phone', async () => {
    writeAnswer = { status: 201, body: { message: 'تمت إضافة الموظف' } };
    await open();
    await openAdd();
    expect(screen.getAllByText('كلمة المرور').length).toBeGreaterThan(0);
    expect(screen.getByTestId('role-description').props.children).toBe('استقبال الطلبات وتغيير حالاتها فقط');
    // The spaces around each value show that all three are trimmed, the password included.
    type({ name: '  علي ', email: ' ali@x.test ', password: ' 123456 ' });
    fireEvent.press(screen.getByText('حفظ'));
    expect(await screen.findByText('تمت إضافة الموظف')).toBeTruthy();
    const [w] = writes();
    expect(w.method).toBe('POST');
    expect(w.path).toBe('/api/v1/merchant/staff');
    expect(w.body).toEqual({ name: 'علي', email: 'ali@x.test', password: '123456', role: 'order_staff' });
    // `toEqual` ignores key order, so the order is compared separately. The phone left blank has
    // no key at all, rather than an empty string.
    expect(Object.keys(w.body as object)).toEqual(['name', 'email', 'password', 'role']);
    await waitFor(() => expect(screen.queryByTestId('staff-sheet')).toBeNull());
  });

  // The password's length is counted after trimming: " 12345 " has seven characters but counts as
  // five, and six spaces count as none, so both fall below the minimum of 6.
  it.each([
    ['a blank name', { name: '   ', email: 'a@x.test', password: '123456' }, 'أكمل الاسم والبريد'],
    ['a blank e-mail', { name: 'علي', email: ' ', password: '123456' }, 'أكمل الاسم والبريد'],
    ['a password of spaces', { name: 'علي', email: 'a@x.test', password: '      ' }, 'كلمة المرور 6 أحرف على الأقل'],
    ['a short password', { name: 'علي', email: 'a@x.test', password: ' 12345 ' }, 'كلمة المرور 6 أحرف على الأقل'],
  ])('adding with %s is refused on the device', async (_name, fields, message) => {
    await open();
    await openAdd();
    type(fields);
    fireEvent.press(screen.getByText('حفظ'));
    expect(await screen.findByText(message)).toBeTruthy();
    await settle();
    expect(writes()).toEqual([]);
    expect(screen.getByTestId('staff-sheet')).toBeTruthy();
  });

  it('the device check\'s notice goes as soon as the fields pass it', async () => {
    await open();
    await openAdd();
    type({ name: 'علي', email: 'a@x.test', password: '123' });
    fireEvent.press(screen.getByText('حفظ'));
    expect(await screen.findByText('كلمة المرور 6 أحرف على الأقل')).toBeTruthy();
    // No second press of "حفظ" follows: the change of the field alone has to remove the notice.
    type({ password: '123456' });
    await waitFor(() => expect(screen.queryByText('كلمة المرور 6 أحرف على الأقل')).toBeNull());
    expect(screen.queryByTestId('staff-notice')).toBeNull();
  });

  it('editing starts from the member, locks the e-mail and sends no e-mail or empty password', async () => {
    await open();
    await menu(7, 'edit');
    await screen.findByTestId('role-field');
    expect(screen.getByText('تعديل موظف')).toBeTruthy();
    expect(screen.getByTestId('staff-name').props.value).toBe('سامي');
    expect(screen.getByTestId('staff-email').props.value).toBe('sami@x.test');
    expect(screen.getByTestId('staff-email').props.editable).toBe(false);
    expect(screen.getByText('لا يمكن تغيير البريد')).toBeTruthy();
    expect(screen.getAllByText('كلمة مرور جديدة (اختياري)').length).toBeGreaterThan(0);
    expect(screen.getByTestId('role-description').props.children).toBe('المنتجات والأسعار اليومية فقط');

    fireEvent.press(screen.getByTestId('role-field'));
    fireEvent.press(await screen.findByTestId('role-store_manager', HIDDEN));
    expect(screen.getByTestId('role-description').props.children).toBe(
      'إدارة كاملة للمتجر والمنتجات والطلبات والتقارير (دون أسرار الدفع)',
    );
    // An empty phone field is left out of the body, just like the untouched password and the
    // locked e-mail, which leaves the name and the chosen role.
    type({ phone: '' });
    fireEvent.press(screen.getByText('حفظ'));
    expect(await screen.findByText('تم حفظ التعديلات')).toBeTruthy();
    expect(writes()).toEqual([
      { method: 'PUT', path: '/api/v1/merchant/staff/7', body: { name: 'سامي', role: 'store_manager' } },
    ]);
  });

  it('a phone typed in Arabic-Indic digits is sent as 0-9', async () => {
    await open();
    await menu(7, 'edit');
    await screen.findByTestId('role-field');
    type({ phone: '٧٧٧١٢٣٤٥٦' });
    fireEvent.press(screen.getByText('حفظ'));
    expect(await screen.findByText('تم حفظ التعديلات')).toBeTruthy();
    expect(writes()[0].body).toMatchObject({ phone: '777123456' });
  });

  it('a member with an unknown role shows an empty description and keeps the role when the roles fail to load', async () => {
    let reads = 0;
    // The sheet reads its roles from the same path as the list, so the first read fills the list
    // and later ones fail with 500.
    listAnswer = () =>
      ++reads === 1
        ? { status: 200, body: { data: staff, roles: ROLES } }
        : { status: 500, body: { message: 'خطأ في الخادم' } };
    await open();
    await menu(9, 'edit');
    await screen.findByTestId('staff-sheet');
    await waitFor(() => expect(listReads()).toBe(2));
    // Both ids must be gone: without the loading mark the read has ended, and without the field no
    // choice of roles is offered.
    await waitFor(async () => {
      await settle();
      expect(screen.queryByTestId('role-field')).toBeNull();
      expect(screen.queryByTestId('roles-loading')).toBeNull();
    });
    expect(screen.getByTestId('role-description').props.children).toBe('');
    type({ password: 'newpass1' });
    fireEvent.press(screen.getByText('حفظ'));
    expect(await screen.findByText('تم حفظ التعديلات')).toBeTruthy();
    // The role comes from the member being edited, so a failed roles read cannot replace
    // `night_shift` with a default.
    expect(writes()[0].body).toEqual({ name: 'هدى', password: 'newpass1', role: 'night_shift' });
  });

  it('a refused save shows the message and keeps the sheet with its input', async () => {
    writeAnswer = { status: 422, body: { message: 'البريد الإلكتروني مستخدم بحساب آخر', errors: {} } };
    await open();
    await openAdd();
    type({ name: 'علي', email: 'taken@x.test', password: '123456', phone: '770000000' });
    fireEvent.press(screen.getByText('حفظ'));
    expect(await screen.findByText('البريد الإلكتروني مستخدم بحساب آخر')).toBeTruthy();
    expect(screen.getByTestId('staff-email').props.value).toBe('taken@x.test');
    expect(screen.getByText('حفظ')).toBeTruthy();
    expect(writes()[0].body).toEqual({
      name: 'علي',
      email: 'taken@x.test',
      phone: '770000000',
      password: '123456',
      role: 'order_staff',
    });
  });

  it('a refused save shows its message inside the sheet, above "حفظ", and an immediate retry goes through', async () => {
    writeAnswer = { status: 422, body: { message: 'البريد الإلكتروني مستخدم بحساب آخر', errors: {} } };
    await open();
    await openAdd();
    type({ name: 'علي', email: 'ali@x.test', password: '123456' });
    fireEvent.press(screen.getByText('حفظ'));
    const sheet = await screen.findByTestId('staff-sheet');
    const notice = await within(sheet).findByTestId('staff-notice');
    expect(within(notice).getByText('البريد الإلكتروني مستخدم بحساب آخر')).toBeTruthy();
    // In the sheet's own column, just before the button: it covers nothing.
    const hostIds = sheet
      .findAll((n) => typeof n.type === 'string' && ['staff-notice', 'staff-save'].includes(n.props.testID))
      .map((n) => n.props.testID as string);
    expect(hostIds).toEqual(['staff-notice', 'staff-save']);

    // This answer carries no message, so the success text found below must be the app's own.
    writeAnswer = { status: 201, body: {} };
    fireEvent.press(screen.getByText('حفظ'));
    expect(await screen.findByText('تمت إضافة الموظف')).toBeTruthy();
    expect(writes()).toHaveLength(2);
  });

  it('closing without saving discards the typed values', async () => {
    await open();
    await openAdd();
    type({ name: 'مؤقت' });
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('staff-sheet')).toBeNull());
    // The second opening must show an empty name, which proves that the sheet's state did not
    // survive the close.
    await openAdd();
    expect(screen.getByTestId('staff-name').props.value).toBe('');
  });
});
