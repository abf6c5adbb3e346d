
/*
 * Shows one order, found by its public id: status, escrow note, items and sums, status history,
 * and the buttons its status allows. The small functions at the top turn order fields into texts
 * and into a list of actions, and the component calls them while it renders a loaded order. The
 * query result picks one of three bodies: error, order or spinner. Paying leads to another route,
 * whereas confirming and cancelling first ask the customer and then run the shared order-step
 * mutation. A pull on the page and the retry button both invalidate the order's cached details.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppRefreshControl } from '../core/ui/refresh-control';
import { ActivityIndicator, Button, Divider, Icon, Text } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { errorText } from '../core/format/errors';
import { serverTimeText } from '../core/format/time';
import { formatMoney } from '../core/format/money';
import { AppTheme } from '../core/theme/app-theme';
import { useLayout } from '../core/ui/layout';
import { confirm } from '../core/ui/confirm';
import { showSnack } from '../core/ui/snack';
import { orderStatusLabel, type Order } from '../models/order';
import { invalidateOrderDetails, useOrderDetails, useOrderStep, type OrderStep } from '../providers/order-providers';
import { OfflineNote } from '../widgets/common';
import { SignInAgain, isLapsedSession } from '../widgets/common/sign-in-again';
import { push } from '../router/navigation';
import { ScreenBar } from '../widgets/common/screen-bar';
import { CallStoreButton, OrderAgainButton, RatingCard } from './order/after-order';
import { useMounted } from '../core/ui/use-mounted';
import { filledButton } from '../core/theme/filled-button';
import { heading, keyboardScrollable } from '../core/ui/a11y';

const GREY = '#757575';
const ROW_GREY = '#616161';

/**
 * Keyed by the order's escrow status. A status without an entry here is not an error: the lookup
 * falls back to the text for a payment that is still awaited.
 */
const ESCROW_NOTES: ReadonlyMap<string, string> = new Map([
  ['held', 'أموالك محجوزة بأمان حتى تأكيد الاستلام'],
  ['release_scheduled', 'تحرر المستحقات للتاجر بعد 24 ساعة من الاستلام'],
  ['released', 'اكتملت التسوية'],
  ['refunded', 'أعيد المبلغ إليك'],
]);

/** The escrow note, shown only for a platform-held payment with an escrow status. */
export function escrowNote(order: Pick<Order, 'escrowStatus' | 'paymentRoute'>): string | null {
  // Both conditions must hold. With the route 'platform_escrow', the status 'held' gives the note
  // about held money; with another route the same status gives null and the card shows neither
  // divider nor note.
  if (order.escrowStatus === null || order.paymentRoute !== 'platform_escrow') return null;
  return ESCROW_NOTES.get(order.escrowStatus) ?? 'بانتظار الدفع';
}

/** A history time as Aden wall-clock time (a time without a zone as written). */
export function historyTime(createdAt: unknown): string {
  // Accepts unknown because a history entry's created_at is passed on without any type check here.
  return serverTimeText(createdAt);
}

/**
 * A server time to the minute, "YYYY-MM-DD HH:MM": Aden time when it carries a
 * zone, as written without one (the same rule as the history); null when the
 * text is not a time.
 */
export function adenTime(iso: string): string | null {
  // The pattern is anchored at the start only, so seconds or other trailing text are allowed and
  // then cut. The 16 characters kept are ten for the date, one space and five for the time:
  // "2026-06-08 12:00:45" becomes "2026-06-08 12:00".
  const text = serverTimeText(iso);
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text) ? text.slice(0, 16) : null;
}

/** The line below the confirm button: by when the delivery counts as received on its own. */
export function autoConfirmNote(autoConfirmAt: string | null): string | null {
  // Null stands for two cases, no automatic confirmation time and one that cannot be read as a
  // time. Either way the line is left out, so the customer never sees a sentence with a broken
  // date.
  const when = autoConfirmAt === null ? null : adenTime(autoConfirmAt);
  return when === null ? null : `يتم تأكيد الاستلام تلقائياً في ${when}`;
}

/**
 * 'confirm-delivery' and 'cancel' are also the step names given to the mutation, while 'pay' just
 * opens the payment route and has no step.
 */
export type OrderAction = 'pay' | 'confirm-delivery' | 'cancel';

/**
 * What the customer may do with an order in a status, in display order. A delivered
 * order whose held money waits for the customer (`awaitsConfirmation`) can still be confirmed.
 */
export function actionsFor(status: string, awaitsConfirmation = false): OrderAction[] {
  // awaitsConfirmation matters for 'delivered' alone; 'out_for_delivery' offers the confirmation
  // without it. A status not listed, such as 'completed' or one unknown to the app, falls to the
  // default and gets no button.
  switch (status) {
    case 'pending_payment':
      return ['pay', 'cancel'];
    case 'placed':
      return ['cancel'];
    case 'out_for_delivery':
      return ['confirm-delivery'];
    case 'delivered':
      return awaitsConfirmation ? ['confirm-delivery'] : [];
    default:
      return [];
  }
}

/**
 * Called as a plain function from the screen's JSX, not rendered as a component. It runs only when
 * an order is loaded, so a hook in here would break React's rule of a constant hook order.
 */
function _row(label: string, amount: number) {
  return (
    <View style={styles.row} key={label}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowAmount}>{formatMoney(amount)}</Text>
    </View>
  );
}

export function OrderScreen({ publicId }: { publicId: string }) {
  const { column } = useLayout();
  const queryClient = useQueryClient();
  const query = useOrderDetails(publicId);
  const orderStep = useOrderStep();

  // Read after an await, because the customer may have left the screen while a dialog or request
  // was open; a result arriving then shows no message.
  const mounted = useMounted();

  // Marks the cached details as stale and returns at once. The new state reaches the screen
  // through the query, not through a result of this function.
  const _refresh = () => {
    void invalidateOrderDetails(publicId, queryClient);
  };

  // Runs one step after the customer agrees to the question; declining sends nothing. On success
  // the text returned by the mutation is shown, on failure the text made from the error.
  const _action = async (step: OrderStep, question: string) => {
    const yes = await confirm({ title: question, text: '', confirmLabel: 'تأكيد' });
    if (!yes) return;
    try {
      // mutateAsync rejects when the request fails. The buttons call this function with void, so
      // the catch below is what keeps a failure from becoming an unhandled rejection.
      const message = await orderStep.mutateAsync({ publicId, step });
      if (mounted.current) showSnack(message);
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  // A failed load (also a failed reload of a shown order) replaces the page,
  // with a way to try again.
  let body: React.ReactNode;
  // The error is tested before the data because a query can still hold the last loaded order after
  // a failed reload; with the tests swapped, that order would stay on screen and hide the error. A
  // lapsed session gets the sign-in prompt in place of the retry button.
  if (query.isError) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.error} testID="order-error">
          {errorText(query.error)}
        </Text>
        {isLapsedSession(query.error) ? (
          <SignInAgain />
        ) : (
          <Button mode="outlined" style={styles.retry} onPress={_refresh} testID="order-retry">
            إعادة المحاولة
          </Button>
        )}
      </View>
    );
  } else if (query.data) {
    const order = query.data;
    const note = escrowNote(order);
    // The copy is needed because reverse() works in place: without it each render would flip the
    // list held in the order itself. The last entry of the list ends up on top.
    const history = [...order.statusHistories].reverse();
    // A non-null automatic confirmation time is taken as the sign that held money waits for the
    // customer. A delivered order with such a time gets the confirm button, one without it gets no
    // action.
    const actions = actionsFor(order.orderStatus, order.autoConfirmAt !== null);
    const confirmNote = autoConfirmNote(order.autoConfirmAt);
    // refreshing stays false, so this screen does not tie the pull indicator to the running
    // reload. The offline note, the cards and the buttons share one scroll area.
    body = (
      <ScrollView
        contentContainerStyle={[styles.body, column]}
        refreshControl={<AppRefreshControl refreshing={false} onRefresh={_refresh} />}
        testID="order-scroll"
        {...keyboardScrollable}
      >
        <OfflineNote since={query.offlineSince} />
        <View style={styles.card}>
          <Text style={styles.status} testID="order-status">
            {order.statusAr}
          </Text>
          <Text style={styles.storeName}>{order.storeName ?? ''}</Text>
          {note !== null ? (
            <>
              <Divider style={styles.divider} />
              <View style={styles.escrow} testID="escrow-note">
                <Icon source="shield-check-outline" size={18} color={AppTheme.success} />
                <Text style={styles.escrowText}>{note}</Text>
              </View>
            </>
          ) : null}
        </View>

        <View style={styles.card}>
          <Text style={styles.heading} {...heading}>تفاصيل الطلب</Text>
          {order.items.map((item, i) => (
            <View style={styles.row} key={i}>
              <Text style={styles.itemName}>{item.productName + ' × ' + item.qty}</Text>
              <Text style={styles.itemTotal}>{formatMoney(item.lineTotal)}</Text>
            </View>
          ))}
          <Divider style={styles.divider} />
          {_row('المجموع', order.subtotal)}
          {_row('التوصيل', order.deliveryFee)}
          {_row('رسوم الخدمة', order.serviceFee)}
          <View style={styles.row}>
            <Text style={styles.totalText}>الإجمالي</Text>
            <Text style={styles.totalText} testID="order-total">
              {formatMoney(order.total)}
            </Text>
          </View>
        </View>

        {history.length > 0 ? (
          <View style={styles.card} testID="order-history">
            <Text style={styles.heading} {...heading}>سجل الحالة</Text>
            {history.map((entry, i) => (
              <View style={styles.historyRow} key={i}>
                <View style={styles.dot} />
                <View style={styles.historyText}>
                  <Text style={styles.historyLabel}>
                    {orderStatusLabel(typeof entry.to_status === 'string' ? entry.to_status : String(entry.to_status ?? ''))}
                  </Text>
                  {typeof entry.note === 'string' && entry.note.trim() !== '' ? (
                    <Text style={styles.historyNote}>{entry.note}</Text>
                  ) : null}
                </View>
                <Text style={styles.historyTime}>{historyTime(entry.created_at)}</Text>
              </View>
            ))}
          </View>
        ) : null}

        {actions.map((a) => {
          // No confirmation question here: the press just opens the payment screen, and nothing
          // about the order changes by it.
          if (a === 'pay') {
            return (
              <Button
                {...filledButton}
                key={a}
                testID="action-pay"
                icon="wallet"
                onPress={() => push(`/payment/${publicId}`)}
              >
                ادفع الآن عبر فلوسك
              </Button>
            );
          }
          // The wrapper keeps the note about automatic confirmation directly under its button. The
          // note appears whenever a readable time exists, so also for an order that is still out
          // for delivery.
          if (a === 'confirm-delivery') {
            return (
              <View key={a} style={styles.confirmBlock}>
                <Button
                  {...filledButton}
                  testID="action-confirm-delivery"
                  icon="check-circle-outline"
                  onPress={() => void _action('confirm-delivery', 'هل استلمت الطلب فعلاً؟')}
                >
                  استلمت الطلب
                </Button>
                {confirmNote !== null ? (
                  <Text style={styles.confirmNote} testID="auto-confirm-note">
                    {confirmNote}
                  </Text>
                ) : null}
              </View>
            );
          }
          // What is left after the two branches above is 'cancel'. A new member of OrderAction
          // needs its own branch before this point, or it would be drawn as a cancel button and
          // send the cancel step.
          return (
            <Button
              key={a}
              testID="action-cancel"
              mode="outlined"
              icon="close-circle-outline"
              textColor={AppTheme.danger}
              onPress={() => void _action('cancel', 'إلغاء الطلب؟')}
              style={[AppTheme.styles.outlinedButton, styles.cancel]}
              contentStyle={styles.cancelContent}
            >
              إلغاء الطلب
            </Button>
          );
        })}
        <RatingCard order={order} />
        <OrderAgainButton order={order} />
        <CallStoreButton order={order} />
      </ScrollView>
    );
  } else {
    // Reached with neither an error nor data, as during the first load.
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="order-loading" accessibilityLabel="جارٍ التحميل" />
      </View>
    );
  }

  // The bar sits outside the body and needs just the public id, so the title is there while the
  // order loads and when loading fails.
  return (
    <View style={styles.page}>
      <ScreenBar title={'طلب ' + publicId} />
      {body}
    </View>
  );
}

/**
 * historyTime is set left to right so that the date stays ahead of the clock time within Arabic
 * text. The dot is a circle because its radius is half its side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center', color: AppTheme.ink },
  retry: { marginTop: 16, borderRadius: 14 },
  body: { padding: 16, gap: 12 },
  card: { ...AppTheme.styles.card, padding: 16, gap: 8 },
  status: { fontWeight: '700', fontSize: 20, color: AppTheme.ink },
  storeName: { color: GREY },
  divider: { marginVertical: 4 },
  escrow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  escrowText: { fontSize: 12, color: AppTheme.ink },
  heading: { fontWeight: '700', fontSize: 15, color: AppTheme.ink },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  rowLabel: { flex: 1, color: ROW_GREY },
  rowAmount: { color: AppTheme.ink },
  itemName: { flex: 1, color: AppTheme.ink },
  itemTotal: { color: AppTheme.ink },
  totalText: { fontWeight: '700', fontSize: 16, color: AppTheme.ink },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppTheme.success },
  historyText: { flex: 1 },
  historyLabel: { color: AppTheme.ink },
  historyNote: { color: GREY, fontSize: 12 },
  historyTime: { color: GREY, fontSize: 11, writingDirection: 'ltr' },
  confirmBlock: { gap: 6 },
  confirmNote: { fontSize: 12, color: GREY, textAlign: 'center' },
  cancel: { marginTop: 8, borderColor: AppTheme.danger },
  cancelContent: { minHeight: 48 },
});
