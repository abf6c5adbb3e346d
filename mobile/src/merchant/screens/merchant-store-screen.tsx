/*
 * Loads the merchant's store record, copies it once into local form state, and sends the form back
 * on save. Field edits go through one patching setter, so what is displayed and what is sent come
 * from the same object. A newly picked logo waits in separate state and is uploaded only after the
 * details have been saved. The two working-hours buttons share one time dialog, and a single state
 * value says which of them it serves. Districts load on their own and hold back only their
 * dropdown, not the rest of the page.
 */
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, ProgressBar, Switch, Text, TextInput } from 'react-native-paper';

import { errorText } from '../../core/format/errors';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { showSnack } from '../../core/ui/snack';
import type { MerchantStore } from '../merchant-models';
import { useFreshMerchantStore, useMerchantDistricts, useSaveStore, useUploadStoreLogo } from '../providers/merchant-store-providers';
import { MerchantQueryView } from '../widgets/query-views';
import { DropdownField } from './products/dropdown-field';
import { pickImage, type PickedImage } from './products/image-pick';
import { ScreenBar } from '../../widgets/common/screen-bar';
import { choicesOf } from './products/product-form';
import { formatTime, storeBody, storeFormFrom, type StoreForm, type TimeOfDay } from './store/store-form';
import { TimeDialog } from './store/time-dialog';
import { useMounted } from '../../core/ui/use-mounted';
import { outlinedInput, phoneContent } from '../../core/theme/outlined-input';
import { PictureBox, shownPicture } from '../widgets/picture-box';
import { filledButton } from '../../core/theme/filled-button';
import { heading, inputHints, webHidden } from '../../core/ui/a11y';
import { latinDigits } from '../../core/format/digits';

const GREY = '#757575';

// The clock face first on the web, the typed hour and minute first on a device.
const PICKER_INPUT = Platform.OS === 'web' ? ('picker' as const) : ('keyboard' as const);

/**
 * Starting points for the time dialog when the store has no hour yet. They reach the form only if
 * the merchant confirms the dialog; until then the button shows a dash and the form's time stays
 * empty.
 */
const OPENING_DEFAULT: TimeOfDay = { hours: 8, minutes: 0 };
const CLOSING_DEFAULT: TimeOfDay = { hours: 20, minutes: 0 };

function _SectionTitle({ text }: { text: string }) {
  return <Text style={styles.sectionTitle} {...heading}>{text}</Text>;
}

/** The store's own settings: logo, details, location, hours and delivery pricing. */
export function MerchantStoreScreen() {
  const { column } = useLayout();
  const saveStore = useSaveStore();
  const uploadStoreLogo = useUploadStoreLogo();
  // The form starts from the store as it is now: a record cached before another page
  // changed it (the dashboard's open switch) would send old values back.
  const store = useFreshMerchantStore();
  // A separate query from the store's: while it is pending a progress bar takes the dropdown's
  // place, and if it ends without data the dropdown is left out while the other fields stay
  // editable.
  const districts = useMerchantDistricts();

  // Filled once, from the first fresh store record; later reloads leave it alone.
  const [form, setForm] = useState<StoreForm | null>(null);
  // The record the form was filled from, kept beside it so that the read-only governorate and the
  // stored logo come from the same snapshot as the editable fields, even if the query reloads
  // later.
  const [record, setRecord] = useState<MerchantStore | null>(null);
  // State is set during render, which React allows as long as a condition ends it: once form is
  // non-null this branch is never entered again. Dropping the null check would loop, and would
  // also overwrite the merchant's edits on each reload.
  if (form === null && store.data) {
    setForm(storeFormFrom(store.data));
    setRecord(store.data);
  }

  // The chosen image stays on the device until save. It is not part of StoreForm because it
  // travels in its own upload call.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  // Remembers that the stored logo could not be loaded, so that shownPicture can take it into
  // account when choosing what to display.
  const [logoFailed, setLogoFailed] = useState(false);
  // Covers both requests of a save, the details and the logo, so the button is disabled and shows
  // the spinner during either one.
  const saving = saveStore.isPending || uploadStoreLogo.isPending;
  // Holds which time is being edited and also whether the dialog is visible: null means closed,
  // 'opens' or 'closes' means open for that field.
  const [picking, setPicking] = useState<'opens' | 'closes' | null>(null);

  // Read after each await below, since the merchant may leave the page while the gallery or a
  // request is still running.
  const mounted = useMounted();

  // Merges a patch into the latest form instead of the one captured by this render, so two quick
  // edits don't undo each other: { lat: '15' } followed by { lng: '44' } keeps both. Before the
  // form is filled there is nothing to merge into, and null stays null.
  const set = (patch: Partial<StoreForm>) => setForm((f) => (f === null ? f : { ...f, ...patch }));

  const _pickLogo = async () => {
    const image = await pickImage('gallery', 800, 0.85);
    // A null result means there is no image to use, and any earlier pick is kept.
    if (image !== null && mounted.current) setPicked(image);
  };

  // The two requests run in order, not together. If saving the details fails, the logo is not
  // sent; if only the logo fails, the details are already stored and the error message is shown.
  // The picked image stays in state in both cases, so pressing save again sends the details and
  // the image once more.
  const _save = async () => {
    if (form === null) return;
    try {
      // storeBody is called inside the try, so an error thrown while building the body is reported
      // in the same way as a failed request.
      await saveStore.mutateAsync(storeBody(form));
      // Skipped when no new image was picked, which leaves the stored logo untouched.
      if (picked !== null) await uploadStoreLogo.mutateAsync(picked);
      if (mounted.current) showSnack('تم حفظ بيانات المتجر');
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  // Shared props for inputs that sit two to a row. The style key comes after the spread and so
  // replaces any style in outlinedInput, which is why the common input style is listed again next
  // to the half width.
  const half = { ...outlinedInput, style: [AppTheme.styles.input, styles.half], keyboardType: 'numeric' as const };
  // One element reused as the suffix of the three fee fields; the distance field has its own unit.
  const rial = <TextInput.Affix text="ريال" />;

  // Called as a plain function with a non-null form and record, not rendered as a component. A
  // component type created inside this screen would be new on each render, so React would remount
  // the inputs and the keyboard focus would be lost after every keystroke.
  const renderForm = (f: StoreForm, r: MerchantStore) => {
    const logoUri = shownPicture(picked?.uri, r.logoUrl, logoFailed);
    return (
      <ScrollView contentContainerStyle={[styles.body, column]} keyboardShouldPersistTaps="handled" testID="store-form">
        <View style={styles.logoWrap}>
          <PictureBox
            uri={logoUri}
            size={110}
            radius={55}
            leafSize={40}
            testID="store-logo"
            onError={() => {
              // Only a failure with no picked image counts against the stored logo. An error from
              // a picked image leaves the flag alone.
              if (picked === null) setLogoFailed(true);
            }}
          >
            <IconButton
              icon="camera"
              size={18}
              iconColor="#FFFFFF"
              containerColor={AppTheme.primary}
              style={styles.logoButton}
              accessibilityLabel="تغيير الشعار"
              testID="pick-logo"
              onPress={() => void _pickLogo()}
            />
          </PictureBox>
        </View>

        <_SectionTitle text="المعلومات الأساسية" />
        <TextInput {...outlinedInput} testID="field-name" label="اسم المتجر" accessibilityLabel="اسم المتجر" value={f.name} onChangeText={(name) => set({ name })} />
        <TextInput
          {...outlinedInput}
          testID="field-phone"
          label="هاتف المتجر"
          accessibilityLabel="هاتف المتجر"
          {...inputHints.phone}
          contentStyle={phoneContent}
          value={f.phone}
          onChangeText={(phone) => set({ phone: latinDigits(phone) })}
        />
        <TextInput
          {...outlinedInput}
          testID="field-description"
          label="وصف المتجر"
          accessibilityLabel="وصف المتجر"
          multiline
          numberOfLines={2}
          contentStyle={styles.multiline}
          value={f.description}
          onChangeText={(description) => set({ description })}
        />

        <_SectionTitle text="الموقع" />
        {r.governorate !== null ? (
          <TextInput {...outlinedInput} testID="field-governorate" label="المحافظة" accessibilityLabel="المحافظة" value={r.governorate} editable={false} />
        ) : null}
        {districts.status === 'pending' ? (
          <ProgressBar indeterminate color={AppTheme.primary} testID="districts-loading" />
        ) : districts.data ? (
          <DropdownField
            label="المديرية"
            testID="field-district"
            value={f.districtId}
            options={choicesOf(districts.data)}
            onChange={(districtId) => set({ districtId })}
          />
        ) : null}
        <TextInput
          {...outlinedInput}
          testID="field-address"
          label="العنوان التفصيلي"
          accessibilityLabel="العنوان التفصيلي"
          multiline
          numberOfLines={2}
          contentStyle={styles.multiline}
          value={f.address}
          onChangeText={(address) => set({ address })}
        />
        <View style={styles.pair}>
          <TextInput {...half} testID="field-lat" label="خط العرض" accessibilityLabel="خط العرض" value={f.lat} onChangeText={(lat) => set({ lat: latinDigits(lat) })} />
          <TextInput {...half} testID="field-lng" label="خط الطول" accessibilityLabel="خط الطول" value={f.lng} onChangeText={(lng) => set({ lng: latinDigits(lng) })} />
        </View>

        <_SectionTitle text="أوقات العمل" />
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>المتجر مفتوح لاستقبال الطلبات</Text>
          <Switch testID="field-open" accessibilityLabel="المتجر مفتوح لاستقبال الطلبات" value={f.open} onValueChange={(open) => set({ open })} color={AppTheme.primary} />
        </View>
        <View style={styles.pair}>
          <Button
            mode="outlined"
            testID="opens-at"
            style={[AppTheme.styles.outlinedButton, styles.half]}
            contentStyle={AppTheme.styles.outlinedButtonContent}
            onPress={() => setPicking('opens')}
          >
            {'يفتح: ' + (formatTime(f.opensAt) ?? '—')}
          </Button>
          <Button
            mode="outlined"
            testID="closes-at"
            style={[AppTheme.styles.outlinedButton, styles.half]}
            contentStyle={AppTheme.styles.outlinedButtonContent}
            onPress={() => setPicking('closes')}
          >
            {'يغلق: ' + (formatTime(f.closesAt) ?? '—')}
          </Button>
        </View>

        <_SectionTitle text="تسعير التوصيل بالمسافة" />
        <Text style={styles.note}>الرسوم = الأساسية + (سعر الكيلومتر × المسافة)، وبحد أدنى لا تنزل عنه</Text>
        <View style={styles.pair}>
          <TextInput {...half} testID="field-base-fee" label="الأساسية" accessibilityLabel="الأساسية" right={rial} value={f.baseFee} onChangeText={(baseFee) => set({ baseFee: latinDigits(baseFee) })} />
          <TextInput {...half} testID="field-per-km" label="لكل كم" accessibilityLabel="لكل كم" right={rial} value={f.perKmFee} onChangeText={(perKmFee) => set({ perKmFee: latinDigits(perKmFee) })} />
        </View>
        <View style={styles.pair}>
          <TextInput {...half} testID="field-min-fee" label="الحد الأدنى" accessibilityLabel="الحد الأدنى" right={rial} value={f.minFee} onChangeText={(minFee) => set({ minFee: latinDigits(minFee) })} />
          <TextInput
            {...half}
            testID="field-max-km"
            label="أقصى مسافة"
            accessibilityLabel="أقصى مسافة"
            right={<TextInput.Affix text="كم" />}
            value={f.maxKm}
            onChangeText={(maxKm) => set({ maxKm: latinDigits(maxKm) })}
          />
        </View>

        <Button
          {...filledButton}
          testID="save-store"
          accessibilityLabel="حفظ التغييرات"
          onPress={() => void _save()}
          disabled={saving}
          style={[AppTheme.styles.filledButton, styles.save]}
        >
          {saving ? <ActivityIndicator size={22} color="#FFFFFF" testID="save-store-busy" {...webHidden} /> : 'حفظ التغييرات'}
        </Button>
      </ScrollView>
    );
  };

  // With the dialog closed, picking is null and this falls to the closing-time branch, which does
  // no harm because the value matters only while the dialog is visible. The form may still be null
  // on early renders, hence the optional access.
  const pickerStart =
    picking === 'opens' ? (form?.opensAt ?? OPENING_DEFAULT) : (form?.closesAt ?? CLOSING_DEFAULT);

  // Once filled, the local form and record win over the query's data; the fallbacks serve a render
  // in which they are not set yet. The dialog sits beside the query view, outside the scrolling
  // form.
  return (
    <View style={styles.page}>
      <ScreenBar title="بيانات متجري" />
      <View style={styles.page}>
        <MerchantQueryView query={store}>
          {(data) => renderForm(form ?? storeFormFrom(data), record ?? data)}
        </MerchantQueryView>
      </View>
      <TimeDialog
        visible={picking !== null}
        start={pickerStart}
        defaultInput={PICKER_INPUT}
        onDismiss={() => setPicking(null)}
        onConfirm={(time) => {
          // picking is the value captured by this render, and confirming needs a visible dialog,
          // so anything other than 'opens' here means the closing time.
          set(picking === 'opens' ? { opensAt: time } : { closesAt: time });
          setPicking(null);
        }}
      />
    </View>
  );
}

/**
 * Vertical spacing comes from the 12 gap in body, which the section titles adjust: 12 + 8 = 20
 * above a title and 12 - 2 = 10 below it. The inputs and buttons using half share a pair row
 * equally through flex: 1.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  logoWrap: { alignItems: 'center' },
  // Physical bottom-left corner: "end" is the left side in right-to-left layout.
  logoButton: { position: 'absolute', bottom: -2, end: -2, margin: 0, width: 36, height: 36, borderRadius: 18 },
  sectionTitle: { fontWeight: '700', fontSize: 16, color: AppTheme.ink, marginTop: 8, marginBottom: -2 },
  multiline: { minHeight: 64 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  switchLabel: { fontSize: 15, color: AppTheme.ink, flex: 1 },
  note: { color: GREY, fontSize: 12 },
  save: { marginTop: 8 },
});
