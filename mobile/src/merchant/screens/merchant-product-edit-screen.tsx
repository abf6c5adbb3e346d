/*
 * Lets a member with the products right create, edit, picture and archive a product. The route
 * component picks the view: it waits for the permission context, then for the product, and hands
 * over to the form, which owns the typed input from then on. Saving runs in order, product first
 * and picture second, because the upload needs the product's id. Two refs remember what the server
 * has already accepted, so a retry repeats just the failed part. The user may leave during a
 * request, so the handlers look at the mounted ref after waiting before they set state, navigate
 * or show a message.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, ProgressBar, Switch, Text, TextInput, Tooltip } from 'react-native-paper';

import { errorText } from '../../core/format/errors';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { confirm } from '../../core/ui/confirm';
import { showSnack } from '../../core/ui/snack';
import { back } from '../../router/navigation';
import { useMerchantContext } from '../providers/merchant-context-providers';
import {
  useArchiveProduct,
  useFreshMerchantProducts,
  useProductCategories,
  useSaveProduct,
  useUploadProductImage,
} from '../providers/merchant-product-providers';
import type { MerchantProduct } from '../merchant-models';
import { MerchantErrorView, MerchantLoadingView, MerchantNoticeView } from '../widgets/query-views';
import { DropdownField } from './products/dropdown-field';
import { pickImage, type ImageSource, type PickedImage } from './products/image-pick';
import { ScreenBar } from '../../widgets/common/screen-bar';
import {
  NEW_PRODUCT_FORM,
  STATUS_OPTIONS,
  choicesOf,
  productBody,
  productFormFrom,
  type ProductForm,
} from './products/product-form';
import { useMounted } from '../../core/ui/use-mounted';
import { outlinedInput } from '../../core/theme/outlined-input';
import { PictureBox, shownPicture } from '../widgets/picture-box';
import { filledButton } from '../../core/theme/filled-button';
import { webHidden } from '../../core/ui/a11y';
import { latinDigits } from '../../core/format/digits';

const GREY_700 = '#616161';

export const NO_PRODUCTS_RIGHT = 'ليس لديك صلاحية إدارة المنتجات';
/**
 * Shown once the list has loaded without the id; a list that is pending or failed has its own
 * view, so this text never stands for "not known yet".
 */
export const PRODUCT_NOT_FOUND = 'المنتج غير موجود';

/**
 * The product editor's route screen: a member without the right to manage
 * products gets the refusal, an id that is not one of the store's products
 * the not-found state; an existing product's form is filled from the product
 * list as it is when the editor opens.
 */
export function MerchantProductEditScreen({ productId }: { productId?: number }) {
  // The hooks all run above the first early return, since React needs the same hooks in the same
  // order on each render.
  const context = useMerchantContext();
  const products = useFreshMerchantProducts();
  // Asked at once, beside the product list: the form's category field reads the same answer.
  useProductCategories();
  // Kept once found, so that later reloads of the list never reset the form.
  const [found, setFound] = useState<MerchantProduct | null>(null);
  const may = context.data?.can('products.manage');
  const title = productId === undefined ? 'منتج جديد' : 'تعديل المنتج';
  // Gives the loading, error and notice views the same bar and title. The form does not use it: it
  // draws its own bar, whose title and archive button change once a new product has been created.
  const shell = (body: React.ReactNode) => (
    <View style={styles.page}>
      <ScreenBar title={title} />
      {body}
    </View>
  );

  if (context.status === 'pending') return shell(<MerchantLoadingView />);
  if (context.status === 'error') return shell(<MerchantErrorView error={context.error} />);
  // Checked before the id is looked at, so the refusal covers both creating and editing. The
  // pending and error returns above mean the context has answered by now, so a missing right is a
  // real "no" and not a late answer.
  if (!may) return shell(<MerchantNoticeView text={NO_PRODUCTS_RIGHT} testID="product-refused" />);
  // A new product needs nothing from the list, so its form opens even while the list is loading or
  // has failed.
  if (productId === undefined) return <ProductEditorForm />;
  // Must stay above the two list checks: a list that later fails, or no longer holds this product,
  // would otherwise replace the open form and lose what was typed.
  if (found !== null) return <ProductEditorForm productId={productId} product={found} />;
  if (products.status === 'pending') return shell(<MerchantLoadingView />);
  if (products.status === 'error') return shell(<MerchantErrorView error={products.error} />);
  const product = products.data.find((p) => p.id === productId);
  if (!product) return shell(<MerchantNoticeView text={PRODUCT_NOT_FOUND} testID="product-not-found" />);
  // Setting state during render is allowed here because it is the component's own state and
  // happens once: on the next pass found is no longer null and the return above is taken, so there
  // is no loop.
  setFound(product);
  // React discards this result and renders again at once with found set; something still has to be
  // returned for this pass.
  return shell(<MerchantLoadingView />);
}

/**
 * Creates a product (no id) or edits product `productId`, and archives an existing one.
 *
 * Once a new product has been created the screen carries on as the editor of
 * that product, so a retry after a failed picture upload does not create it
 * again. A save sends only what the server does not have yet: the product when
 * the form differs from what was last saved, the picture when it is not yet
 * uploaded.
 */
function ProductEditorForm({ productId, product }: { productId?: number; product?: MerchantProduct }) {
  const { column } = useLayout();
  // The id the server gave to a product created from this screen. It is undefined until the
  // creation succeeds and is not used when the screen was opened with an id.
  const [createdId, setCreatedId] = useState<number | undefined>(undefined);
  // Fixed for the life of the screen, unlike isNew, which turns false after the creation. Opened
  // new and created as 57: openedNew stays true, currentId becomes 57, isNew becomes false.
  const openedNew = productId === undefined;
  const currentId = productId ?? createdId;
  const isNew = currentId === undefined;
  const saveProduct = useSaveProduct();
  const uploadProductImage = useUploadProductImage();
  const archiveProduct = useArchiveProduct();
  const categories = useProductCategories();

  // Filled once, from the product as the list held it when the editor opened.
  const [form, setForm] = useState<ProductForm>(() => (product ? productFormFrom(product) : NEW_PRODUCT_FORM));
  // Covers both requests of a save, so the button stays disabled and shows the spinner during the
  // picture upload too.
  const saving = saveProduct.isPending || uploadProductImage.isPending;
  const [picked, setPicked] = useState<PickedImage | null>(null);
  // Comes from the product passed in, so it stays null on a screen opened for a new product, even
  // after the creation.
  const imageUrl = product?.imageUrl ?? null;
  const [imageFailed, setImageFailed] = useState(false);
  // What the server holds from this screen: the product body last saved, the picture last uploaded.
  const savedBody = useRef<string | null>(null);
  // Compared by reference with the picked picture, not by content.
  const uploaded = useRef<PickedImage | null>(null);

  const mounted = useMounted();

  // Merges into the latest form rather than the one of this render, so two patches made before the
  // next render are both kept.
  const set = (patch: Partial<ProductForm>) => setForm((f) => ({ ...f, ...patch }));

  // A null result leaves the earlier choice in place. The picture is just held in state here;
  // nothing is uploaded until the form is saved.
  const _pickImage = async (source: ImageSource) => {
    const image = await pickImage(source, 1400, 0.85);
    if (image !== null && mounted.current) setPicked(image);
  };

  const _save = async () => {
    // A name of spaces alone counts as empty and is refused before any request. Trimming serves
    // this check; the form itself is left as typed.
    if (form.name.trim() === '') {
      showSnack('أدخل اسم المنتج');
      return;
    }
    try {
      // A local copy, because setCreatedId does not change currentId inside this running call, and
      // the upload below needs the new id straight away.
      let id = currentId;
      // Compared as the body of an update: the first price only goes with the creation.
      const editBody = JSON.stringify(productBody(form, false));
      // Without an id the product is always created. With one, an unchanged body is skipped: if
      // the creation succeeded and the upload failed, savedBody holds the same text on the retry,
      // so just the picture is sent. The comparison relies on productBody giving its keys in a
      // steady order.
      if (id === undefined || editBody !== savedBody.current) {
        const saved = await saveProduct.mutateAsync({ body: productBody(form, id === undefined), id });
        if (id === undefined) {
          id = saved;
          if (mounted.current) setCreatedId(saved);
        }
        // Reached after the request has succeeded, so a failed save is sent again next time. The
        // text dates from the press, so input typed while the request ran still counts as unsaved.
        savedBody.current = editBody;
      }
      // This is the picture of the render in which save was pressed; one picked while the request
      // runs is not part of this call.
      const picture = picked;
      if (picture !== null && picture !== uploaded.current) {
        // Runs even if the user has left the screen meanwhile, so the product still gets its
        // picture.
        await uploadProductImage.mutateAsync({ productId: id, file: picture });
        uploaded.current = picture;
      }
      // If the user has already left, another back() would take them one page too far.
      if (!mounted.current) return;
      back();
      // Uses openedNew, not isNew: after a failed upload and a retry isNew is false, yet for the
      // user the product was still added.
      showSnack(openedNew ? 'تمت إضافة المنتج' : 'تم حفظ التعديلات');
    } catch (e) {
      // Catches a failure of either request. The screen stays open with its input, and the refs
      // keep whatever step had succeeded.
      if (mounted.current) showSnack(errorText(e));
    }
  };

  // Works on currentId, so a product created a moment ago on this screen can be archived as well.
  // Without an id there is nothing to archive; the button is hidden then too.
  const _archive = async () => {
    if (currentId === undefined) return;
    const yes = await confirm({
      title: 'أرشفة المنتج',
      text: 'لن يظهر للعملاء بعد الآن. الطلبات السابقة لا تتأثر.',
      confirmLabel: 'أرشفة',
      destructive: true,
    });
    // The screen may go away while the dialog is open; then, as after a "no", no request is sent.
    if (!yes || !mounted.current) return;
    try {
      await archiveProduct.mutateAsync(currentId);
      if (!mounted.current) return;
      back();
      showSnack('تمت أرشفة المنتج');
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  const shownUri = shownPicture(picked?.uri, imageUrl, imageFailed);

  return (
    <View style={styles.page}>
      <ScreenBar
        title={isNew ? 'منتج جديد' : 'تعديل المنتج'}
        actions={
          isNew ? null : (
            <Tooltip title="أرشفة">
              {/* A white sign on a red disc: a red sign alone is lost on the green bar. */}
              <IconButton
                icon="archive-outline"
                mode="contained"
                containerColor={AppTheme.destructiveDeep}
                iconColor="#FFFFFF"
                size={20}
                accessibilityLabel="أرشفة"
                testID="archive-product"
                onPress={() => void _archive()}
              />
            </Tooltip>
          )
        }
      />
      <ScrollView contentContainerStyle={[styles.body, column]} keyboardShouldPersistTaps="handled" testID="product-form">
        <View style={styles.pictureWrap}>
          <PictureBox
            uri={shownUri}
            size={130}
            radius={14}
            leafSize={44}
            testID="product-picture"
            onError={() => {
              // The flag belongs to the stored address. An error while a freshly picked picture is
              // shown must not mark that address as failed.
              if (picked === null) setImageFailed(true);
            }}
          >
            <View style={styles.pictureButtons}>
              <IconButton
                icon="camera"
                size={18}
                iconColor="#FFFFFF"
                containerColor={AppTheme.primary}
                style={styles.roundButton}
                accessibilityLabel="التقاط صورة بالكاميرا"
                testID="pick-camera"
                onPress={() => void _pickImage('camera')}
              />
              <IconButton
                icon="image-multiple"
                size={18}
                iconColor="#FFFFFF"
                containerColor={GREY_700}
                style={styles.roundButton}
                accessibilityLabel="اختيار صورة من المعرض"
                testID="pick-gallery"
                onPress={() => void _pickImage('gallery')}
              />
            </View>
          </PictureBox>
        </View>

        <TextInput {...outlinedInput} testID="field-name" label="اسم المنتج *" accessibilityLabel="اسم المنتج *" value={form.name} onChangeText={(name) => set({ name })} />

        {categories.status === 'pending' ? (
          <ProgressBar indeterminate color={AppTheme.primary} testID="categories-loading" />
        ) : categories.data ? (
          <DropdownField
            label="الفئة"
            testID="field-category"
            value={form.categoryId}
            options={choicesOf(categories.data)}
            onChange={(categoryId) => set({ categoryId })}
          />
        ) : null}

        <TextInput
          {...outlinedInput}
          testID="field-description"
          label="الوصف"
          accessibilityLabel="الوصف"
          value={form.description}
          onChangeText={(description) => set({ description })}
          multiline
          numberOfLines={2}
          contentStyle={styles.multiline}
        />

        <View style={styles.pair}>
          <TextInput
            {...outlinedInput}
            style={[AppTheme.styles.input, styles.half]}
            testID="field-unit"
            label="وحدة البيع"
            accessibilityLabel="وحدة البيع"
            value={form.unit}
            onChangeText={(unit) => set({ unit })}
          />
          <TextInput
            {...outlinedInput}
            style={[AppTheme.styles.input, styles.half]}
            testID="field-origin"
            label="المنشأ"
            accessibilityLabel="المنشأ"
            value={form.origin}
            onChangeText={(origin) => set({ origin })}
          />
        </View>

        {isNew ? (
          <TextInput
            {...outlinedInput}
            testID="field-first-price"
            label="سعر اليوم (اختياري)"
            accessibilityLabel="سعر اليوم (اختياري)"
            keyboardType="numeric"
            value={form.firstPrice}
            onChangeText={(firstPrice) => set({ firstPrice: latinDigits(firstPrice) })}
            right={<TextInput.Affix text="ريال" />}
          />
        ) : null}

        <DropdownField
          label="الحالة"
          testID="field-status"
          value={form.status}
          options={STATUS_OPTIONS}
          onChange={(status) => set({ status })}
        />

        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>متوفر اليوم</Text>
          <Switch
            testID="field-available"
            accessibilityLabel="متوفر اليوم"
            value={form.available}
            onValueChange={(available) => set({ available })}
            color={AppTheme.primary}
          />
        </View>

        <Button
          {...filledButton}
          testID="save-product"
          accessibilityLabel={isNew ? 'إضافة المنتج' : 'حفظ التعديلات'}
          onPress={() => void _save()}
          disabled={saving}
        >
          {saving ? (
            <ActivityIndicator size={22} color="#FFFFFF" testID="save-product-busy" {...webHidden} />
          ) : isNew ? (
            'إضافة المنتج'
          ) : (
            'حفظ التعديلات'
          )}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * In body, paddingBottom replaces the 16 of padding on that side. The offsets of -4 push the
 * picture buttons slightly past the picture's edge, and half lets the unit and origin fields share
 * their row equally.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  pictureWrap: { alignItems: 'center', marginBottom: 4 },
  // Physical bottom-left corner: "end" is the left side in right-to-left layout.
  pictureButtons: { position: 'absolute', bottom: -4, end: -4, flexDirection: 'row', gap: 4 },
  roundButton: { margin: 0, width: 36, height: 36, borderRadius: 18 },
  multiline: { minHeight: 64 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  switchLabel: { fontSize: 15, color: AppTheme.ink },
});
