// The store's financial report for a chosen period. Every figure comes
// computed from the backend; this page lays the figures out.
import { useState } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppRefreshControl } from '../../core/ui/refresh-control';
import { Appbar, Divider, Text } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { formatMoney } from '../../core/format/money';
import { AppTheme } from '../../core/theme/app-theme';
import { SideBySide, useLayout } from '../../core/ui/layout';
import { back } from '../../router/navigation';
import { merchantReportsProvider, setReportPeriod, useMerchantReports, useReportPeriod } from '../providers/merchant-report-providers';
import { MerchantErrorView, MerchantLoadingView } from '../widgets/query-views';
import { OfflineNote } from '../../widgets/common';
import { GradientFill } from '../../widgets/common/gradient-fill';
import { readReport, REPORT_PERIODS, type Report } from './reports/report-model';
import { _Card, _escrowRow, _Kpi, _row } from './reports/report-parts';
import { LatestComments } from './reports/latest-comments';
import { useMounted } from '../../core/ui/use-mounted';
import { keyboardScrollable, SelectableChip } from '../../core/ui/a11y';
import { SalesChart } from './reports/sales-chart';

/**
 * Accents for the KPI tiles and escrow rows. Blue serves both total sales and held money; grey
 * also colours the notes in the styles below.
 */
const BLUE = '#2196F3';
const BLUE_GREY = '#607D8B';
const DEEP_PURPLE = '#673AB7';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';

/**
 * Holds no state of its own. A press writes the period through `setReportPeriod`, and the new
 * value comes back as the `period` prop from the screen. The bar sits outside the report body, so
 * another period can be chosen while one is loading or has failed.
 */
function _PeriodBar({ period, column }: { period: string; column: ViewStyle | undefined }) {
  return (
    <GradientFill>
      <Appbar.Header style={styles.bar} mode="center-aligned">
        <Appbar.BackAction color="#FFFFFF" onPress={back} testID="screen-back" accessibilityLabel="رجوع" />
        <Appbar.Content title="التقارير المالية" titleStyle={AppTheme.styles.appBarTitle} />
      </Appbar.Header>
      <View style={[styles.periods, column]}>
        {REPORT_PERIODS.map((p) => {
          // Compared by key, not by label, since the key is what the store holds and what goes to
          // the server as the period.
          const selected = p.key === period;
          return (
            <SelectableChip
              key={p.key}
              testID={`period-${p.key}`}
              selected={selected}
              showSelectedCheck={false}
              onPress={() => setReportPeriod(p.key)}
              style={[styles.chip, selected ? styles.chipSelected : null]}
              textStyle={[styles.chipText, selected ? styles.chipTextSelected : null]}
            >
              {p.label}
            </SelectableChip>
          );
        })}
      </View>
    </GradientFill>
  );
}

/**
 * Lays out a report that `readReport` has already accepted, so the summary and the lists are read
 * without null checks. Cards for daily sales, statuses and top products appear only when their
 * list has entries, while the "report-gap" spacer stays either way. Rows are keyed by index; they
 * hold no state, and names or labels could repeat.
 */
function _ReportBody({
  report,
  onRefresh,
  refreshing,
  column,
}: {
  report: Report;
  onRefresh: () => void;
  /**
   * True only during a pull by the user. Loading a newly chosen period replaces this whole body
   * with the loading view instead.
   */
  refreshing: boolean;
  /**
   * The same style is given to the period bar, so the chips and the report share one column. It
   * may be undefined, in which case the style arrays ignore it.
   */
  column: ViewStyle | undefined;
}) {
  // `net` and `total` are each shown twice, as a tile and in the revenue card. Both places read
  // the same field, so they cannot disagree.
  const s = report.summary;
  // Unlike the summary, these entries keep the backend's spelling, as in `release_scheduled`. An
  // entry may be absent or null; its row then reads 0 with a count of 0.
  const e = report.escrow;
  return (
    <ScrollView
      contentContainerStyle={[styles.list, column]}
      refreshControl={<AppRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID="report-list"
      {...keyboardScrollable}
    >
      <View style={styles.grid}>
        <SideBySide gap={10}>
        <View style={styles.gridRow}>
          <_Kpi label="المبيعات الإجمالية" value={formatMoney(s.total)} color={BLUE} testID="kpi-total" />
          <_Kpi label="صافي مستحقك" value={formatMoney(s.net)} color={AppTheme.success} testID="kpi-net" />
        </View>
        <View style={styles.gridRow}>
          <_Kpi label="عدد الطلبات" value={String(s.ordersCount)} color={BLUE_GREY} testID="kpi-orders" />
          <_Kpi label="متوسط الطلب" value={formatMoney(s.avgOrder)} color={DEEP_PURPLE} testID="kpi-avg" />
        </View>
        </SideBySide>
      </View>
      <Text style={styles.note} testID="sales-rule">
        المبيعات الإجمالية تحسب الطلبات من قبولها فصاعداً، ولا تحسب الملغاة أو المرفوضة أو التي فشل دفعها أو توصيلها.
      </Text>

      {report.daily.length > 0 ? (
        <>
          <View style={styles.gap12} />
          <_Card title="المبيعات اليومية" testID="daily-sales">
            <SalesChart days={report.daily} />
          </_Card>
        </>
      ) : null}

      <View style={styles.gap16} />
      <_Card title="تفصيل الإيراد">
        {_row('قيمة المنتجات', formatMoney(s.subtotal))}
        {_row('رسوم التوصيل', formatMoney(s.delivery))}
        <Divider style={styles.divider} />
        {_row('صافي مستحقك', formatMoney(s.net), { bold: true, color: AppTheme.success })}
        {_row('+ رسوم المنصة (على العميل)', formatMoney(s.serviceFee), { small: true })}
        {_row('إجمالي ما يدفعه العميل', formatMoney(s.total), { bold: true })}
        <Text style={styles.note}>رسوم المنصة تُضاف على فاتورة العميل ولا تُخصم من مستحقك.</Text>
      </_Card>

      <View style={styles.gap12} />
      <_Card title="طريقة التحصيل">
        {_row('مدفوع إلكترونياً (فلوسك)', formatMoney(s.paidOnline))}
        {_row('نقداً عند التسليم', formatMoney(s.cash))}
      </_Card>

      <View style={styles.gap12} />
      <_Card title="أموالك لدى المنصة">
        {_escrowRow('محجوز حالياً', e.held, BLUE)}
        {_escrowRow('مجدول للتحرير', e.release_scheduled, ORANGE)}
        {_escrowRow('محرَّر لك', e.released, AppTheme.success)}
        {_escrowRow('مجمّد باعتراض', e.frozen, AppTheme.danger)}
        {_escrowRow('مسترد للعميل', e.refunded, GREY)}
      </_Card>

      {report.statusBreakdown.length > 0 ? (
        <>
          <View style={styles.gap12} />
          <_Card title="الطلبات حسب الحالة" testID="status-breakdown">
            {report.statusBreakdown.map((r, i) => (
              <View key={i}>{_row(r.label + ' (' + String(r.count) + ')', formatMoney(r.total))}</View>
            ))}
          </_Card>
        </>
      ) : null}

      <View style={styles.gap12} testID="report-gap" />
      {report.topProducts.length > 0 ? (
        <_Card title="الأكثر مبيعاً" testID="top-products">
          {report.topProducts.map((r, i) => (
            <View key={i}>{_row(r.name + ' × ' + String(r.qty), formatMoney(r.revenue))}</View>
          ))}
        </_Card>
      ) : null}
      <LatestComments comments={report.latestComments} />
    </ScrollView>
  );
}

/**
 * Chooses one of three bodies from the query state: loading, error or report. A response that
 * arrives but cannot be read counts as an error too. The period bar and the offline note are
 * rendered around the body in every case.
 */
export function MerchantReportsScreen() {
  // Read from the shared store rather than local state, so the chip changes at once, before the
  // report for the new period arrives.
  const period = useReportPeriod();
  const query = useMerchantReports();
  const { column } = useLayout();
  const queryClient = useQueryClient();
  // Kept apart from the query status, which stays at success while existing data is fetched again
  // and so could not drive the pull indicator.
  const [refreshing, setRefreshing] = useState(false);

  const mounted = useMounted();

  // Marks the report queries as stale and waits while the one on screen is fetched again. With the
  // default options a failed fetch does not reject this promise; the failure shows up in the query
  // state instead.
  const _refresh = async () => {
    setRefreshing(true);
    try {
      // Without the await the flag would be cleared at once and the indicator would vanish before
      // the new figures arrive.
      await queryClient.invalidateQueries({ queryKey: merchantReportsProvider.key() });
    } finally {
      // The user may leave while the request is running. The ref is read here, after the wait, so
      // it tells whether the screen is still there now.
      if (mounted.current) setRefreshing(false);
    }
  };

  let body: React.ReactNode;
  // A period that has not been loaded yet starts here, so the previous period's figures are not
  // shown under the new chip.
  if (query.status === 'pending') {
    body = <MerchantLoadingView />;
  } else if (query.status === 'error') {
    // Retry asks again for the period now chosen. The promise is dropped on purpose, since the
    // outcome comes back through the query.
    body = <MerchantErrorView error={query.error} onRetry={() => void query.refetch()} />;
  } else {
    // Reading happens during render, where an uncaught exception would take the screen down. The
    // try block turns it into a value that the error view can show.
    let report: Report | null = null;
    let failure: unknown = null;
    try {
      // Throws when the shape is wrong. For example, a `net` sent as the text "100" fails the
      // whole report instead of showing one odd figure.
      report = readReport(query.data);
    } catch (e) {
      failure = e;
    }
    // `report` is still null only if the read threw, so `failure` holds the cause whenever the
    // first branch is taken.
    body =
      report === null ? (
        <MerchantErrorView error={failure} />
      ) : (
        <_ReportBody report={report} refreshing={refreshing} onRefresh={() => void _refresh()} column={column} />
      );
  }

  return (
    <View style={styles.page}>
      <_PeriodBar period={period} column={column} />
      <OfflineNote since={query.offlineSince} />
      {body}
    </View>
  );
}

/**
 * The period row is 52 high with 8 of padding above and below, which leaves 36 for the chips. Each
 * chip has `flex: 1`, so they share the width equally whatever their label. `gap12` and `gap16`
 * style empty views used as spacers between cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  periods: {
    height: 52,
    paddingHorizontal: 12,
    paddingVertical: 8,
    flexDirection: 'row',
    gap: 3,
  },
  chip: { flex: 1, justifyContent: 'center', backgroundColor: '#FFFFFF', borderRadius: 12 },
  chipSelected: { backgroundColor: AppTheme.mint },
  chipText: { flex: 1, textAlign: 'center', marginHorizontal: 0, color: AppTheme.ink, fontSize: 13 },
  chipTextSelected: { color: AppTheme.primaryDark, fontWeight: '700' },
  list: { padding: 16 },
  grid: { gap: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  divider: { marginVertical: 4 },
  note: { marginTop: 8, color: GREY, fontSize: 11 },
});
