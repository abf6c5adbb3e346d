// Daily sales as bars, drawn with react-native-svg; every text is React Native
// text outside the drawing (react-native-svg draws Arabic inside an SVG left to
// right on Android). Screen readers get the day-by-day list instead of the bars.
import { I18nManager, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Rect } from 'react-native-svg';

import { formatMoney } from '../../../core/format/money';
import { AppTheme } from '../../../core/theme/app-theme';
import { countText, NOUNS } from '../../../core/format/count';
import { hidden, keyboardScrollable } from '../../../core/ui/a11y';
import { dayLabel, type DailySales } from './report-model';

const BAR = 18;
const GAP = 8;
const HEIGHT = 120;
const BLUE = '#2196F3';
const GREY = '#757575';

/** Bar heights in points for `days`, the tallest filling the chart; a day with sales shows at least 2 points. */
export function barHeights(days: readonly DailySales[], height = HEIGHT): number[] {
  const top = Math.max(0, ...days.map((d) => d.total));
  return days.map((d) => (top <= 0 || d.total <= 0 ? 0 : Math.max(2, Math.round((d.total / top) * height))));
}

export function SalesChart({ days }: { days: readonly DailySales[] }) {
  const heights = barHeights(days);
  const width = days.length * (BAR + GAP);
  const withSales = days.filter((d) => d.orders > 0);
  // Labels under every bar up to two weeks; beyond that every seventh day.
  const every = days.length <= 14 ? 1 : 7;
  // The labels row follows the layout direction; the drawing's x axis does not, so it is turned with it.
  const rtl = I18nManager.isRTL;
  const xOf = (i: number) => (rtl ? width - (i + 1) * (BAR + GAP) : i * (BAR + GAP)) + GAP / 2;
  return (
    <View testID="sales-chart">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.scroll} {...keyboardScrollable}>
        {/* The drawing reads oldest to newest in the reading direction, as the list below. */}
        <View {...hidden} style={styles.drawing}>
          <Svg width={width} height={HEIGHT} testID="sales-bars">
            {heights.map((h, i) => (
              <Rect key={days[i].date} x={xOf(i)} y={HEIGHT - h} width={BAR} height={h} rx={4} fill={BLUE} />
            ))}
          </Svg>
          <View style={[styles.labels, { width }]}>
            {days.map((d, i) => (
              <Text key={d.date} style={styles.label}>
                {i % every === 0 || i === days.length - 1 ? dayLabel(d.date) : ''}
              </Text>
            ))}
          </View>
        </View>
      </ScrollView>
      <View style={styles.list} testID="sales-days">
        {withSales.length === 0 ? (
          <Text style={styles.empty}>لا مبيعات في هذه الفترة</Text>
        ) : (
          withSales.map((d) => (
            <View key={d.date} style={styles.row}>
              <Text style={styles.day}>{d.date}</Text>
              <Text style={styles.orders}>{countText(d.orders, NOUNS.order)}</Text>
              <Text style={styles.amount}>{formatMoney(d.total)}</Text>
            </View>
          ))
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingVertical: 4 },
  drawing: { alignItems: 'flex-start' },
  labels: { flexDirection: 'row' },
  label: { width: BAR + GAP, textAlign: 'center', fontSize: 9, color: GREY },
  list: { marginTop: 10, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  day: { flex: 1, fontSize: 12, color: AppTheme.ink },
  orders: { fontSize: 11, color: GREY },
  amount: { fontSize: 12, fontWeight: '700', color: BLUE },
  empty: { fontSize: 12, color: GREY },
});
