/*
 * Takes the customer through paying one order: a wallet number, then the code sent to the wallet,
 * then a success view. Paying yields a payment id that is kept in a ref, and confirming uses it
 * together with the code. Confirmation may include a long poll, whose pauses this screen supplies,
 * so that closing the screen can break off the one that is running. Both requests go through one
 * runner that turns failures into a snack message and leaves the current step as it was.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TextInput } from 'react-native-paper';

import { errorText } from '../core/format/errors';
import { AppTheme } from '../core/theme/app-theme';
import { useLayout } from '../core/ui/layout';
import { hideSnack, showSnack } from '../core/ui/snack';
import { formatMoney } from '../core/format/money';
import { useOrderDetails } from '../providers/order-providers';
import { useConfirmPayment, usePayOrder } from '../providers/payment-providers';
import { Skeleton } from '../widgets/common/skeleton';
import { go } from '../router/navigation';
import { ScreenBar } from '../widgets/common/screen-bar';
import { useMounted } from '../core/ui/use-mounted';
import { outlinedInput } from '../core/theme/outlined-input';
import { filledButton } from '../core/theme/filled-button';
import { heading, inputHints, webHidden } from '../core/ui/a11y';
import { latinDigits } from '../core/format/digits';


/**
 * 0 asks for the wallet number, 1 for the code, 2 shows success. The step only moves forward, and
 * only after the request of the step before has succeeded.
 */
type Step = 0 | 1 | 2;

/** Raised when the screen went away during a pause; ends the poll silently. */
class ScreenGone extends Error {}

/**
 * The amount the wallet will be asked for: the order's total, shown before the
 * wallet number is asked for.
 */
function PaymentAmount({ publicId }: { publicId: string }) {
  // Used for display only. The pay request carries the order id and the wallet number but no
  // amount, so a failed read costs nothing but the figure.
  const order = useOrderDetails(publicId);
  return (
    <View style={styles.amount} testID="payment-amount">
      <Text style={styles.amountLabel}>المبلغ المطلوب</Text>
      {order.status === 'success' ? (
        <Text style={styles.amountValue} testID="payment-total">
          {formatMoney(order.data.total)}
        </Text>
      ) : order.status === 'error' ? (
        <Text style={styles.amountError}>تعذّر عرض مبلغ الطلب، تجده في صفحة الطلب</Text>
      ) : (
        <Skeleton width={120} height={28} radius={8} />
      )}
    </View>
  );
}

function _Spinner() {
  return <ActivityIndicator size={18} color="#FFFFFF" testID="busy-spinner" {...webHidden} />;
}

/**
 * Both fields turn Arabic digits into 0-9 on each change, and their text lives in this component,
 * so it is still there after a failed request. The amount is shown until the payment has
 * succeeded. The "pay later" button is not disabled while a request runs, which is why the code
 * after each await has to expect that the screen is gone.
 */
export function PaymentScreen({ publicId }: { publicId: string }) {
  const { column } = useLayout();
  const [step, setStep] = useState<Step>(0);
  const payOrder = usePayOrder();
  const confirmPayment = useConfirmPayment();
  // The confirm mutation stays pending through all its pauses and status requests, so the button
  // is locked for the whole poll and a second confirmation cannot start beside it.
  const busy = payOrder.isPending || confirmPayment.isPending;
  const [wallet, setWallet] = useState('');
  const [code, setCode] = useState('');
  // Written by _pay and read by _confirm. Nothing on the page shows it, so a ref will do and no
  // render is caused.
  const paymentIdRef = useRef<number | null>(null);

  // Whether the screen is still shown, and the pause that is running, so that
  // leaving the screen stops the poll at once.
  const mounted = useMounted();
  // Holds at most one pause, and null when none is running. cancel rejects the promise that the
  // poll is waiting for.
  const pause = useRef<{ timer: ReturnType<typeof setTimeout>; cancel: () => void } | null>(null);
  useEffect(() => {
    return () => {
      if (pause.current) {
        // Both calls are needed: with the timer cleared and no cancel, the promise would never
        // settle and the poll would hang.
        clearTimeout(pause.current.timer);
        pause.current.cancel();
        pause.current = null;
      }
    };
  }, []);

  // Handed to the confirm mutation as its pause. It resolves after ms milliseconds or rejects with
  // ScreenGone, and that rejection travels up through the mutation to _run.
  const _wait = useCallback(
    (ms: number) =>
      new Promise<void>((resolve, reject) => {
        // Covers a screen closed while a status request was under way. No pause was running then
        // for the cleanup to cancel, so the next one is refused here and the poll ends.
        if (!mounted.current) {
          reject(new ScreenGone());
          return;
        }
        const timer = setTimeout(() => {
          // Forgotten before resolving, so that a later cleanup does not cancel a pause that is
          // already over.
          pause.current = null;
          resolve();
        }, ms);
        pause.current = { timer, cancel: () => reject(new ScreenGone()) };
      }),
    [mounted],
  );

  // A new step starts clean: a message about the step before (a refused wallet
  // number, say) no longer applies.
  const _enterStep = useCallback((next: Step) => {
    hideSnack();
    setStep(next);
  }, []);

  // Runs the action of a button and shows its failure as a message. Each action changes the step
  // in its last line, so an error skips that line and the customer can try again on the same step.
  const _run = useCallback(async (action: () => Promise<void>) => {
    try {
      await action();
    } catch (e) {
      // ScreenGone is never shown. The mounted check also drops ordinary errors that arrive after
      // leaving, which would otherwise pop up over another page.
      if (mounted.current && !(e instanceof ScreenGone)) showSnack(errorText(e));
    }
  }, [mounted]);

  const _pay = () =>
    _run(async () => {
      // The id is stored before the code step opens, so _confirm finds it there. Trimming happens
      // on sending: ' 771234567 ' goes out as '771234567' while the field keeps its spaces.
      paymentIdRef.current = await payOrder.mutateAsync({ publicId, walletPhone: wallet.trim() });
      // If the customer has left in the meantime, entering a step would also hide a message that
      // belongs to the page now shown.
      if (mounted.current) _enterStep(1);
    });

  const _confirm = () =>
    _run(async () => {
      const id = paymentIdRef.current;
      // The code step opens only after an id was stored, so this mainly narrows the type to a
      // number.
      if (id === null) return;
      // Returns normally only for a payment that succeeded, perhaps after several pauses. An
      // expired, failed or still pending payment has to raise an error, because the next line
      // shows success.
      await confirmPayment.mutateAsync({ publicId, paymentId: id, otp: code.trim(), pause: _wait });
      if (mounted.current) _enterStep(2);
    });

  const _toOrder = () => go(`/order/${publicId}`);

  return (
    <View style={styles.page}>
      <ScreenBar title={'دفع الطلب ' + publicId} />
      <ScrollView contentContainerStyle={[styles.body, column]} keyboardShouldPersistTaps="handled">
        <View style={styles.icon} testID={step === 2 ? 'icon-success' : 'icon-wallet'}>
          {step === 2 ? (
            <Icon source="check-circle" size={84} color={AppTheme.success} />
          ) : (
            <Icon source="wallet" size={84} color={AppTheme.primary} />
          )}
        </View>

        {step !== 2 ? <PaymentAmount publicId={publicId} /> : null}

        {step === 0 ? (
          <>
            <Text style={styles.lead}>أدخل رقم محفظة فلوسك الخاصة بك</Text>
            <TextInput
              testID="wallet-field"
              {...outlinedInput}
              label="رقم المحفظة"
              accessibilityLabel="رقم المحفظة"
              placeholder="77xxxxxxx"
              value={wallet}
              onChangeText={(t) => setWallet(latinDigits(t))}
              {...inputHints.phone}
              style={[AppTheme.styles.input, styles.centred]}
              contentStyle={styles.ltrCentred}
            />
            <Button
              {...filledButton}
              testID="pay-button"
              accessibilityLabel="متابعة الدفع"
              onPress={_pay}
              disabled={busy}
              accessibilityState={{ disabled: busy, busy }}
              style={[AppTheme.styles.filledButton, styles.button, styles.green]}
            >
              {busy ? <_Spinner /> : 'متابعة الدفع'}
            </Button>
          </>
        ) : null}

        {step === 1 ? (
          <>
            <Text style={styles.lead}>أدخل رمز التأكيد المرسل إلى محفظتك</Text>
            <TextInput
              testID="code-field"
              {...outlinedInput}
              accessibilityLabel="رمز التحقق"
              value={code}
              onChangeText={(t) => setCode(latinDigits(t))}
              {...inputHints.oneTimeCode}
              maxLength={6}
              style={[AppTheme.styles.input, styles.codeField]}
              contentStyle={styles.codeText}
            />
            <Button
              {...filledButton}
              testID="confirm-button"
              accessibilityLabel="تأكيد الدفع"
              onPress={_confirm}
              disabled={busy}
              accessibilityState={{ disabled: busy, busy }}
              style={[AppTheme.styles.filledButton, styles.button, styles.green]}
            >
              {busy ? <_Spinner /> : 'تأكيد الدفع'}
            </Button>
          </>
        ) : null}

        {step === 2 ? (
          <>
            <Text style={styles.successTitle} {...heading}>تم الدفع بنجاح 🎉</Text>
            <Text style={styles.lead}>أموالك محمية حتى تأكيد استلامك للطلب</Text>
            <Button
              {...filledButton}
              testID="continue-button"
              onPress={_toOrder}
              style={[AppTheme.styles.filledButton, styles.button]}
            >
              متابعة الطلب
            </Button>
          </>
        ) : (
          <Button testID="pay-later" mode="text" onPress={_toOrder} style={styles.later}>
            الدفع لاحقاً من صفحة الطلب
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The code and wallet texts are written left to right, so their digits keep their order on an
 * Arabic page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  body: { padding: 24, gap: 16 },
  icon: { alignItems: 'center', marginTop: 12, marginBottom: 4 },
  lead: { textAlign: 'center', color: AppTheme.ink, fontSize: 15, lineHeight: 24 },
  successTitle: { textAlign: 'center', color: AppTheme.ink, fontSize: 20, fontWeight: '700' },
  centred: { textAlign: 'center' },
  ltrCentred: { textAlign: 'center', writingDirection: 'ltr' },
  codeField: { textAlign: 'center' },
  codeText: { textAlign: 'center', fontSize: 28, letterSpacing: 12, fontWeight: '700', writingDirection: 'ltr' },
  button: { marginTop: 4 },
  // Stays green while busy, so the white progress circle shows.
  green: { backgroundColor: AppTheme.primary },
  later: { alignSelf: 'center' },
  amount: { ...AppTheme.styles.card, padding: 16, alignItems: 'center', gap: 6 },
  amountLabel: { color: AppTheme.muted, fontSize: 13 },
  amountValue: { color: AppTheme.primary, fontSize: 24, fontWeight: '700' },
  amountError: { color: AppTheme.muted, fontSize: 13, textAlign: 'center' },
});
