/*
 * Lists the merchant's orders, with filter chips in the bar and a search field below it; a tap on
 * a card opens that order. The filter and search text live in the provider module: the chips and
 * the field write them through setters, and useMerchantOrders, called without arguments, supplies
 * the matching orders. The state of that query then picks one of four bodies: loading, error with
 * retry, empty text or list. Bar and search field stay outside that choice, so the merchant can
 * change either one whatever the body shows.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { AppRefreshControl } from '../../core/ui/refresh-control';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { errorText } from '../../core/format/errors';
import { formatMoney } from '../../core/format/money';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { withAlpha } from '../../core/theme/colors';
import { push } from '../../router/navigation';
import type { MerchantOrder } from '../merchant-models';
import {
  merchantOrderKeys,
  setMerchantOrderFilter,
  setMerchantOrderSearch,
  useMerchantOrderFilter,
  useMerchantOrderSearch,
  useMerchantOrders,
} from '../providers/merchant-order-providers';
import { MerchantLoadingView } from '../widgets/query-views';
import { MerchantBar } from './shell/merchant-bar';
import { wholeRials } from './shell/format';
import { SelectableChip } from '../../core/ui/a11y';
import { countText, NOUNS } from '../../core/format/count';
import { ageText } from '../../core/format/time';
import { latinDigits } from '../../core/format/digits';
import { OfflineNote, SearchField } from '../../widgets/common';

const BLUE = '#2196F3';
const INDIGO = '#3F51B5';
const ORANGE = '#FF9800';
const BLUE_GREY = '#607D8B';
const GREY = '#757575';
const PALE_GREEN = '#E8F5E9';

/**
 * The value is what reaches the server as the status query, while the label is only shown. The
 * chips appear in the order of this array.
 */
export const MERCHANT_ORDER_FILTERS: readonly { value: string; label: string }[] = [
  { value: 'active', label: 'النشطة' },
  { value: 'placed', label: 'بانتظار القبول' },
  { value: 'preparing', label: 'قيد التجهيز' },
  { value: 'out_for_delivery', label: 'في الطريق' },
  { value: 'delivered', label: 'تم التوصيل' },
  { value: 'completed', label: 'مكتملة' },
  { value: 'cancelled', label: 'ملغاة' },
];

/** Colour of a status on the merchant side (list pill and details headline). */
export function orderStatusColor(status: string): string {
  switch (status) {
    case 'completed':
    case 'delivered':
      return AppTheme.success;
    case 'cancelled':
    case 'rejected':
    case 'payment_failed':
      return AppTheme.danger;
    case 'placed':
      return BLUE;
    case 'out_for_delivery':
      return INDIGO;
    case 'pending_payment':
      return ORANGE;
    // Any status without a case lands here, 'accepted' and 'disputed' as well as one the server
    // adds later, so a new status still gets a readable colour beside its server-sent label.
    default:
      return BLUE_GREY;
  }
}

/**
 * iOS has no font family called 'monospace', so it needs the name of a real one.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The total goes through formatMoney, but the net beside it through wholeRials, so a net of 900.4
 * reads 900. An order whose age text is null has no clock row at all.
 */
function _OrderCard({ order }: { order: MerchantOrder }) {
  // Used twice: at full strength for the status text and at 0.12 alpha for the pill behind it.
  const color = orderStatusColor(order.orderStatus);
  // Recomputed on every redraw, which the list's own refresh brings every 30 s.
  const age = ageText(order.placedAt);
  return (
    <TouchableRipple
      onPress={() => push('/merchant/order/' + order.publicId)}
      style={styles.card}
      borderless
      testID={'merchant-order-' + order.publicId}
    >
      <View style={styles.cardInner}>
        <View style={styles.line}>
          <Text style={styles.publicId} numberOfLines={1}>
            {order.publicId}
          </Text>
          <View style={[styles.status, { backgroundColor: withAlpha(color, 0.12) }]} testID="order-status-pill">
            <Text style={[styles.statusText, { color }]}>{order.statusLabel}</Text>
          </View>
        </View>
        <View style={styles.line}>
          <Icon source="account-outline" size={16} color={GREY} />
          <Text style={styles.recipient} numberOfLines={1}>
            {order.recipientName}
          </Text>
          <Text style={styles.count}>{countText(order.itemsCount, NOUNS.item)}</Text>
        </View>
        {age !== null ? (
          <View style={styles.line}>
            <Icon source="clock-outline" size={14} color={GREY} />
            <Text style={styles.age} testID="order-age">
              {age}
            </Text>
          </View>
        ) : null}
        <View style={styles.line}>
          <Text style={styles.total}>{formatMoney(order.total)}</Text>
          <Text style={styles.net}>{'(صافيك ' + wholeRials(order.netPayout) + ')'}</Text>
          <View style={styles.grow} />
          {order.paymentStatus === 'paid' ? (
            <View style={styles.paid} testID="order-paid">
              <Text style={styles.paidText}>مدفوع</Text>
            </View>
          ) : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * With the check mark turned off, colour alone shows the choice to the eye: a white chip with
 * primary-coloured text against a translucent one with white text. Pressing a chip only calls the
 * setter; the new value comes back down through the value prop.
 */
function _Filters({ value }: { value: string }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
      {MERCHANT_ORDER_FILTERS.map((f) => {
        const selected = f.value === value;
        return (
          <SelectableChip
            key={f.value}
            selected={selected}
            showSelectedCheck={false}
            onPress={() => setMerchantOrderFilter(f.value)}
            style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
            textStyle={[styles.chipText, { color: selected ? AppTheme.primary : '#FFFFFF' }]}
            testID={'merchant-filter-' + f.value}
          >
            {f.label}
          </SelectableChip>
        );
      })}
    </ScrollView>
  );
}

/**
 * Keeps the typed text locally, so a keystroke redraws this field without touching the query. The
 * state starts from the shared search text, so a search still in force is visible when the field
 * is mounted again.
 */
function OrderSearch() {
  const current = useMerchantOrderSearch();
  const [text, setText] = useState(current);
  // The list asks the server once typing pauses.
  useEffect(() => {
    // Every change of text clears the previous timer before a new one starts. Keystrokes at 0, 200
    // and 350 ms thus lead to a single update at 750 ms. latinDigits is applied to the stored copy
    // alone, so the field keeps what was typed. Unmounting clears the timer too, which drops text
    // typed less than 400 ms earlier.
    const timer = setTimeout(() => setMerchantOrderSearch(latinDigits(text)), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <SearchField
      label="ابحث برقم الطلب أو هاتف العميل"
      placeholder="رقم الطلب أو هاتف العميل"
      value={text}
      onChangeText={setText}
      testID="orders-search"
    />
  );
}

/**
 * Declared below its use without harm: the effect reads it after mounting, when the module has
 * finished loading.
 */
const SEARCH_PAUSE_MS = 400;

export function MerchantOrdersScreen() {
  const { column } = useLayout();
  const queryClient = useQueryClient();
  const filter = useMerchantOrderFilter();
  // Affects only the wording of an empty result: no match for the search, or no orders under this
  // filter.
  const searching = useMerchantOrderSearch() !== '';
  const query = useMerchantOrders();

  // Serves both the retry button and the pull gesture. Of the queries matching this key,
  // react-query fetches those in use at once and leaves the others stale until they are needed.
  const _reload = () => {
    void queryClient.invalidateQueries({ queryKey: merchantOrderKeys.ordersAll() });
  };

  let body: ReactNode;
  // Pending and error are ruled out first, which is what lets TypeScript treat query.data as
  // present in the two branches after them.
  if (query.status === 'pending') {
    body = <MerchantLoadingView />;
  } else if (query.status === 'error') {
    body = (
      <View style={styles.centre} testID="merchant-orders-error">
        <Text style={styles.centreText}>{errorText(query.error)}</Text>
        <Button mode="text" onPress={_reload}>
          إعادة المحاولة
        </Button>
      </View>
    );
  } else if (query.data.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.centreText}>{searching ? 'لا توجد طلبات تطابق البحث' : 'لا توجد طلبات في هذا التصنيف'}</Text>
      </View>
    );
  } else {
    // The index in the key keeps keys distinct even if the same publicId came twice. The orders
    // are drawn in the sequence received, with no sorting here.
    body = (
      <FlatList
        data={query.data}
        keyExtractor={(o, i) => o.publicId + ':' + i}
        renderItem={({ item }) => <_OrderCard order={item} />}
        contentContainerStyle={[styles.list, column]}
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        refreshControl={<AppRefreshControl refreshing={false} onRefresh={_reload} />}
        testID="merchant-orders-list"
      />
    );
  }

  return (
    <View style={styles.page}>
      <MerchantBar title="الطلبات" band={<_Filters value={filter} />} />
      <OfflineNote since={query.offlineSince} />
      <View style={[styles.searchRow, column]}>
        <OrderSearch />
      </View>
      {body}
    </View>
  );
}

/**
 * The id and recipient take the free width and are cut to one line, so a long name shortens itself
 * and not the pill or count next to it. The empty grow view pushes the paid badge to the far end
 * of its row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centreText: { textAlign: 'center', color: AppTheme.ink },
  chips: { paddingHorizontal: 12, gap: 8, alignItems: 'center' },
  chip: { borderRadius: 12 },
  chipOn: { backgroundColor: '#FFFFFF' },
  chipOff: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  chipText: { fontWeight: '600' },
  list: { padding: 16, paddingTop: 4 },
  searchRow: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, width: '100%' },
  age: { color: GREY, fontSize: 12 },
  gap: { height: 10 },
  card: { ...AppTheme.styles.card },
  cardInner: { padding: 14, gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  publicId: { flex: 1, fontWeight: '700', fontFamily: MONOSPACE, color: AppTheme.ink },
  status: { borderRadius: 20, paddingHorizontal: 10, paddingVertical: 3 },
  statusText: { fontWeight: '700', fontSize: 12 },
  recipient: { flex: 1, color: AppTheme.ink },
  count: { color: GREY, fontSize: 12 },
  total: { fontWeight: '700', fontSize: 16, color: AppTheme.ink },
  net: { color: AppTheme.success, fontSize: 12 },
  grow: { flex: 1 },
  paid: { backgroundColor: PALE_GREEN, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  paidText: { fontSize: 10, color: '#2E7D32', fontWeight: '700' },
});
