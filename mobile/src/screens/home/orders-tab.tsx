/*
 * Shows the customer's orders under a gradient header with filter chips. A chip writes the shared
 * filter; the tab reads it back through `useOrderFilter`, and `useOrders` delivers the matching
 * list. The query's state then chooses the body: error, empty notice, list of cards or skeleton. A
 * card derives its colour, summary, hint and stage bar from the order through small pure helpers,
 * and `STAGES` is the one table behind both the bar and the question whether an order is under
 * way.
 */
import React from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { AppRefreshControl } from '../../core/ui/refresh-control';
import { Divider, Icon, Text, TouchableRipple } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../core/format/errors';
import { formatMoney } from '../../core/format/money';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { withAlpha } from '../../core/theme/colors';
import type { Order, OrderFilter } from '../../models/order';
import { invalidateOrders, setOrderFilter, useOrderFilter, useOrders } from '../../providers/order-providers';
import { go, push } from '../../router/navigation';
import { EmptyState, ListSkeleton, OfflineNote, Pill, ProductVisual } from '../../widgets/common';
import { SIGN_IN_AGAIN_LABEL, isLapsedSession, useSignInAgain } from '../../widgets/common/sign-in-again';
import { heading, selectedState } from '../../core/ui/a11y';
import { CART_BUTTON_SPACE } from './cart-button';
import { countText, NOUNS } from '../../core/format/count';

/**
 * The order here is the order of the chips. `value` is what goes into the shared filter, and
 * `label` is only shown.
 */
const FILTERS: readonly { value: OrderFilter; label: string }[] = [
  { value: 'all', label: 'الكل' },
  { value: 'active', label: 'الجارية' },
  { value: 'completed', label: 'المكتملة' },
  { value: 'cancelled', label: 'الملغاة' },
];

const ORANGE = '#FF9800';
const INDIGO = '#3F51B5';
const DEEP_ORANGE = '#FF5722';
const STAGE_GREY = '#E0E0E0';

/** Colour of an order's status pill and hint row. */
export function _color(status: string): string {
  switch (status) {
    case 'completed':
    case 'delivered':
      return AppTheme.success;
    case 'cancelled':
    case 'rejected':
    case 'payment_failed':
      return AppTheme.danger;
    case 'pending_payment':
      return ORANGE;
    case 'out_for_delivery':
      return INDIGO;
    case 'disputed':
      return DEEP_ORANGE;
    // Takes in placed, accepted and preparing as well as a status unknown to this switch, so a new
    // one from the backend still gets a colour.
    default:
      return AppTheme.secondary;
  }
}

/**
 * The position carries meaning: `_StageBar` takes the index as progress, and `_isActive` treats
 * the last entry as the end. Inserting or moving a stage changes both.
 */
const STAGES: readonly { status: string; label: string }[] = [
  { status: 'placed', label: 'تم الطلب' },
  { status: 'accepted', label: 'مقبول' },
  { status: 'preparing', label: 'تجهيز' },
  { status: 'out_for_delivery', label: 'في الطريق' },
  { status: 'delivered', label: 'وصل' },
];

/** Under way: a stage of the bar before its last one. */
export function _isActive(status: string): boolean {
  // Dropping the last entry makes "delivered" inactive. Statuses outside the table, such as
  // "cancelled" or "pending_payment", are inactive too.
  return STAGES.slice(0, -1).some((s) => s.status === status);
}

/** "3 صنف", the first item alone, or "X و2 أصناف أخرى". */
export function _itemsSummary(order: Pick<Order, 'firstItem' | 'itemsCount'>): string {
  // Without a first item there is nothing to name, so only the count is given.
  if (order.firstItem === null) return countText(order.itemsCount, NOUNS.item);
  // Covers a count of 0 as well, so the text below never speaks of zero or fewer other items.
  if (order.itemsCount <= 1) return order.firstItem;
  // The count includes the named item, hence the minus one: "شامي" with a count of 5 gives "شامي
  // و4 أصناف أخرى".
  return order.firstItem + ' و' + (order.itemsCount - 1) + ' أصناف أخرى';
}

/** Five stages with four connectors; reached stages and connectors behind the current one are green. */
export function _StageBar({ status }: { status: string }) {
  // A status outside the table gives -1. No index is at or below that, so the bar is drawn fully
  // grey.
  const current = STAGES.findIndex((s) => s.status === status);
  // Circles and connectors go into one flat array, so they are siblings in the row and the
  // connectors can stretch between the circles. The key prefixes "s" and "c" keep the two kinds
  // apart.
  const slots: React.ReactNode[] = [];
  STAGES.forEach((stage, k) => {
    // The current stage counts as reached, so this is `<=`, while the connector below uses `<`:
    // connector k leads from stage k to k + 1 and turns green once the later one is reached. With
    // "preparing" (index 2), circles 0 to 2 and connectors 0 and 1 are green.
    const reached = k <= current;
    slots.push(
      <View key={`s${k}`} style={styles.stage} testID={`stage-${k}`} accessibilityState={{ checked: reached }}>
        <View style={[styles.circle, reached ? styles.circleOn : styles.circleOff]}>
          {reached ? <Icon source="check" size={10} color="#FFFFFF" /> : null}
        </View>
        <Text style={[styles.stageLabel, reached ? styles.stageLabelOn : styles.stageLabelOff]} numberOfLines={1}>
          {stage.label}
        </Text>
      </View>,
    );
    // No connector follows the last stage.
    if (k < STAGES.length - 1) {
      slots.push(
        <View
          key={`c${k}`}
          testID={`connector-${k}`}
          style={[styles.connector, { backgroundColor: k < current ? AppTheme.primary : STAGE_GREY }]}
        />,
      );
    }
  });
  return (
    <View style={styles.stageBar} testID="stage-bar">
      {slots}
    </View>
  );
}

function _OrderCard({ order }: { order: Order }) {
  // One colour for the pill, the hint's icon and its text, so the three always agree.
  const color = _color(order.orderStatus);
  const status = order.orderStatus;
  // Two statuses ask something of the customer and get a hint; for others this is null and the row
  // is left out. It is independent of the stage bar: "out_for_delivery" shows both,
  // "pending_payment" the hint alone.
  const hint =
    status === 'pending_payment'
      ? { icon: 'wallet-outline', text: 'بانتظار الدفع — أكمل الدفع لتأكيد الطلب' }
      : status === 'out_for_delivery'
        ? { icon: 'check-circle-outline', text: 'وصل المندوب؟ أكّد الاستلام من صفحة الطلب' }
        : null;
  // The store name seeds the picture, so orders from one store share a seed; without a name the
  // order's own id takes its place. The hint has no press handler of its own, and a tap on it
  // opens the order like the rest of the card.
  return (
    <TouchableRipple
      onPress={() => push('/order/' + order.publicId)}
      style={styles.card}
      borderless
      testID={`order-card-${order.publicId}`}
    >
      <View>
        <View style={styles.top}>
          <ProductVisual seed={order.storeName ?? order.publicId} size={52} radius={14} emojiSize={22} />
          <View style={styles.topText}>
            <View style={styles.line}>
              <Text style={styles.storeName} numberOfLines={1} ellipsizeMode="tail">
                {order.storeName ?? 'متجر'}
              </Text>
              <Pill label={order.statusAr} color={color} />
            </View>
            <Text style={styles.summary} numberOfLines={1} ellipsizeMode="tail">
              {_itemsSummary(order)}
            </Text>
            <View style={styles.line}>
              <Text style={styles.publicId}>{order.publicId}</Text>
              <Text style={styles.total}>{formatMoney(order.total)}</Text>
            </View>
          </View>
        </View>
        {_isActive(status) ? (
          <>
            <Divider style={styles.divider} />
            <_StageBar status={status} />
          </>
        ) : null}
        {hint ? (
          <>
            <Divider style={styles.divider} />
            <View style={styles.hint} testID="order-hint">
              <Icon source={hint.icon} size={18} color={color} />
              <Text style={[styles.hintText, { color }]}>{hint.text}</Text>
              <Icon source="chevron-left" size={18} color={AppTheme.muted} />
            </View>
          </>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

function _FilterChips({ value }: { value: OrderFilter }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {FILTERS.map((f) => {
        // Selection comes from the prop and is not kept here. A press only writes the shared
        // filter, and the chip changes once the parent renders with the new value.
        const selected = f.value === value;
        return (
          <TouchableRipple
            key={f.value}
            testID={`filter-${f.value}`}
            {...selectedState(selected)}
            onPress={() => setOrderFilter(f.value)}
            style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
            borderless
          >
            <Text style={[styles.chipText, { color: selected ? AppTheme.primary : '#FFFFFF' }]}>{f.label}</Text>
          </TouchableRipple>
        );
      })}
    </ScrollView>
  );
}

export function OrdersTab(): React.JSX.Element {
  // Limits and centres the list's content through `contentContainerStyle`, so the list itself
  // still fills the body and scrolls from its edges.
  const { column } = useLayout();
  const queryClient = useQueryClient();
  // Used here to mark the chip and to choose the empty text. `useOrders` is called without it.
  const filter = useOrderFilter();
  const query = useOrders();
  const insets = useSafeAreaInsets();
  const g = AppTheme.headerGradient;

  const signInAgain = useSignInAgain();
  // Serves the retry button and pull-to-refresh. The promise is not awaited, as the result comes
  // back through `query`.
  const _invalidate = () => {
    void invalidateOrders(queryClient);
  };

  // A failure shows the error state, also when a refresh of a shown list fails.
  let body: React.ReactNode;
  // Must be tested before `query.data`: React Query keeps the last data after a failed refetch, so
  // with the branches swapped an old list would hide the error.
  if (query.isError) {
    // With a lapsed session a retry would meet the same refusal, so the button leads to signing
    // in. Other errors offer the reload.
    body = (
      <EmptyState
        emoji="📡"
        title="تعذّر تحميل الطلبات"
        subtitle={errorText(query.error)}
        {...(isLapsedSession(query.error)
          ? { actionLabel: SIGN_IN_AGAIN_LABEL, onAction: signInAgain }
          : { actionLabel: 'إعادة المحاولة', onAction: _invalidate })}
      />
    );
  } else if (query.data) {
    // Only the "all" filter proves that there are no orders, so only there does the notice invite
    // the user to browse. Under another filter it suggests trying a different one.
    if (query.data.length === 0) {
      body =
        filter === 'all' ? (
          <EmptyState
            emoji="🧺"
            title="لا توجد طلبات بعد"
            subtitle="تصفّح المتاجر واطلب أول ربطة — يصلك الطلب لباب البيت"
            actionLabel="تصفّح المتاجر"
            onAction={() => go('/')}
          />
        ) : (
          <EmptyState emoji="🔍" title="لا توجد طلبات هنا" subtitle="جرّب تصنيفاً آخر من الأعلى" />
        );
    } else {
      // The index in the key keeps keys distinct even if an id occurs twice; in return, an order
      // that moves to another position is mounted anew.
      body = (
        <FlatList
          testID="orders-list"
          data={query.data}
          keyExtractor={(o, i) => o.publicId + ':' + i}
          renderItem={({ item }) => <_OrderCard order={item} />}
          ItemSeparatorComponent={Separator}
          contentContainerStyle={[styles.list, column]}
          refreshControl={<AppRefreshControl refreshing={false} onRefresh={_invalidate} />}
        />
      );
    }
  } else {
    // Reached when there is neither an error nor data, that is before the first answer.
    body = <ListSkeleton count={4} />;
  }

  // Header and chips stand outside the body, so they remain in place during loading, errors and
  // empty results, and the user can always switch filters. The top padding adds the inset to a
  // base of 20 on the web and 12 elsewhere.
  return (
    <View style={styles.page}>
      <LinearGradient
        colors={g.colors}
        start={g.start}
        end={g.end}
        style={[styles.header, { paddingTop: insets.top + (Platform.OS === 'web' ? 20 : 12) }]}
      >
        <Text style={styles.title} {...heading}>طلباتي</Text>
        <_FilterChips value={filter} />
      </LinearGradient>
      <OfflineNote since={query.offlineSince} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Declared at module level so that its identity is stable. A component created inside the render
 * would be mounted again each time.
 */
function Separator() {
  return <View style={styles.gap} />;
}

export default OrdersTab;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  header: {
    paddingBottom: 16,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    overflow: 'hidden',
  },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', paddingHorizontal: 20, marginBottom: 12 },
  chips: { paddingHorizontal: 16, gap: 8, flexDirection: 'row' },
  chip: { borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  chipOn: { backgroundColor: '#FFFFFF' },
  chipOff: { backgroundColor: withAlpha('#FFFFFF', 0.16) },
  chipText: { fontWeight: '700', fontSize: 13 },
  body: { flex: 1 },
  list: { padding: 16, paddingBottom: CART_BUTTON_SPACE },
  gap: { height: 12 },
  card: { ...AppTheme.styles.card, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  topText: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  storeName: { flex: 1, fontWeight: '700', fontSize: 15, color: AppTheme.ink },
  summary: { color: AppTheme.muted, fontSize: 12 },
  publicId: { fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }), color: AppTheme.muted, fontSize: 10 },
  total: { color: AppTheme.primary, fontWeight: '700', fontSize: 15 },
  divider: { marginVertical: 12, backgroundColor: AppTheme.lightGrey },
  stageBar: { flexDirection: 'row', alignItems: 'flex-start' },
  stage: { width: 46, alignItems: 'center' },
  circle: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  circleOn: { backgroundColor: AppTheme.primary, borderColor: AppTheme.primary },
  circleOff: { backgroundColor: '#FFFFFF', borderColor: STAGE_GREY },
  stageLabel: { fontSize: 9, textAlign: 'center', marginTop: 4, width: 46 },
  stageLabelOn: { color: AppTheme.primary, fontWeight: '700' },
  stageLabelOff: { color: AppTheme.muted, fontWeight: '400' },
  connector: { flex: 1, height: 2, marginTop: 7, marginHorizontal: -12 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hintText: { flex: 1, fontSize: 12, fontWeight: '600' },
});
