/*
 * Registers an account in three steps on one screen: send a code to a phone, verify it, then
 * create the account and go home. The inputs live in the component rather than in the steps, so
 * the phone typed first is still there for the later calls. A step is left only after its call
 * succeeds; a failure goes through _run to a snack bar and the step stays. A successful send also
 * starts a 60-second countdown that holds back the resend button and is cleared on unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import { useRegister, useSendOtp, useVerifyOtp } from '../../providers/auth-provider';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { errorText } from '../../core/format/errors';
import { showSnack } from '../../core/ui/snack';
import { go } from '../../router/navigation';
import { BackArrow } from '../../widgets/common/screen-bar';
import { GradientFill } from '../../widgets/common/gradient-fill';
import { useMounted } from '../../core/ui/use-mounted';
import { outlinedInput, phoneContent } from '../../core/theme/outlined-input';
import { filledButton } from '../../core/theme/filled-button';
import { busyButton, ButtonSpinner, heading, inputHints } from '../../core/ui/a11y';
import { latinDigits } from '../../core/format/digits';
import { useEarlyInput } from '../../core/ui/early-input';

const RESEND_SECONDS = 60;

/**
 * 0 asks for the phone, 1 for the code, 2 for the name and password. _StepBars compares bar
 * indexes with it, so the values have to stay in this order.
 */
type Step = 0 | 1 | 2;

/**
 * Lights the bars whose index is at most the step: at step 1, bars 0 and 1 are on and bar 2 is
 * off.
 */
function _StepBars({ step }: { step: Step }) {
  return (
    <View style={styles.bars} testID="register-step-bars">
      {[0, 1, 2].map((i) => (
        <View
          key={i}
          testID={step >= i ? 'step-bar-on' : 'step-bar-off'}
          style={[styles.bar, { backgroundColor: step >= i ? AppTheme.primary : '#E0E0E0' }]}
        />
      ))}
    </View>
  );
}

function _BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? <ButtonSpinner /> : <>{label}</>;
}

export function RegisterScreen() {
  const { column } = useLayout();
  const [step, setStep] = useState<Step>(0);
  const sendOtp = useSendOtp();
  const verifyOtp = useVerifyOtp();
  const register = useRegister();
  // One flag for all three calls: during a resend, for example, the confirm button is disabled and
  // shows the spinner too.
  const busy = sendOtp.isPending || verifyOtp.isPending || register.isPending;
  const [countdown, setCountdown] = useState(0);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // On the web this page comes as HTML first: a phone typed before the app took it over stays.
  useEarlyInput('register-phone', (t) => setPhone(latinDigits(t)));

  const mounted = useMounted();
  // The running interval, or null when there is none. It is a ref so that it survives re-renders
  // without causing one.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The live count behind `countdown`. The interval callback keeps the variables of the render
  // that created it, so reading the state there would give the same old number on each tick.
  const remaining = useRef(0);

  // Does nothing when no interval is running, so a restart, the last tick and the unmount can all
  // call it without checking first.
  const _cancelTimer = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  // The effect is only a cleanup. _cancelTimer keeps its identity between renders, so the cleanup
  // waits for the unmount and does not stop the countdown on a re-render.
  useEffect(() => () => _cancelTimer(), [_cancelTimer]);

  const _startResendTimer = () => {
    remaining.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    // Has to come before the new interval is stored: overwriting the old id would leave that
    // interval ticking with nothing able to stop it.
    _cancelTimer();
    timer.current = setInterval(() => {
      // With 1 left this is the last tick: the interval is cancelled and the count becomes 0. From
      // 60, ticks 1 to 59 show 59 down to 1 and the 60th ends it.
      if (remaining.current <= 1) _cancelTimer();
      remaining.current = Math.max(0, remaining.current - 1);
      if (mounted.current) setCountdown(remaining.current);
    }, 1000);
  };

  // Runs one step's action and turns a failure into a snack bar. A rejected call leaves the action
  // at its await, so the lines after it, which change the step or navigate, do not run.
  const _run = async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  // Serves both the first send and the resend. On a resend from the code step, setStep(1) changes
  // nothing and only the countdown starts again.
  const _sendOtp = () =>
    _run(async () => {
      await sendOtp.mutateAsync(phone.trim());
      // The unmount cleanup has already run in this case, so an interval started now would never
      // be cleared.
      if (!mounted.current) return;
      _startResendTimer();
      setStep(1);
    });

  const _verify = () =>
    _run(async () => {
      // The state keeps the phone as typed, so it is trimmed again here to name the same number
      // the code was sent to.
      await verifyOtp.mutateAsync({ phone: phone.trim(), code: code.trim() });
      if (mounted.current) setStep(2);
    });

  const _register = () =>
    _run(async () => {
      // The password goes out as typed, while the name and phone lose their outer spaces.
      await register.mutateAsync({ name: name.trim(), phone: phone.trim(), password });
      if (mounted.current) go('/');
    });

  return (
    <View style={styles.page}>
      <GradientFill>
        <Appbar.Header style={styles.appbar}>
          <BackArrow />
          <Appbar.Content title="حساب جديد" titleStyle={styles.appbarTitle} />
          <View style={styles.appbarSpacer} />
        </Appbar.Header>
      </GradientFill>
      <ScrollView contentContainerStyle={[styles.body, column]} keyboardShouldPersistTaps="handled">
        <_StepBars step={step} />
        <View style={styles.stepContent}>
          {step === 0 && (
            <>
              <Text style={styles.lead} {...heading}>أدخل رقم هاتفك اليمني وسنرسل لك رمز تحقق</Text>
              <TextInput
                testID="register-phone"
                {...outlinedInput}
                label="رقم الهاتف"
                accessibilityLabel="رقم الهاتف"
                placeholder="77xxxxxxx"
                {...inputHints.phone}
                value={phone}
                onChangeText={(t) => setPhone(latinDigits(t))}
                style={styles.field}
                contentStyle={phoneContent}
              />
              <Button {...filledButton} disabled={busy} onPress={_sendOtp} {...busyButton('إرسال رمز التحقق')}>
                <_BusyLabel busy={busy} label="إرسال رمز التحقق" />
              </Button>
            </>
          )}
          {step === 1 && (
            <>
              <Text style={styles.lead} {...heading}>{'أدخل الرمز المرسل إلى ' + phone}</Text>
              <TextInput
                testID="register-code"
                {...outlinedInput}
                accessibilityLabel="رمز التحقق"
                {...inputHints.oneTimeCode}
                maxLength={6}
                value={code}
                onChangeText={(t) => setCode(latinDigits(t).slice(0, 6))}
                style={styles.field}
                contentStyle={styles.code}
              />
              <Button {...filledButton} disabled={busy} onPress={_verify} {...busyButton('تأكيد الرمز')}>
                <_BusyLabel busy={busy} label="تأكيد الرمز" />
              </Button>
              <Button
                mode="text"
                testID="register-resend"
                disabled={countdown >= 1}
                onPress={_sendOtp}
                style={styles.resend}
              >
                {countdown >= 1 ? 'إعادة الإرسال بعد ' + countdown + ' ثانية' : 'إعادة إرسال الرمز'}
              </Button>
            </>
          )}
          {step === 2 && (
            <>
              <Text style={styles.lead} {...heading}>أكمل بياناتك</Text>
              <TextInput
                testID="register-name"
                {...outlinedInput}
                label="الاسم"
                accessibilityLabel="الاسم"
                keyboardType="default"
                autoComplete="name"
                value={name}
                onChangeText={setName}
                style={styles.field}
              />
              <TextInput
                testID="register-password"
                {...outlinedInput}
                label="كلمة المرور (6 أحرف على الأقل)"
                accessibilityLabel="كلمة المرور (6 أحرف على الأقل)"
                secureTextEntry
                {...inputHints.newPassword}
                value={password}
                onChangeText={setPassword}
                style={styles.field}
              />
              <Button {...filledButton} disabled={busy} onPress={_register} {...busyButton('إنشاء الحساب')}>
                <_BusyLabel busy={busy} label="إنشاء الحساب" />
              </Button>
            </>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Each bar has flex: 1, so the three share the row's width equally. appbarSpacer takes up room
 * opposite the back arrow, which offsets the arrow for the centred title.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  appbar: { backgroundColor: 'transparent', elevation: 0 },
  appbarTitle: { ...AppTheme.styles.appBarTitle, textAlign: 'center' },
  appbarSpacer: { width: 48 },
  body: { padding: 24, alignItems: 'stretch' },
  bars: { flexDirection: 'row' },
  bar: { flex: 1, height: 4, marginHorizontal: 3, borderRadius: 2 },
  stepContent: { marginTop: 32 },
  lead: { fontSize: 16, color: AppTheme.ink, marginBottom: 16 },
  field: { backgroundColor: '#FFFFFF', marginBottom: 16 },
  // The phone number is written left to right. On the web the RTL stylesheet
  // turns an explicit "left" into the start side, so let the direction decide.
  code: { textAlign: 'center', fontSize: 24, letterSpacing: 12 },
  resend: { marginTop: 8 },
});
