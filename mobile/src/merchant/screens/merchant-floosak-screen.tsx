// Links the store to the merchant's Floosak wallet in two steps carried out by
// the backend (details, then the code Floosak sends), and unlinks it. The step
// shown follows the backend's status alone.
import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TextInput } from 'react-native-paper';

import { errorText } from '../../core/format/errors';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { confirm } from '../../core/ui/confirm';
import { showSnack } from '../../core/ui/snack';
import { _textForm, type JsonObject } from '../../models/reader';
import { ScreenBar } from '../../widgets/common/screen-bar';
import {
  floosakKeys,
  useFloosakDisable,
  useFloosakRequestKey,
  useFloosakStatus,
  useFloosakVerifyKey,
} from '../providers/merchant-floosak-providers';
import { MerchantQueryView } from '../widgets/query-views';
import { useMounted } from '../../core/ui/use-mounted';
import { outlinedInput, phoneContent } from '../../core/theme/outlined-input';
import { filledButton } from '../../core/theme/filled-button';
import { heading, inputHints, webHidden } from '../../core/ui/a11y';
import { latinDigits } from '../../core/format/digits';
import { serverInstant } from '../../core/format/time';

const GREEN_50 = '#E8F5E9';
const GREY = '#9E9E9E';
const GREY_100 = '#F5F5F5';

/**
 * The three faces of the screen. The backend's status picks one; local state can only turn 'code'
 * into 'details'.
 */
export type FloosakStep = 'verified' | 'code' | 'details';

/**
 * Reads the step out of the raw status. A strict true in is_verified wins over the status text, so
 * { is_verified: true, status: 'otp_sent' } gives 'verified'. Without it only 'otp_sent' gives
 * 'code'; a missing or unfamiliar status falls back to 'details', where linking can start again.
 */
export function floosakStep(status: JsonObject): FloosakStep {
  if (status.is_verified === true) return 'verified';
  return (_textForm(status, 'status') ?? 'not_linked') === 'otp_sent' ? 'code' : 'details';
}

/**
 * Keyed by FloosakStep, so a new step without a title does not compile.
 */
const TITLES: Record<FloosakStep, string> = {
  verified: 'محفظتك موثقة ✓',
  code: 'بانتظار إدخال رمز التحقق',
  details: 'المحفظة غير مرتبطة',
};

/**
 * The step comes from the caller instead of being worked out from the status again: while the
 * merchant edits the details during the code step, the card must carry the same step as the
 * controls below it. The wallet number and id appear only once verified.
 */
function _StatusCard({ status, step }: { status: JsonObject; step: FloosakStep }) {
  const verified = step === 'verified';
  return (
    <View style={[styles.statusCard, { backgroundColor: verified ? GREEN_50 : GREY_100 }]} testID="floosak-status">
      <Icon source={verified ? 'check-decagram' : 'wallet-outline'} size={44} color={verified ? AppTheme.success : GREY} />
      <Text style={styles.statusTitle} {...heading}>{TITLES[step]}</Text>
      {verified ? (
        <>
          <Text style={styles.ltr}>{'الرقم: ' + (_textForm(status, 'wallet_phone') ?? '')}</Text>
          <Text style={styles.small}>{'معرف المحفظة: ' + (_textForm(status, 'source_wallet_id') ?? '')}</Text>
          <Text style={styles.directNote}>مدفوعات الطلبات الجديدة تصل محفظتك مباشرة دون حجز المنصة</Text>
        </>
      ) : null}
      <Text style={styles.environment}>{'البيئة: ' + (_textForm(status, 'environment') ?? '')}</Text>
    </View>
  );
}

export function MerchantFloosakScreen() {
  const { column } = useLayout();
  const query = useFloosakStatus();
  const queryClient = useQueryClient();
  const requestKey = useFloosakRequestKey();
  const verifyKey = useFloosakVerifyKey();
  const disableLink = useFloosakDisable();
  // One flag for the three writes, so that while one is running the buttons of whichever step is
  // shown are locked.
  const busy = requestKey.isPending || verifyKey.isPending || disableLink.isPending;
  // The typed values belong to the screen and not to a step, which is why they survive the switch
  // between the details and the code.
  const [walletPhone, setWalletPhone] = useState('');
  const [shortCode, setShortCode] = useState('');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  // Back from the code step to the details (another number, or a new code): the details stay filled.
  const [editing, setEditing] = useState(false);
  // A snapshot of the clock that the countdown is measured against. It moves only when the timer
  // ticks or a new code has been requested, so it can be far behind while neither happens.
  const [now, setNow] = useState(() => Date.now());

  const mounted = useMounted();

  const status = query.data;
  // False while the status is still loading and while the details are being edited, since the
  // countdown is not on screen then.
  const awaitingCode = status !== undefined && floosakStep(status) === 'code' && !editing;
  const resendAt = status ? serverInstant(status.resend_at) : null;
  // Rounded up and never below zero: 1500 ms left shows 2, 200 ms left shows 1, and a moment
  // already past gives 0, which frees the new-code button. No resend time means no wait.
  const waitSeconds = resendAt === null ? 0 : Math.max(0, Math.ceil((resendAt - now) / 1000));
  // The pause counts down once a second while the code step is shown.
  useEffect(() => {
    // The effect depends on waitSeconds, so reaching 0 clears the interval through the cleanup and
    // starts no other. Each tick reads the real clock instead of subtracting one, so time spent
    // with the timer off is caught up at the next tick.
    if (!awaitingCode || waitSeconds <= 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [awaitingCode, waitSeconds]);

  // Common path of the three writes: the action returns the text to show, and a failure is shown
  // as a message instead of being thrown on, so callers may drop the promise. The guard asks the
  // query client at the moment of the press, because the busy flag is only as fresh as the last
  // render.
  const _run = async (action: () => Promise<string>) => {
    // A second press before the screen shows the first as busy is ignored.
    if (queryClient.isMutating({ mutationKey: floosakKeys.floosakWrites() }) > 0) return;
    try {
      const message = await action();
      // The answer can arrive after the merchant has left the page, so nothing is shown unless the
      // screen is still mounted.
      if (mounted.current) showSnack(message);
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  const _request = () =>
    _run(async () => {
      // The password goes exactly as typed; it is never logged or stored.
      const message = await requestKey.mutateAsync({
        wallet_phone: walletPhone.trim(),
        short_code: shortCode.trim(),
        password,
      });
      // Reached only on success: a rejected request throws past this block and leaves the details
      // form open as it was. The old code is emptied because it belonged to the earlier request.
      // The clock is refreshed because a snapshot 600 seconds old would show a 60-second pause as
      // 660 until the first tick.
      if (mounted.current) {
        setEditing(false);
        setOtp('');
        setNow(Date.now());
      }
      return message;
    });

  // The mutation already resolves to the message, so it is passed straight through. Nothing here
  // moves the screen on; that happens when the status reports is_verified.
  const _verify = () => _run(() => verifyKey.mutateAsync(otp.trim()));

  // The question is asked outside _run, so the check for a running write happens after the answer,
  // when the request is about to be sent.
  const _disable = async () => {
    const yes = await confirm({
      title: 'تعطيل الربط',
      text: 'سيتوقف الدفع المباشر في الطلبات الجديدة فقط؛ الطلبات القائمة لا تتأثر.',
      confirmLabel: 'تعطيل',
      destructive: true,
    });
    // The page may have been left while the dialog was open; then the link is kept.
    if (!yes || !mounted.current) return;
    await _run(async () => {
      await disableLink.mutateAsync();
      return 'تم تعطيل الربط';
    });
  };

  // Shared by the main buttons of the details and code steps.
  const filled = { ...filledButton, disabled: busy };
  const spinner = <ActivityIndicator size={20} color="#FFFFFF" testID="busy-spinner" {...webHidden} />;

  const renderStep = (status: JsonObject) => {
    // Editing overrides the code step alone. If the status turns verified meanwhile, the verified
    // view is shown even though editing is still set.
    const step = editing && floosakStep(status) === 'code' ? 'details' : floosakStep(status);
    let controls: React.ReactNode;
    if (step === 'details') {
      controls = (
        <>
          <Text style={styles.lead}>أدخل بيانات محفظتك لدى فلوسك</Text>
          <TextInput
            {...outlinedInput}
            testID="field-wallet-phone"
            label="رقم المحفظة"
            accessibilityLabel="رقم المحفظة"
            placeholder="77xxxxxxx"
            {...inputHints.phone}
            contentStyle={phoneContent}
            value={walletPhone}
            onChangeText={(t) => setWalletPhone(latinDigits(t))}
          />
          <TextInput
            {...outlinedInput}
            testID="field-short-code"
            label="Short Code"
            accessibilityLabel="Short Code"
            keyboardType="default"
            autoCapitalize="none"
            value={shortCode}
            onChangeText={(t) => setShortCode(latinDigits(t))}
          />
          <TextInput
            {...outlinedInput}
            testID="field-password"
            label="كلمة مرور الحساب لدى فلوسك"
            accessibilityLabel="كلمة مرور الحساب لدى فلوسك"
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            smartInsertDelete={false}
            value={password}
            onChangeText={setPassword}
          />
          <Button {...filled} testID="floosak-request" accessibilityLabel="طلب رمز التحقق" onPress={() => void _request()}>
            {busy ? spinner : 'طلب رمز التحقق'}
          </Button>
          {editing ? (
            <Button mode="text" testID="floosak-back-to-code" onPress={() => setEditing(false)} disabled={busy}>
              رجوع إلى إدخال الرمز
            </Button>
          ) : null}
        </>
      );
    } else if (step === 'code') {
      // Both links below lead back to the details, because a new code is obtained only by sending
      // the number, short code and password again.
      controls = (
        <>
          <Text style={styles.lead}>أدخل رمز التحقق المرسل من فلوسك</Text>
          <TextInput
            {...outlinedInput}
            testID="field-otp"
            accessibilityLabel="رمز التحقق"
            {...inputHints.oneTimeCode}
            maxLength={6}
            style={[AppTheme.styles.input, styles.otp]}
            contentStyle={styles.otpText}
            value={otp}
            onChangeText={(t) => setOtp(latinDigits(t))}
          />
          <Button {...filled} testID="floosak-verify" accessibilityLabel="جلب التوكن والتوثيق" onPress={() => void _verify()}>
            {busy ? spinner : 'جلب التوكن والتوثيق'}
          </Button>
          <View style={styles.codeLinks}>
            <Button
              mode="text"
              testID="floosak-change-number"
              disabled={busy}
              onPress={() => {
                // After the screen is reopened the local field is empty while the backend still
                // knows the number, so it is filled from the status. A number already typed is not
                // overwritten. The short code and password are not refilled from the status.
                if (walletPhone === '') setWalletPhone(_textForm(status, 'wallet_phone') ?? '');
                setEditing(true);
              }}
            >
              تغيير رقم المحفظة
            </Button>
            <Button
              mode="text"
              testID="floosak-new-code"
              disabled={busy || waitSeconds > 0}
              onPress={() => {
                // Same way back as changing the number; only the countdown on the button differs.
                if (walletPhone === '') setWalletPhone(_textForm(status, 'wallet_phone') ?? '');
                setEditing(true);
              }}
            >
              {waitSeconds > 0 ? `رمز جديد بعد ${waitSeconds} ث` : 'طلب رمز جديد'}
            </Button>
          </View>
        </>
      );
    } else {
      // A verified wallet offers unlinking alone. The button has its own spinner in the danger
      // colour, since the shared one is white for filled buttons.
      controls = (
        <Button
          mode="outlined"
          icon="link-variant-off"
          testID="floosak-disable"
          accessibilityLabel="تعطيل الربط"
          disabled={busy}
          textColor={AppTheme.danger}
          style={[AppTheme.styles.outlinedButton, styles.disable]}
          contentStyle={styles.disableContent}
          onPress={() => void _disable()}
        >
          {busy ? <ActivityIndicator size={20} color={AppTheme.danger} testID="busy-spinner" {...webHidden} /> : 'تعطيل الربط'}
        </Button>
      );
    }
    return (
      <ScrollView contentContainerStyle={[styles.body, column]} keyboardShouldPersistTaps="handled" testID="floosak-body">
        <_StatusCard status={status} step={step} />
        {controls}
      </ScrollView>
    );
  };

  // The bar stands outside the query view, so it does not depend on the status having loaded.
  return (
    <View style={styles.page}>
      <ScreenBar title="محفظة فلوسك" />
      <MerchantQueryView query={query}>{renderStep}</MerchantQueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  body: { padding: 16, gap: 12 },
  statusCard: { borderRadius: 18, padding: 16, alignItems: 'center', gap: 6 },
  statusTitle: { fontWeight: '700', fontSize: 16, color: AppTheme.ink, textAlign: 'center' },
  ltr: { writingDirection: 'ltr', color: AppTheme.ink },
  small: { fontSize: 12, color: AppTheme.ink },
  directNote: { fontSize: 12, color: AppTheme.success, textAlign: 'center' },
  environment: { fontSize: 11, color: GREY },
  lead: { color: AppTheme.ink, marginTop: 4 },
  otp: { textAlign: 'center', fontSize: 22 },
  // The field's own style reaches only the box; the spacing belongs to the text.
  otpText: { letterSpacing: 10 },
  codeLinks: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  disable: { borderColor: AppTheme.danger },
  disableContent: { minHeight: 48 },
});
