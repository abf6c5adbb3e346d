/*
 * Tests the product editor in its two modes, new without a `productId` and existing with one, from
 * filling the form to the requests the test backend recorded. Before each test the backend gets a
 * context, a product list, categories and a general answer for writes; a test replaces single
 * entries before the request that needs them. A finished save or archive is recognised by a call
 * of the mocked `back`, a failed one by its message on a page that stays open. The image picker is
 * mocked too, so pictures are plain file addresses.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { back } from '../../router/navigation';
import { renderWithProviders } from '../../test-utils/render';
import { merchantProductKeys } from '../providers/merchant-product-providers';
import { MerchantProductEditScreen } from './merchant-product-edit-screen';
import { contextWith, startMerchantBackend, type MerchantTestBackend } from './products/test-backend';
import { choose, deferred, until } from '../../test-utils/merchant-backend';

jest.mock('../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));
// The module is replaced whole, so the factory has to supply its constants too: the camera test
// expects 'back' to arrive as the camera type. The two launch functions return undefined until a
// test queues a result.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));

/**
 * Unit, origin and availability differ from the defaults of a new product, so a form that kept its
 * defaults would be noticed. The archived status is there to show that editing turns it into
 * hidden.
 */
const PRODUCT = {
  id: 7,
  name_ar: 'شامي',
  description: 'طازج',
  category_id: 2,
  unit: 'حزمة',
  origin: 'همدان',
  status: 'archived',
  is_available: false,
  image_url: 'http://127.0.0.1:1/p7.jpg',
};

let b: MerchantTestBackend;

beforeEach(async () => {
  b = await startMerchantBackend();
  b.reads['/merchant/context'] = contextWith({ 'products.manage': true });
  // Another product stands first, so the editor has to find its product by id and not by position.
  b.reads['/merchant/products'] = { data: [{ id: 3, name_ar: 'آخر' }, PRODUCT] };
  b.reads['/merchant/product-categories'] = { data: [{ id: 1, name_ar: 'قات' }, { id: 2, name_ar: 'شجري' }] };
  // Answers the writes that have no entry of their own. 41 is the id a creation returns, and the
  // image upload must address it afterwards.
  b.writes['*'] = { status: 200, body: { product: { id: 41 } } };
});

afterEach(async () => {
  await b.close();
  // The mock is shared by the tests here; calls left over from one would break the
  // `not.toHaveBeenCalled` checks of another.
  jest.mocked(back).mockClear();
});

const value = (id: string) => screen.getByTestId(id).props.value;
/**
 * Matches the whole text, so pressing 'أرشفة' does not hit the dialog title 'أرشفة المنتج'. The
 * async `act` lets the state updates started by the press settle.
 */
const press = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
};

/**
 * Ready once the category field shows, which needs loaded categories; the test where they fail has
 * to wait in another way.
 */
async function openNew() {
  const view = renderWithProviders(<MerchantProductEditScreen />);
  await screen.findByTestId('field-category');
  return view;
}

/**
 * `value` throws while the field does not exist and `until` tries again, so this covers both the
 * loading and the filling of the form.
 */
async function openExisting() {
  const view = renderWithProviders(<MerchantProductEditScreen productId={7} />);
  await until(() => expect(value('field-name')).toBe('شامي'));
  return view;
}

describe('new product', () => {
  test('saved with only a name: defaults sent, page closed with a note', async () => {
    await openNew();
    expect(screen.getByText('منتج جديد')).toBeTruthy();
    expect(screen.queryByTestId('archive-product')).toBeNull();
    fireEvent.changeText(screen.getByTestId('field-name'), '  صبري ');
    await press('إضافة المنتج');
    await until(() => expect(back).toHaveBeenCalled());
    // The name is trimmed. Category, description and first price were not given and are absent
    // from the body, not sent as null or empty text.
    expect(b.written()).toEqual([
      {
        route: 'POST /merchant/products',
        body: { name_ar: 'صبري', unit: 'ربطة', origin: 'اليمن', status: 'active', is_available: true },
      },
    ]);
    expect(screen.getByText('تمت إضافة المنتج')).toBeTruthy();
  });

  test.each(['', '   '])('a blank name %p is refused on the device', async (name) => {
    await openNew();
    fireEvent.changeText(screen.getByTestId('field-name'), name);
    await press('إضافة المنتج');
    expect(screen.getByText('أدخل اسم المنتج')).toBeTruthy();
    expect(b.written()).toEqual([]);
  });

  test('category, status, first price and availability chosen in the form are sent', async () => {
    await openNew();
    fireEvent.changeText(screen.getByTestId('field-name'), 'صبري');
    await choose('field-category', 'شجري');
    await choose('field-status', 'مسودة');
    fireEvent.changeText(screen.getByTestId('field-first-price'), '1500');
    fireEvent(screen.getByTestId('field-available'), 'valueChange', false);
    await press('إضافة المنتج');
    await until(() => expect(b.written()).toHaveLength(1));
    // The category goes as its id, the status as its code and the price as a number, though the
    // form was given texts for them.
    expect(b.written()[0].body).toEqual({
      name_ar: 'صبري',
      category_id: 2,
      unit: 'ربطة',
      origin: 'اليمن',
      status: 'draft',
      is_available: false,
      price: 1500,
    });
  });

  test('categories that fail to load leave the field out; the product still saves', async () => {
    b.reads['/merchant/product-categories'] = () => ({ status: 500, body: { message: 'خطأ في الخادم' } });
    renderWithProviders(<MerchantProductEditScreen />);
    // The form first (it waits for the merchant context), then the end of the categories' load.
    await until(() => expect(screen.getByTestId('field-name')).toBeTruthy());
    await until(() => expect(screen.queryByTestId('categories-loading')).toBeNull());
    expect(screen.queryByTestId('field-category')).toBeNull();
    fireEvent.changeText(screen.getByTestId('field-name'), 'صبري');
    await press('إضافة المنتج');
    await until(() => expect(back).toHaveBeenCalled());
  });

  test('a picked image is uploaded to the id the save returned', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/shot.jpg', width: 800, height: 600, fileName: 'shot.jpg', mimeType: 'image/jpeg' }],
    });
    await openNew();
    await act(async () => fireEvent.press(screen.getByTestId('pick-camera')));
    expect(screen.getByTestId('product-picture').props.source).toEqual({ uri: 'file:///cache/shot.jpg' });
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.85, cameraType: 'back' }),
    );
    fireEvent.changeText(screen.getByTestId('field-name'), 'صبري');
    await press('إضافة المنتج');
    // The page closes after the upload, not after the creation, so both writes are recorded by
    // now.
    await until(() => expect(back).toHaveBeenCalled());
    const writes = b.written();
    expect(writes.map((w) => w.route)).toEqual(['POST /merchant/products', 'POST /merchant/products/41/image']);
    // The upload is a multipart form, and its part must be named `image`.
    expect(writes[1].body).toEqual(expect.stringContaining('name="image"'));
  });

  test('a failed upload after the save keeps the page open with the message', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/a.png', width: 100, height: 100 }],
    });
    // An entry for the exact route wins over '*', so the creation succeeds and just the upload
    // fails.
    b.writes['POST /merchant/products/41/image'] = { status: 422, body: { message: 'الصورة غير صالحة', errors: {} } };
    await openNew();
    await act(async () => fireEvent.press(screen.getByTestId('pick-gallery')));
    fireEvent.changeText(screen.getByTestId('field-name'), 'صبري');
    await press('إضافة المنتج');
    expect(await screen.findByText('الصورة غير صالحة')).toBeTruthy();
    expect(back).not.toHaveBeenCalled();
    expect(value('field-name')).toBe('صبري');
    expect(screen.getByTestId('save-product').props.accessibilityState?.disabled).toBe(false);
  });
});

describe('retrying a new product whose picture upload failed', () => {
  // Each row gives a label, the name typed before the retry or null, and the requests the retry
  // adds. An unchanged product needs the upload alone; a changed one is updated first.
  test.each([
    ['unchanged', null, ['POST /merchant/products/41/image']],
    ['with a new name', 'صبري طازج', ['PUT /merchant/products/41', 'POST /merchant/products/41/image']],
  ])('%s: the product is not created again, only what is missing is sent', async (_n, rename, retried) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/a.png', width: 100, height: 100 }],
    });
    let uploads = 0;
    // The counter makes the first upload fail and later ones succeed. The picker result is queued
    // once, so the retry has to use the picture picked before.
    b.writes['POST /merchant/products/41/image'] = () =>
      ++uploads === 1
        ? { status: 500, body: { message: 'تعذر رفع الصورة' } }
        : { status: 200, body: {} };
    await openNew();
    await act(async () => fireEvent.press(screen.getByTestId('pick-gallery')));
    fireEvent.changeText(screen.getByTestId('field-name'), 'صبري');
    fireEvent.changeText(screen.getByTestId('field-first-price'), '1500');
    await press('إضافة المنتج');
    expect(await screen.findByText('تعذر رفع الصورة')).toBeTruthy();

    // The editor now edits product 41.
    expect(screen.getByText('تعديل المنتج')).toBeTruthy();
    expect(screen.getByTestId('archive-product')).toBeTruthy();
    expect(screen.queryByTestId('field-first-price')).toBeNull();
    if (rename !== null) fireEvent.changeText(screen.getByTestId('field-name'), rename);
    await press('حفظ التعديلات');
    await until(() => expect(back).toHaveBeenCalled());

    const routes = b.written().map((w) => w.route);
    // Three requests in the first row, four in the second. Another `POST /merchant/products` among
    // them would mean a duplicate product.
    expect(routes).toEqual(['POST /merchant/products', 'POST /merchant/products/41/image', ...retried]);
    if (rename !== null) {
      // an update: the first price went with the creation
      expect(b.written()[2].body).toEqual(expect.objectContaining({ name_ar: rename }));
      expect(b.written()[2].body).not.toHaveProperty('price');
    }
    // The closing note is still the one for an added product, although the last save ran in edit
    // mode.
    expect(screen.getByText('تمت إضافة المنتج')).toBeTruthy();
  });
});

describe('existing product', () => {
  test('fills the form from the list; an archived product is edited as hidden', async () => {
    await openExisting();
    // Categories are loaded by a request of their own, so the name can be filled in before the
    // category's text is there.
    await screen.findByTestId('field-category-value');
    expect(screen.getByText('تعديل المنتج')).toBeTruthy();
    // A white sign on a red disc, which the green bar does not swallow.
    const archiveIcon = screen.getByTestId('archive-product').findAll((n) => n.props.color !== undefined)[0];
    expect(archiveIcon.props.color).toBe('#FFFFFF');
    const disc = screen.getByTestId('archive-product-container').findAll((n) => StyleSheet.flatten(n.props.style)?.backgroundColor === '#C62828');
    expect(disc.length).toBeGreaterThan(0);
    // Category id 2 is shown by its name, and the archived status as 'مخفي', the text for hidden.
    expect({
      description: value('field-description'),
      unit: value('field-unit'),
      origin: value('field-origin'),
      category: value('field-category-value'),
      status: value('field-status-value'),
      available: screen.getByTestId('field-available').props.value,
    }).toEqual({ description: 'طازج', unit: 'حزمة', origin: 'همدان', category: 'شجري', status: 'مخفي', available: false });
    expect(screen.queryByTestId('field-first-price')).toBeNull();
    expect(screen.getByTestId('product-picture').props.source).toEqual({ uri: PRODUCT.image_url });
  });

  test('saving puts the product with status hidden and never a price', async () => {
    await openExisting();
    // A blank origin is left out of the body below, while the untouched fields are sent again in
    // full.
    fireEvent.changeText(screen.getByTestId('field-origin'), ' ');
    await press('حفظ التعديلات');
    await until(() => expect(back).toHaveBeenCalled());
    expect(b.written()).toEqual([
      {
        route: 'PUT /merchant/products/7',
        body: { name_ar: 'شامي', description: 'طازج', category_id: 2, unit: 'حزمة', status: 'hidden', is_available: false },
      },
    ]);
    expect(screen.getByText('تم حفظ التعديلات')).toBeTruthy();
  });

  test('no form before the list arrives; the first answer fills it and later reloads do not refill', async () => {
    const list = deferred<{ status: number; body: unknown }>();
    b.reads['/merchant/products'] = () => list.promise;
    const { queryClient } = renderWithProviders(<MerchantProductEditScreen productId={7} />);
    // Once the request is recorded the page is known to be loading, so the missing form is not
    // just a page that has not started.
    await until(() => expect(b.read()).toContain('/merchant/products'));
    expect(screen.queryByTestId('field-name')).toBeNull();
    expect(screen.queryByTestId('save-product')).toBeNull();
    await act(async () => list.resolve({ status: 200, body: { data: [PRODUCT] } }));
    await until(() => expect(value('field-name')).toBe('شامي'));

    fireEvent.changeText(screen.getByTestId('field-name'), 'بعد التعديل');
    b.reads['/merchant/products'] = { data: [{ ...PRODUCT, name_ar: 'من الخادم' }] };
    await act(async () => queryClient.invalidateQueries({ queryKey: merchantProductKeys.products() }));
    // The second read is the reload. After it the typed name must still be there, not the one from
    // the server.
    await until(() => expect(b.read().filter((p) => p === '/merchant/products')).toHaveLength(2));
    expect(value('field-name')).toBe('بعد التعديل');
  });

  test('a list cached before the editor opened is asked again and the form starts from the new answer', async () => {
    // Renders nothing; it is here to get a query client that can be filled before the editor
    // opens.
    const { queryClient } = renderWithProviders(<></>);
    // Dated one second back, so the entry is older than the opening of the editor.
    queryClient.setQueryData(merchantProductKeys.products(), [{ ...PRODUCT, name_ar: 'قديم' }], { updatedAt: Date.now() - 1000 });
    b.reads['/merchant/products'] = { data: [{ ...PRODUCT, name_ar: 'جديد' }] };
    renderWithProviders(<MerchantProductEditScreen productId={7} />, { queryClient });
    // The form is filled once, so an editor that started from the cached list would stay at 'قديم'
    // and this wait would fail.
    await until(() => expect(value('field-name')).toBe('جديد'));
  });

  // The first row may manage products, but 99 is not in the list, which holds 3 and 7. The other
  // two lack `products.manage`, which refuses an existing product and a new one alike.
  test.each([
    // [capabilities, product id, state shown, text]
    [{ 'products.manage': true }, 99, 'product-not-found', 'المنتج غير موجود'],
    [{ 'prices.manage': true }, 7, 'product-refused', 'ليس لديك صلاحية إدارة المنتجات'],
    [{ 'orders.view': true }, undefined, 'product-refused', 'ليس لديك صلاحية إدارة المنتجات'],
  ])('deep link with %j to product %p shows %s, no form', async (capabilities, id, testID, text) => {
    b.reads['/merchant/context'] = contextWith(capabilities);
    renderWithProviders(<MerchantProductEditScreen productId={id} />);
    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('field-name')).toBeNull();
    expect(screen.queryByTestId('save-product')).toBeNull();
  });

  test('a picked image shows instead of the stored one', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/new.png', width: 100, height: 100 }],
    });
    await openExisting();
    // The product already has a stored picture, so the picked one has to take its place on the
    // page before a save.
    await act(async () => fireEvent.press(screen.getByTestId('pick-gallery')));
    expect(screen.getByTestId('product-picture').props.source).toEqual({ uri: 'file:///cache/new.png' });
  });

  test('archive: the dialog answered no sends nothing', async () => {
    await openExisting();
    fireEvent.press(screen.getByTestId('archive-product'));
    expect(await screen.findByText('لن يظهر للعملاء بعد الآن. الطلبات السابقة لا تتأثر.')).toBeTruthy();
    await press('إلغاء');
    expect(b.written()).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  test('archive: confirmed, the product is archived and the page closes', async () => {
    await openExisting();
    fireEvent.press(screen.getByTestId('archive-product'));
    await screen.findByText('أرشفة المنتج');
    await press('أرشفة');
    await until(() => expect(back).toHaveBeenCalled());
    expect(b.written()).toEqual([{ route: 'DELETE /merchant/products/7', body: null }]);
    expect(screen.getByText('تمت أرشفة المنتج')).toBeTruthy();
  });

  test('archive: a failure shows the message and the page stays', async () => {
    // Overrides '*' for this route alone. The dialog is answered yes, so what is tested is the
    // server's refusal: its message shows and `back` is not called.
    b.writes['DELETE /merchant/products/7'] = { status: 403, body: { message: 'لا تملك صلاحية' } };
    await openExisting();
    fireEvent.press(screen.getByTestId('archive-product'));
    await screen.findByText('أرشفة المنتج');
    await press('أرشفة');
    expect(await screen.findByText('لا تملك صلاحية')).toBeTruthy();
    expect(back).not.toHaveBeenCalled();
  });
});
