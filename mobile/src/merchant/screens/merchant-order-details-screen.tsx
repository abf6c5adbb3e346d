/*
 * Draws one merchant order in full and lets the merchant move it on, call the recipient, open the
 * map or hand the order over as text. The details query for publicId goes to MerchantQueryView,
 * which receives the body renderer as its child function. The buttons come from the actions
 * returned along with the order, so no table here says which step follows which. A press first
 * asks for a yes or a reason, then runs the one transition mutation, whose pending flag disables
 * the whole row of buttons. The text and link builders stand outside the component, so the share
 * text and the map button produce the same link.
 */
import { Platform, ScrollView, Share, StyleSheet, View } from 'react-native';
import { AppRefreshControl } from '../../core/ui/refresh-control';
import { ActivityIndicator, Appbar, Button, Divider, Icon, IconButton, Text } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { errorText } from '../../core/format/errors';
import { formatMoney } from '../../core/format/money';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { confirm, promptText } from '../../core/ui/confirm';
import { showSnack } from '../../core/ui/snack';
import { ScreenBar } from '../../widgets/common/screen-bar';
import { _d, type MerchantOrder, type MerchantOrderAction, type MerchantOrderDetails } from '../merchant-models';
import { merchantOrderKeys, useTransitionOrder, useMerchantOrderDetails } from '../providers/merchant-order-providers';
import { MerchantQueryView } from '../widgets/query-views';
import { orderStatusColor } from './merchant-orders-screen';
import { decimalText, displayTime, sentText } from './shell/format';
import { useMounted } from '../../core/ui/use-mounted';
import { heading, keyboardScrollable, webHidden } from '../../core/ui/a11y';
import { LINK_UNAVAILABLE, openLink } from '../../core/ui/open-link';

const BLUE = '#2196F3';
const ORANGE = '#FF9800';
const GREY = '#757575';
const LIGHT_BLUE = '#E3F2FD';

/**
 * A route code without an entry here is shown as the raw code, because known falls back to the
 * value it was given.
 */
const PAYMENT_ROUTES: Readonly<Record<string, string>> = {
  platform_escrow: 'حجز المنصة',
  direct_merchant: 'مباشر لمحفظتك',
  cod: 'نقداً عند التسليم',
};

/**
 * The 24 hours in the text for held are wording alone; nothing on this screen counts them, so a
 * change of that period has to be made in this text too.
 */
const ESCROW_TEXTS: Readonly<Record<string, string>> = {
  pending_funding: 'بانتظار الدفع',
  held: 'محجوز — يُحرَّر بعد تأكيد الاستلام بـ24 ساعة',
  release_scheduled: 'مجدول للتحرير',
  frozen: 'مجمّد باعتراض',
  released: 'محرَّر لك',
  refunded: 'مسترد للعميل',
};

/**
 * The own-property test matters because a plain object also inherits names: a bare table[value]
 * with 'constructor' would return a function where the callers expect text. With the test, 'cod'
 * gives its Arabic label, and a code that is not in the table comes back unchanged.
 */
const known = (table: Readonly<Record<string, string>>, value: string): string =>
  Object.prototype.hasOwnProperty.call(table, value) ? table[value] : value;

export const paymentRouteText = (route: string): string => known(PAYMENT_ROUTES, route);
export const escrowText = (status: string): string => known(ESCROW_TEXTS, status);

/** District and distance joined by " • ", each left out when absent. */
export function placeSubtitle(order: Pick<MerchantOrder, 'districtName' | 'distanceKm'>): string {
  const parts: string[] = [];
  if (order.districtName !== null) parts.push(order.districtName);
  // The test is against null and not for truthiness, so a distance of 0 is still shown.
  if (order.distanceKm !== null) parts.push(decimalText(order.distanceKm) + ' كم');
  // With a single part no separator appears, and with neither part the result is an empty string,
  // which leaves the subtitle line blank.
  return parts.join(' • ');
}

/**
 * Latitude goes first and longitude second, which is how a map query reads a pair; swapped, it
 * would point to another place. Neither argument may be null, and both callers test for that
 * before they build the link.
 */
export function mapLink(lat: number, lng: number): string {
  return 'https://maps.google.com/?q=' + decimalText(lat) + ',' + decimalText(lng);
}


/** Transitions drawn as red outlined buttons. */
const DESTRUCTIVE_ACTIONS: readonly string[] = ['reject', 'cancel'];
/** Transitions that ask for a reason first; the server keeps it in the order's history. */
const ACTIONS_WITH_REASON: readonly string[] = ['cancel'];
/**
 * Handed to the reason prompt as its maxLength; _run itself does not measure or cut the text that
 * comes back.
 */
const REASON_MAX_LENGTH = 300;
/**
 * Body text of the cancel prompt, read before the reason is typed. It tells the merchant what
 * cancelling does to stock and payment, so it must change whenever those effects do.
 */
export const CANCEL_NOTE = 'يُلغى الطلب وتعود الكمية إلى المخزون، ويُعاد للعميل ما دفعه.';

/** The order as a text to hand over (a courier's WhatsApp): number, lines, total, recipient, phone, address and map link. */
export function orderShareText(order: MerchantOrder): string {
  // Each entry becomes one line of the message, and parts without a value add no entry, so the
  // text has no blank lines where something is absent.
  const lines = ['طلب ' + order.publicId];
  for (const item of order.items) {
    // Item fields keep their snake_case names and pass through sentText and _d before use, while
    // the order's own amounts go to formatMoney as they are.
    lines.push('• ' + sentText(item.product_name) + ' × ' + sentText(item.qty) + ': ' + formatMoney(_d(item.line_total)));
  }
  // Just the exact value 'paid' counts as paid; any other payment status is worded as unpaid, the
  // same rule as the chip on the screen.
  lines.push('الإجمالي: ' + formatMoney(order.total) + (order.paymentStatus === 'paid' ? ' (مدفوع)' : ' (غير مدفوع)'));
  lines.push('المستلم: ' + order.recipientName);
  lines.push('الهاتف: ' + order.recipientPhone);
  // Null and empty parts are dropped before joining, so an order with a district but no address
  // gives the district alone, without a stray comma. If both are absent, the address line is left
  // out altogether.
  const place = [order.addressText, order.districtName].filter((v): v is string => v !== null && v !== '');
  if (place.length > 0) lines.push('العنوان: ' + place.join('، '));
  // Both coordinates are needed for a link. Comparing with null keeps a coordinate of 0, which a
  // truthiness test would drop.
  if (order.lat !== null && order.lng !== null) lines.push('الخريطة: ' + mapLink(order.lat, order.lng));
  // Truthiness is enough here, since null and an empty note should both leave the line out.
  if (order.notes) lines.push('ملاحظات: ' + order.notes);
  return lines.join('\n');
}

/** Through the phone's share sheet; on the web the text is copied instead. */
async function _share(text: string): Promise<void> {
  if (Platform.OS === 'web') {
    // Browsers offer the clipboard only in secure contexts. Where it is absent, reading writeText
    // throws inside this try, so the merchant gets the failure message just as when the browser
    // refuses permission.
    try {
      await (globalThis.navigator as Navigator).clipboard.writeText(text);
      showSnack('نُسخ الطلب، الصقه في واتساب');
    } catch {
      showSnack('تعذر نسخ الطلب');
    }
    return;
  }
  try {
    // Closing the share sheet without picking a target does not reject this promise, so the
    // message below appears for real failures and not for a change of mind.
    await Share.share({ message: text });
  } catch {
    showSnack('تعذر مشاركة الطلب');
  }
}

/** Shown when the phone has nothing that opens a call or map link. */
export { LINK_UNAVAILABLE };

const _launch = openLink;

/**
 * The small option swaps the normal text style for the smaller grey one, while bold adds weight on
 * top of either. The label takes the free width through rowLabel, which pushes the value to the
 * far edge, and the default options object lets most calls pass just two arguments.
 */
function _row(label: string, value: string, { bold = false, small = false } = {}) {
  const text = [small ? styles.rowSmall : styles.rowText, bold ? styles.bold : null];
  return (
    <View style={styles.row} key={label}>
      <Text style={[styles.rowLabel, ...text]}>{label}</Text>
      <Text style={text}>{value}</Text>
    </View>
  );
}

function _chip(label: string) {
  return (
    <View style={styles.chip} key={label}>
      <Text style={styles.chipText}>{label}</Text>
    </View>
  );
}

export function MerchantOrderDetailsScreen({ publicId }: { publicId: string }) {
  const { column } = useLayout();
  const queryClient = useQueryClient();
  const query = useMerchantOrderDetails(publicId);
  const transitionOrder = useTransitionOrder();
  // One mutation serves all the action buttons, so a transition in flight disables every one of
  // them, not just the one that was pressed.
  const busy = transitionOrder.isPending;

  // The dialogs and the request can outlast the screen, so _run reads this ref after each wait
  // before it goes on or shows a message.
  const mounted = useMounted();

  // Marks this order's cached details stale, and react-query fetches them again because the screen
  // is using them. The promise is not awaited: the pull control is given a constant
  // refreshing={false}, so no spinner state depends on its end.
  const _refresh = () => {
    void queryClient.invalidateQueries({ queryKey: merchantOrderKeys.orderDetails(publicId) });
  };

  // Asks first, then sends, then reports. The action name decides the kind of question: those in
  // ACTIONS_WITH_REASON get a text prompt, the rest a yes or no, so 'reject' is drawn in red like
  // 'cancel' but asks for no reason.
  const _run = async (action: string, label: string) => {
    let reason: string | undefined;
    if (ACTIONS_WITH_REASON.includes(action)) {
      const typed = await promptText({
        title: label + ' — تأكيد',
        text: CANCEL_NOTE,
        inputLabel: 'سبب الإلغاء',
        requiredMessage: 'اكتب سبب الإلغاء',
        maxLength: REASON_MAX_LENGTH,
        confirmLabel: label,
        destructive: true,
      });
      // A null answer ends the run with nothing sent. The mounted test has to follow the wait, as
      // the merchant may have left the screen while the prompt was open.
      if (typed === null || !mounted.current) return;
      reason = typed;
    } else {
      const yes = await confirm({
        title: label + ' — تأكيد',
        text: 'هل تريد تنفيذ "' + label + '" على الطلب ' + publicId + '؟',
        confirmLabel: 'تأكيد',
      });
      if (!yes || !mounted.current) return;
    }
    try {
      // mutateAsync is used because its promise yields the message to show and throws on failure,
      // which puts both outcomes in this one try. For actions without a prompt, reason is still
      // undefined here.
      const message = await transitionOrder.mutateAsync({ publicId, action, reason });
      // Leaving the screen does not stop a transition that was already sent; it only keeps its
      // message from appearing elsewhere.
      if (mounted.current) showSnack(message);
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  // Turns one offered action into a button. The label is shown as received, and an action name
  // unknown to this screen still works: it gets the filled button and the plain yes or no
  // question.
  const _actionButton = (a: MerchantOrderAction, i: number) => {
    if (DESTRUCTIVE_ACTIONS.includes(a.action)) {
      return (
        <Button
          key={i}
          mode="outlined"
          textColor={AppTheme.danger}
          disabled={busy}
          onPress={() => void _run(a.action, a.label)}
          style={[styles.action, styles.reject, busy ? styles.rejectBusy : null]}
          contentStyle={styles.actionContent}
          testID={'order-action-' + a.action}
        >
          {a.label}
        </Button>
      );
    }
    // While a transition is pending, each filled button shows a spinner in place of its label, so
    // accessibilityLabel is what still names the button to a screen reader. The outlined buttons
    // above keep their text and only fade their border.
    return (
      <Button
        key={i}
        mode="contained"
        disabled={busy}
        onPress={() => void _run(a.action, a.label)}
        style={styles.action}
        contentStyle={styles.actionContent}
        labelStyle={styles.actionLabel}
        testID={'order-action-' + a.action}
        accessibilityLabel={a.label}
      >
        {busy ? <ActivityIndicator size={16} color="#FFFFFF" testID="order-action-progress" {...webHidden} /> : a.label}
      </Button>
    );
  };

  // Runs only with loaded details, as MerchantQueryView calls it. No amount is added up here:
  // subtotal, delivery, net, service fee and total are printed as the order carries them. Rows for
  // actions, map, notes and escrow disappear when their data is absent.
  const _body = ({ order, actions: offered }: MerchantOrderDetails) => {
    // Shares the function that colours the pill in the orders list, so a status looks the same in
    // both places.
    const color = orderStatusColor(order.orderStatus);
    const notes = order.notes ?? '';
    return (
      <ScrollView
        contentContainerStyle={[styles.content, column]}
        refreshControl={<AppRefreshControl refreshing={false} onRefresh={_refresh} />}
        testID="merchant-order-scroll"
        {...keyboardScrollable}
      >
        <View style={[styles.card, styles.statusCard]}>
          <Text style={[styles.statusLabel, { color }]} testID="merchant-order-status">
            {order.statusLabel}
          </Text>
          <View style={styles.chips}>
            {_chip(order.paymentStatus === 'paid' ? 'مدفوع' : 'غير مدفوع')}
            {_chip(paymentRouteText(order.paymentRoute))}
          </View>
        </View>

        {offered.length > 0 ? (
          <View style={styles.actions} testID="merchant-order-actions">
            {offered.map(_actionButton)}
          </View>
        ) : null}

        <View style={styles.card}>
          <View style={styles.place}>
            <Icon source="account-outline" size={22} color={AppTheme.muted} />
            <View style={styles.placeText}>
              <Text style={styles.name}>{order.recipientName}</Text>
              <Text style={styles.ltr}>{order.recipientPhone}</Text>
            </View>
            <IconButton
              icon="phone"
              iconColor="#FFFFFF"
              containerColor={AppTheme.success}
              size={20}
              onPress={() => void _launch('tel:' + order.recipientPhone)}
              accessibilityLabel="اتصال"
              testID="order-call"
            />
          </View>
          <Divider style={styles.divider} />
          <View style={styles.place}>
            <Icon source="map-marker-outline" size={22} color={AppTheme.muted} />
            <View style={styles.placeText}>
              <Text style={styles.name}>{order.addressText ?? '—'}</Text>
              <Text style={styles.subtle} testID="order-place-subtitle">
                {placeSubtitle(order)}
              </Text>
            </View>
            {order.lat !== null && order.lng !== null ? (
              <IconButton
                icon="map"
                iconColor="#FFFFFF"
                containerColor={BLUE}
                size={20}
                onPress={() => void _launch(mapLink(order.lat as number, order.lng as number))}
                accessibilityLabel="الخريطة"
                testID="order-map"
              />
            ) : null}
          </View>
          {notes !== '' ? (
            <>
              <Divider style={styles.divider} />
              <View style={styles.place} testID="order-notes">
                <Icon source="note-text-outline" size={22} color={ORANGE} />
                <View style={styles.placeText}>
                  <Text style={styles.notesTitle}>ملاحظات العميل</Text>
                  <Text style={styles.rowText}>{notes}</Text>
                </View>
              </View>
            </>
          ) : null}
        </View>

        <View style={styles.card}>
          <Text style={styles.heading} {...heading}>بنود الطلب</Text>
          {order.items.map((item, i) => (
            <View style={styles.row} key={i}>
              <Text style={[styles.rowLabel, styles.rowText]}>
                {sentText(item.product_name) + ' × ' + sentText(item.qty)}
              </Text>
              <Text style={styles.rowText}>{formatMoney(_d(item.line_total))}</Text>
            </View>
          ))}
          <Divider style={styles.divider} />
          {_row('قيمة المنتجات', formatMoney(order.subtotal))}
          {_row('التوصيل', formatMoney(order.deliveryFee))}
          <View style={styles.row}>
            <Text style={[styles.rowLabel, styles.net, styles.bold]}>صافي مستحقك</Text>
            <Text style={[styles.net, styles.netAmount]} testID="order-net">
              {formatMoney(order.netPayout)}
            </Text>
          </View>
          {_row('+ رسوم المنصة (على العميل)', formatMoney(order.serviceFee), { small: true })}
          {_row('إجمالي ما يدفعه العميل', formatMoney(order.total), { bold: true })}
        </View>

        {order.escrowStatus !== null ? (
          <View style={[styles.card, styles.escrow]} testID="order-escrow">
            <Icon source="shield-outline" size={24} color={BLUE} />
            <View style={styles.placeText}>
              <Text style={styles.heading} {...heading}>حالة الحجز</Text>
              <Text style={styles.rowText}>{escrowText(order.escrowStatus)}</Text>
            </View>
          </View>
        ) : null}

        <View style={styles.card} testID="order-history">
          <Text style={styles.heading} {...heading}>سجل الحالات</Text>
          {order.history.map((entry, i) => {
            const actor = entry.actor;
            // A note that is not a string counts as empty, and trimming makes one of spaces alone
            // empty too, so neither leaves a blank line under the entry.
            const note = typeof entry.note === 'string' ? entry.note.trim() : '';
            return (
              <View style={styles.historyRow} key={i}>
                <View style={styles.dot} />
                <View style={styles.placeText}>
                  <Text style={styles.rowText}>{sentText(entry.label)}</Text>
                  {actor !== undefined && actor !== null && actor !== '' ? (
                    <Text style={styles.actor}>{'بواسطة: ' + sentText(actor)}</Text>
                  ) : null}
                  {note !== '' ? <Text style={styles.note}>{note}</Text> : null}
                </View>
                <Text style={styles.at}>{displayTime(entry.at)}</Text>
              </View>
            );
          })}
        </View>
      </ScrollView>
    );
  };

  // The bar stands outside MerchantQueryView, so the title is there while the order loads or
  // fails. Sharing appears once there is data to share; the cast in its handler is needed because
  // TypeScript does not carry the check on query.data into a callback.
  return (
    <View style={styles.page}>
      <ScreenBar
        title={'طلب ' + publicId}
        actions={
          query.data ? (
            <Appbar.Action
              icon="share-variant"
              color="#FFFFFF"
              accessibilityLabel="مشاركة الطلب"
              testID="share-order"
              onPress={() => void _share(orderShareText((query.data as MerchantOrderDetails).order))}
            />
          ) : null
        }
      />
      <MerchantQueryView query={query}>{_body}</MerchantQueryView>
    </View>
  );
}

/**
 * Action buttons start at a basis of 100 and grow to fill their row: three of them need 3 × 100 +
 * 2 × 8 = 316 of width, and below that the last one wraps. In the red button's style array
 * rejectBusy comes after reject, so its grey border wins. The ltr style keeps a phone number
 * reading left to right inside the Arabic layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  content: { padding: 16, gap: 12 },
  card: { ...AppTheme.styles.card, padding: 14, gap: 8 },
  statusCard: { alignItems: 'center' },
  statusLabel: { fontWeight: '700', fontSize: 20, textAlign: 'center' },
  chips: { flexDirection: 'row', gap: 8, justifyContent: 'center' },
  chip: { ...AppTheme.styles.chip, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 11, color: AppTheme.ink },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { flexGrow: 1, flexBasis: 100, borderRadius: 14 },
  actionContent: { minHeight: 48 },
  actionLabel: { fontWeight: '700', color: '#FFFFFF' },
  reject: { borderColor: AppTheme.danger },
  rejectBusy: { borderColor: '#E0E0E0' },
  place: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  placeText: { flex: 1, alignItems: 'flex-start', gap: 2 },
  name: { fontWeight: '600', color: AppTheme.ink },
  ltr: { color: AppTheme.muted, writingDirection: 'ltr' },
  subtle: { color: AppTheme.muted, fontSize: 12 },
  divider: { marginVertical: 2 },
  notesTitle: { fontSize: 12, color: AppTheme.muted },
  heading: { fontWeight: '700', fontSize: 15, color: AppTheme.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowLabel: { flex: 1 },
  rowText: { fontSize: 14, color: AppTheme.ink },
  rowSmall: { fontSize: 11, color: GREY },
  bold: { fontWeight: '700' },
  net: { color: AppTheme.success },
  netAmount: { fontWeight: '700', fontSize: 16 },
  escrow: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: LIGHT_BLUE },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppTheme.success },
  actor: { color: GREY, fontSize: 11 },
  note: { color: GREY, fontSize: 12 },
  at: { color: GREY, fontSize: 10, writingDirection: 'ltr' },
});
