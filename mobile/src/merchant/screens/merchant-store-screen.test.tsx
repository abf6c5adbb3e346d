/*
 * Exercises the store settings form against a test backend whose `reads` and `writes` tables
 * supply the answers and which records what was sent. A test usually opens the form with a store
 * record, edits fields, presses save and compares the recorded body with the expected one. Reads
 * can be replaced while the form is open, which is how the tests tell a value held by the form
 * from one read again. Districts arrive through a read of their own, so checks that depend on them
 * wait separately.
 */
import { StyleSheet, TextInput } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { renderWithProviders } from '../../test-utils/render';
import { MerchantStoreScreen } from './merchant-store-screen';
import { merchantStoreKeys } from '../providers/merchant-store-providers';
import { MerchantStore } from '../merchant-models';
import { startMerchantBackend, type MerchantTestBackend } from './products/test-backend';
import { choose, deferred, until } from '../../test-utils/merchant-backend';

jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));
// Stands in for the native picker. The camera permission is granted, but the launch functions
// return nothing until a test gives them a result.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));

/**
 * A raw server record with deliberately uneven values: one time with seconds and one without, a
 * fractional fee, and a whole number as latitude.
 */
const STORE = {
  id: 1,
  name: 'متجر الوادي',
  description: 'أجود الأنواع',
  phone: '777123456',
  governorate: 'أمانة العاصمة',
  district_id: 2,
  address_text: 'شارع الستين',
  lat: 15,
  lng: 44.2067,
  is_open: true,
  opens_at: '08:00:00',
  closes_at: '22:30',
  delivery_base_fee: 250.6,
  delivery_per_km_fee: 100,
  delivery_min_fee: 300,
  delivery_max_km: 12,
};

/**
 * What saving `STORE` without edits must send: '08:00:00' becomes '08:00', the fee 250.6 is
 * rounded to 251, and the governorate, which is shown only, is left out.
 */
const UNTOUCHED_BODY = {
  name: 'متجر الوادي',
  description: 'أجود الأنواع',
  phone: '777123456',
  district_id: 2,
  address_text: 'شارع الستين',
  lat: 15,
  lng: 44.2067,
  is_open: true,
  opens_at: '08:00',
  closes_at: '22:30',
  delivery_base_fee: 251,
  delivery_per_km_fee: 100,
  delivery_min_fee: 300,
  delivery_max_km: 12,
};

let b: MerchantTestBackend;

// A fresh backend for each test, so replaced answers and recorded requests do not carry over.
beforeEach(async () => {
  b = await startMerchantBackend();
  b.reads['/merchant/store'] = { store: STORE };
  b.reads['/merchant/store/districts'] = { data: [{ id: 1, name_ar: 'السبعين' }, { id: 2, name_ar: 'معين' }] };
});

afterEach(() => b.close());

/**
 * Overwrites the store read with its argument, so a test must pass its record here; an answer put
 * into `b.reads` beforehand would be lost. It waits for the form, so a test of a failed load
 * cannot use it.
 */
async function open(store: Record<string, unknown> = STORE) {
  b.reads['/merchant/store'] = { store };
  const view = renderWithProviders(<MerchantStoreScreen />);
  await screen.findByTestId('store-form');
  return view;
}

const value = (id: string) => screen.getByTestId(id).props.value;
/**
 * Finds the button by its label, so it works only while the form is not busy. The asynchronous
 * `act` lets the work started by the press begin, but the request may still be pending when it
 * returns.
 */
const save = () => act(async () => fireEvent.press(screen.getByText('حفظ التغييرات')));
/**
 * Leaves out the logo upload, which is a separate write; tests that care about it use
 * `b.written()`.
 */
const saves = () => b.written().filter((w) => w.route === 'PUT /merchant/store');

describe('store settings', () => {
  test('shows the record and saves it untouched as it was read; the page stays', async () => {
    await open();
    // The latitude 15 is shown with a decimal as '15.0', and the fee is already rounded in its
    // field.
    expect({
      name: value('field-name'),
      governorate: value('field-governorate'),
      lat: value('field-lat'),
      base: value('field-base-fee'),
    }).toEqual({ name: 'متجر الوادي', governorate: 'أمانة العاصمة', lat: '15.0', base: '251' });
    await until(() => expect(value('field-district-value')).toBe('معين'));
    expect(screen.getByText('يفتح: 08:00')).toBeTruthy();
    expect(screen.getByText('يغلق: 22:30')).toBeTruthy();
    await save();
    expect(await screen.findByText('تم حفظ بيانات المتجر')).toBeTruthy();
    // Compares all writes rather than `saves()`, which also proves that no logo is uploaded when
    // none was picked.
    expect(b.written()).toEqual([{ route: 'PUT /merchant/store', body: UNTOUCHED_BODY }]);
    expect(Object.keys(b.written()[0].body as object)).toEqual(Object.keys(UNTOUCHED_BODY));
    expect(screen.getByTestId('store-form')).toBeTruthy();
  });

  test('a store cached before the page opened (then closed by the dashboard switch) is asked again: the form saves is_open false', async () => {
    // An empty render, used only to obtain a query client whose cache can be filled before the
    // page opens.
    const { queryClient } = renderWithProviders(<></>);
    const stale = MerchantStore.fromJson(STORE);
    // The cache holds model objects, hence `fromJson` above. Dating the entry one second back
    // makes it older than the page's opening, so the form has to wait for the new answer instead
    // of filling itself from this one.
    queryClient.setQueryData(merchantStoreKeys.store(), stale, { updatedAt: Date.now() - 1000 });
    b.reads['/merchant/store'] = { store: { ...STORE, is_open: false } };
    renderWithProviders(<MerchantStoreScreen />, { queryClient });
    await screen.findByTestId('store-form');
    expect(screen.getByTestId('field-open').props.value).toBe(false);
    await save();
    expect(saves()).toEqual([{ route: 'PUT /merchant/store', body: { ...UNTOUCHED_BODY, is_open: false } }]);
  });

  test('a bare store: no governorate box, no times, empty fields sent with their defaults', async () => {
    await open({ id: 1 });
    expect(screen.queryByTestId('field-governorate')).toBeNull();
    expect(screen.getByText('يفتح: —')).toBeTruthy();
    expect(screen.getByText('يغلق: —')).toBeTruthy();
    // Cleared by hand to show what an empty number becomes: 0 for the three fees, but 15 for the
    // distance.
    for (const id of ['field-base-fee', 'field-per-km', 'field-min-fee', 'field-max-km']) fireEvent.changeText(screen.getByTestId(id), '');
    // Text that is not a number is sent as `null`, while the longitude left empty has no key in
    // the body. The district and both times are absent as well.
    fireEvent.changeText(screen.getByTestId('field-lat'), 'شمال');
    await save();
    await until(() => expect(saves()).toHaveLength(1));
    expect(saves()[0].body).toEqual({
      name: '',
      description: '',
      phone: '',
      address_text: '',
      lat: null,
      is_open: false,
      delivery_base_fee: 0,
      delivery_per_km_fee: 0,
      delivery_min_fee: 0,
      delivery_max_km: 15,
    });
  });

  test('edited fields, a chosen district and the switch are sent', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('field-name'), '  متجر الجبل ');
    // Clearing a coordinate the store already had drops its key from the body, rather than sending
    // null or the old 44.2067.
    fireEvent.changeText(screen.getByTestId('field-lng'), '');
    fireEvent(screen.getByTestId('field-open'), 'valueChange', false);
    // Picked by name but sent as its id: "السبعين" is district 1 in the backend's list.
    await choose('field-district', 'السبعين');
    await save();
    await until(() => expect(saves()).toHaveLength(1));
    const body = saves()[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ name: 'متجر الجبل', district_id: 1, is_open: false });
    expect(body).not.toHaveProperty('lng');
  });

  test('a phone, coordinates, fees and a distance typed in Arabic-Indic digits are sent as 0-9', async () => {
    await open();
    // The form is complete (its district read) before typing.
    await until(() => expect(value('field-district-value')).toBe('معين'));
    fireEvent.changeText(screen.getByTestId('field-phone'), '٧٧٧١٢٣٤٥٦');
    fireEvent.changeText(screen.getByTestId('field-lat'), '١٥٫٣٥');
    // These are the Persian forms of the digits, with the Arabic decimal separator: '۴۴٫۲' has to
    // arrive as the number 44.2.
    fireEvent.changeText(screen.getByTestId('field-lng'), '۴۴٫۲');
    fireEvent.changeText(screen.getByTestId('field-base-fee'), '٥٠٠');
    fireEvent.changeText(screen.getByTestId('field-per-km'), '١٠٠');
    fireEvent.changeText(screen.getByTestId('field-min-fee'), '٣٠٠');
    fireEvent.changeText(screen.getByTestId('field-max-km'), '١٢٫٥');
    await save();
    await until(() => expect(saves()).toHaveLength(1));
    expect(saves()[0].body).toMatchObject({
      phone: '777123456',
      lat: 15.35,
      lng: 44.2,
      delivery_base_fee: 500,
      delivery_per_km_fee: 100,
      delivery_min_fee: 300,
      delivery_max_km: 12.5,
    });
  });

  test('districts that fail to load leave the field out; the held district is still sent', async () => {
    // A function is used here so that the answer can carry a status of its own.
    b.reads['/merchant/store/districts'] = () => ({ status: 500, body: { message: 'خطأ في الخادم' } });
    await open();
    await until(() => expect(screen.queryByTestId('districts-loading')).toBeNull());
    expect(screen.queryByTestId('field-district')).toBeNull();
    await save();
    await until(() => expect(saves()).toHaveLength(1));
    // The id comes from the store record, not from the list, so a failed read of the districts
    // does not lose it.
    expect(saves()[0].body).toHaveProperty('district_id', 2);
  });

  test('the time picker starts at 20:00 without a closing time and sets the chosen one', async () => {
    await open({ ...STORE, closes_at: null });
    fireEvent.press(screen.getByText('يغلق: —'));
    await until(() => expect(screen.getByText('حسنًا')).toBeTruthy());
    // Confirmed without touching the time, so the 20:00 that appears next is the picker's own
    // starting value.
    await act(async () => fireEvent.press(screen.getByText('حسنًا')));
    await until(() => expect(screen.getByText('يغلق: 20:00')).toBeTruthy());
    await save();
    await until(() => expect(saves()).toHaveLength(1));
    expect(saves()[0].body).toMatchObject({ opens_at: '08:00', closes_at: '20:00' });
  });

  test('the picked time reads left to right inside the right-to-left dialog: 08 then 00', async () => {
    await open(STORE);
    fireEvent.press(screen.getByText('يفتح: 08:00'));
    const time = await screen.findByTestId('time-dialog-time');
    // The dialog lives outside the page, so the direction is set on the time itself.
    expect(StyleSheet.flatten(time.props.style).direction).toBe('ltr');
    const shown = within(time)
      .UNSAFE_getAllByType(TextInput)
      .map((input) => input.props.value as string);
    // The inputs come back in tree order, hour before minute. Only the first two are compared, so
    // further inputs in the dialog would not matter.
    expect(shown.slice(0, 2)).toEqual(['08', '00']);
    expect(screen.getByText('اختيار الوقت')).toBeTruthy();
  });

  test('cancelling the time picker changes nothing', async () => {
    await open({ ...STORE, opens_at: null });
    fireEvent.press(screen.getByText('يفتح: —'));
    await until(() => expect(screen.getByText('حسنًا')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByText('إلغاء')));
    await until(() => expect(screen.queryByText('حسنًا')).toBeNull());
    // Still the dash: the time the dialog started from must not leak into the form on cancel.
    expect(screen.getByText('يفتح: —')).toBeTruthy();
  });

  test('a picked logo shows at once and is uploaded after every save', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/logo.png', width: 400, height: 400, fileName: 'logo.png', mimeType: 'image/png' }],
    });
    await open({ ...STORE, logo_url: 'http://127.0.0.1:1/old.png' });
    expect(screen.getByTestId('store-logo').props.source).toEqual({ uri: 'http://127.0.0.1:1/old.png' });
    await act(async () => fireEvent.press(screen.getByTestId('pick-logo')));
    // The picture is shown from its local file, and nothing has been written yet: the upload
    // belongs to the save.
    expect(screen.getByTestId('store-logo').props.source).toEqual({ uri: 'file:///cache/logo.png' });
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(b.written()).toEqual([]);
    await save();
    await until(() => expect(b.written()).toHaveLength(2));
    // The server has the upload before the screen has its answer: the button
    // stays busy until then, so the second save waits for it to come back.
    expect(await screen.findByText('حفظ التغييرات')).toBeTruthy();
    await save();
    await until(() => expect(b.written()).toHaveLength(4));
    // The picked file is kept after the first save, so the second one uploads it again: two saves
    // with two requests each make four. Within a save the record goes before the logo.
    expect(b.written().map((w) => w.route)).toEqual([
      'PUT /merchant/store',
      'POST /merchant/store/logo',
      'PUT /merchant/store',
      'POST /merchant/store/logo',
    ]);
    // The upload is a multipart body recorded as text, so only the name of its file part is
    // checked.
    expect(b.written()[1].body).toEqual(expect.stringContaining('name="logo"'));
  });

  test('while saving the button is disabled; a failure keeps the form', async () => {
    // Holds the answer back until the test releases it; otherwise the busy state could be over
    // before it is checked.
    const answer = deferred<{ status: number; body: unknown }>();
    b.writes['PUT /merchant/store'] = () => answer.promise;
    await open();
    fireEvent.changeText(screen.getByTestId('field-phone'), '700000000');
    await save();
    expect(screen.getByTestId('save-store-busy')).toBeTruthy();
    expect(screen.getByTestId('save-store').props.accessibilityState?.disabled).toBe(true);
    await until(() => expect(saves()).toHaveLength(1));
    await act(async () => answer.resolve({ status: 422, body: { message: 'رقم الهاتف غير صحيح', errors: {} } }));
    expect(await screen.findByText('رقم الهاتف غير صحيح')).toBeTruthy();
    expect(value('field-phone')).toBe('700000000');
    // The button has to be usable again after a refusal, so the kept input can be corrected and
    // sent.
    expect(screen.getByTestId('save-store').props.accessibilityState?.disabled).toBe(false);
  });

  test('the reload after saving does not refill the form', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('field-description'), 'وصف جديد');
    // Replaced after the form has filled itself, so only the reload that follows the save can
    // bring these values.
    b.reads['/merchant/store'] = { store: { ...STORE, name: 'اسم آخر', description: 'من الخادم' } };
    await save();
    // One read for opening and one after saving. Waiting for the second makes the next check
    // meaningful, since the differing answer has then been asked for.
    await until(() => expect(b.read().filter((p) => p === '/merchant/store')).toHaveLength(2));
    await until(() => expect(screen.getByText('تم حفظ بيانات المتجر')).toBeTruthy());
    expect([value('field-name'), value('field-description')]).toEqual(['متجر الوادي', 'وصف جديد']);
  });

  test('a store that fails to load shows the error text', async () => {
    b.reads['/merchant/store'] = () => ({ status: 403, body: { message: 'لا تملك صلاحية' } });
    // Rendered directly, because `open` would replace the failing answer and then wait for a form
    // that does not appear.
    renderWithProviders(<MerchantStoreScreen />);
    expect(await screen.findByText('لا تملك صلاحية')).toBeTruthy();
    expect(screen.queryByTestId('store-form')).toBeNull();
  });
});
