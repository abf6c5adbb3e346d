// Building blocks of the reports page: headline cards, titled cards and rows.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatMoney } from '../../../core/format/money';
import { AppTheme } from '../../../core/theme/app-theme';
import type { EscrowEntry } from './report-model';
import { heading, statLabel } from '../../../core/ui/a11y';

const LABEL_GREY = '#9E9E9E';
const GREY = '#757575';

/**
 * The value arrives as finished text and stays on one line, shrinking to no less than half its
 * 19-point size (9.5). Its own test ID is derived from the card's, so without a testID neither can
 * be looked up.
 */
export function _Kpi({ label, value, color, testID }: { label: string; value: string; color: string; testID?: string }) {
  return (
    <View style={styles.kpi} testID={testID} {...statLabel(label, value)}>
      <Text style={styles.kpiLabel}>{label}</Text>
      <Text
        style={[styles.kpiValue, { color }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
        testID={testID ? `${testID}-value` : undefined}
      >
        {value}
      </Text>
    </View>
  );
}

export function _Card({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardTitle} {...heading}>
        {title}
      </Text>
      <View style={styles.cardContent}>{children}</View>
    </View>
  );
}

/**
 * The colour applies to the value alone; small sets both texts to 11 points and greys the label.
 */
export interface RowOptions {
  bold?: boolean;
  color?: string;
  small?: boolean;
}

/**
 * Takes positional arguments, so it is called as a plain function and not used as a JSX element.
 * The label doubles as React key and test ID, so labels must differ among sibling rows. An
 * explicit colour wins over the small grey, which wins over the ink: small with a red colour gives
 * a grey label and a red value.
 */
export function _row(label: string, value: string, { bold = false, color, small = false }: RowOptions = {}) {
  const size = small ? 11 : 14;
  const weight = bold ? ('700' as const) : undefined;
  return (
    <View style={styles.row} key={label} testID={`row-${label}`}>
      <Text style={[styles.rowLabel, { fontSize: size, fontWeight: weight }, small ? { color: GREY } : null]}>
        {label}
      </Text>
      <Text
        style={[
          { fontSize: size, fontWeight: weight, color: color ?? (small ? GREY : AppTheme.ink) },
        ]}
        testID={`row-${label}-value`}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * One colour paints both the dot and the amount. A zero entry is still drawn, its count of 0
 * reading " (0)".
 */
export function _escrowRow(label: string, entry: EscrowEntry, color: string) {
  return (
    <View style={styles.row} key={label} testID={`escrow-${label}`}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={styles.escrowLabel}>{label}</Text>
      <Text style={[styles.escrowAmount, { color }]}>{formatMoney(entry.amount)}</Text>
      <Text style={styles.escrowCount}>{' (' + String(entry.count) + ')'}</Text>
    </View>
  );
}

/**
 * The shared card style is spread first so that the keys after it win. A headline card 160 points
 * wide is 100 high (ratio 1.6), and its value stretches across the card because the other children
 * hug the start edge.
 */
const styles = StyleSheet.create({
  kpi: { ...AppTheme.styles.card, flex: 1, aspectRatio: 1.6, padding: 12, justifyContent: 'center', alignItems: 'flex-start' },
  kpiLabel: { color: LABEL_GREY, fontSize: 11 },
  kpiValue: { marginTop: 6, fontWeight: '700', fontSize: 19, alignSelf: 'stretch' },
  card: { ...AppTheme.styles.card, padding: 16 },
  cardTitle: { fontWeight: '700', color: AppTheme.ink },
  cardContent: { marginTop: 10, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  rowLabel: { flex: 1, color: AppTheme.ink },
  dot: { width: 8, height: 8, borderRadius: 4 },
  escrowLabel: { flex: 1, marginStart: 8, color: AppTheme.ink },
  escrowAmount: { fontWeight: '700' },
  escrowCount: { color: GREY, fontSize: 11 },
});
