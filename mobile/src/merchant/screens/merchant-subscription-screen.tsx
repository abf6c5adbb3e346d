// The store's plan with the platform: current plan, days left, allowance use
// and the plans on offer. Read-only; plans are changed by the administration.
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { formatMoney } from '../../core/format/money';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { DecodeError, _d, _optObj, _reqObj, _textForm, isJsonObject, type JsonObject } from '../../models/reader';
import { ScreenBar } from '../../widgets/common/screen-bar';
import { useMerchantSubscription } from '../providers/merchant-subscription-providers';
import { MerchantErrorView, MerchantLoadingView } from '../widgets/query-views';

const ORANGE = '#FF9800';
const GREY = '#757575';

/**
 * Amounts as read from the answer, without clamping: used may exceed limit, and the bar helpers
 * deal with that.
 */
export interface Usage {
  used: number;
  /** null: no limit. */
  limit: number | null;
}

export interface PlanOffer {
  name: string;
  /**
   * True only for a literal true in the answer; 1 or the text "true" leaves the plan unmarked.
   */
  isCurrent: boolean;
  priceMonthly: number;
  /** The trial days as received, for display. */
  trialDaysText: string;
  /**
   * Used to decide whether a trial is offered, while trialDaysText is what gets printed.
   */
  trialDays: number;
  features: readonly string[];
}

/**
 * The decoded form the page draws from. A null current means there is no subscription, while the
 * allowances and plans are present in every decoded view.
 */
export interface SubscriptionView {
  /**
   * A null daysLeft hides the countdown, whereas 0 is a real value and is displayed.
   */
  current: { planName: string; statusLabel: string; daysLeft: number | null } | null;
  products: Usage;
  staff: Usage;
  plans: readonly PlanOffer[];
}

/** Whole part (towards zero) of a number or numeric text; null for anything else. */
function wholeOrNull(value: unknown): number | null {
  // Blank text is ruled out first because Number('') is 0, which would turn an empty field into a
  // real zero.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // "3.9" gives 3 and -3.9 gives -3; NaN and infinities give null. The || 0 turns the negative
  // zero that truncating -0.5 produces into a plain 0.
  return Number.isFinite(n) ? Math.trunc(n) || 0 : null;
}

/**
 * The allowance object itself is required, but its numbers are lenient: an unreadable used counts
 * as 0, and a missing or unreadable limit becomes null, which the page treats as unlimited.
 */
function usage(json: JsonObject, key: string): Usage {
  const u = _reqObj(json, key);
  return { used: wholeOrNull(u.used) ?? 0, limit: wholeOrNull(u.limit) };
}

/**
 * Reads the subscription answer. The allowances and the plan list are needed
 * to lay out the page even without a subscription, so their absence fails.
 */
export function readSubscription(json: JsonObject): SubscriptionView {
  const usageJson = _reqObj(json, 'usage');
  const products = usage(usageJson, 'products');
  const staff = usage(usageJson, 'staff');
  const plansJson = json.plans;
  // An empty list passes and simply draws no cards; a missing or null list throws.
  if (!Array.isArray(plansJson)) throw new DecodeError('plans: expected a list');
  // One malformed entry rejects the entire answer instead of being skipped, and the error carries
  // its index, such as plans[1].
  const plans = plansJson.map((p, i): PlanOffer => {
    if (!isJsonObject(p)) throw new DecodeError(`plans[${i}]: expected an object`);
    const features = p.features;
    // Features may be absent or null, which later becomes an empty list. Any other value that
    // isn't a list is an error. Entries that aren't text are kept as their JSON form, so the
    // number 5 becomes "5".
    if (features !== undefined && features !== null && !Array.isArray(features)) {
      throw new DecodeError(`plans[${i}].features: expected a list`);
    }
    // The same field is read twice, here as a number for comparison and below as text for display.
    const trial = _d(p.trial_days);
    return {
      name: _textForm(p, 'name_ar') ?? '',
      isCurrent: p.is_current === true,
      priceMonthly: _d(p.price_monthly),
      trialDays: trial,
      trialDaysText: _textForm(p, 'trial_days') ?? '0',
      features: (features ?? []).map((f) => (typeof f === 'string' ? f : JSON.stringify(f))),
    };
  });
  // Unlike usage and plans, the subscription may be absent, and that is a normal result. Once it
  // is present, missing fields fall back one by one: a dash for the name, empty text for the
  // status and null for the days.
  const sub = _optObj(json, 'subscription');
  const current =
    sub === null
      ? null
      : {
          planName: _textForm(sub, 'plan_name') ?? '—',
          statusLabel: _textForm(sub, 'status_label') ?? '',
          daysLeft: wholeOrNull(sub.days_left),
        };
  return { current, products, staff, plans };
}

/** Filled share of a usage bar (0..1); a limit of 0 is full once anything is used. */
export function usageRatio({ used, limit }: { used: number; limit: number }): number {
  // Handled before the division, so a zero limit cannot produce NaN or Infinity. Negative limits
  // follow the same rule.
  if (limit <= 0) return used > 0 ? 1 : 0;
  // 12 of 10 gives 1.2 and is cut to 1, so the fill never grows wider than its track; a negative
  // use gives 0.
  return Math.min(1, Math.max(0, used / limit));
}

/** Bar colour: red from 90 % of the limit, orange from 70 %, else green. */
export function usageColor({ used, limit }: { used: number; limit: number }): string {
  // Mirrors the zero-limit rule of usageRatio, so a full bar is red and an empty one green.
  if (limit <= 0) return used > 0 ? AppTheme.danger : AppTheme.success;
  // Whole-number comparison, so 7 of 10 is exactly 70 %.
  if (used * 10 >= limit * 9) return AppTheme.danger;
  // Must stay after the red check, because 9 of 10 passes this test too (90 >= 70). 7 of 10 gives
  // 70 >= 70 and is orange, while 6 of 10 gives 60 and stays green.
  if (used * 10 >= limit * 7) return ORANGE;
  return AppTheme.success;
}

/**
 * The order decides which text wins: a positive price hides any trial, a trial is mentioned only
 * for a plan without a positive price, and a plan with neither is described as priced by
 * agreement.
 */
export function priceLine(plan: Pick<PlanOffer, 'priceMonthly' | 'trialDays' | 'trialDaysText'>): string {
  if (plan.priceMonthly > 0) return `${formatMoney(plan.priceMonthly)} / شهرياً`;
  if (plan.trialDays > 0) return 'مجاناً ' + plan.trialDaysText + ' يوم';
  return 'حسب الاتفاق';
}

/**
 * Without a limit there is no share to draw, so the track is left out and only the used count
 * appears. With one, the figures show the raw amounts while the fill uses the capped ratio: 3 of
 * 10 gives a width of about 30%.
 */
function _UsageBar({ label, used, limit, testID }: { label: string; used: number; limit: number | null; testID: string }) {
  return (
    <View style={styles.usageCard} testID={testID}>
      <View style={styles.usageLine}>
        <Text style={styles.bold}>{label}</Text>
        <Text testID={`${testID}-figures`}>{limit === null ? `${used} (بلا حد)` : `${used} / ${limit}`}</Text>
      </View>
      {limit !== null ? (
        <View style={styles.track}>
          <View
            testID={`${testID}-fill`}
            style={[
              styles.fill,
              { width: `${usageRatio({ used, limit }) * 100}%`, backgroundColor: usageColor({ used, limit }) },
            ]}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The index only builds the test IDs, such as plan-0. An empty feature list drops its container
 * too, so no stray margin is left under the price.
 */
function _PlanCard({ plan, index }: { plan: PlanOffer; index: number }) {
  return (
    <View style={[styles.planCard, plan.isCurrent ? styles.planCurrent : null]} testID={`plan-${index}`}>
      <View style={styles.planHead}>
        <Text style={[styles.bold, styles.planName]}>{plan.name}</Text>
        {plan.isCurrent ? (
          <Chip compact style={styles.currentChip} textStyle={styles.currentChipText} testID={`plan-${index}-current`}>
            خطتك
          </Chip>
        ) : null}
      </View>
      <Text style={styles.price}>{priceLine(plan)}</Text>
      {plan.features.length > 0 ? (
        <View style={styles.features}>
          {plan.features.map((f, i) => (
            <Text key={i} style={styles.feature}>
              {'• ' + f}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Decodes the answer while rendering and turns a decoding error into the error view. Without the
 * try, an answer of an unexpected shape would throw out of render and take the screen down with
 * it.
 */
function _Body({ answer, column }: { answer: JsonObject; column: ViewStyle | undefined }) {
  let view: SubscriptionView;
  try {
    view = readSubscription(answer);
  } catch (e) {
    // No onRetry is passed here, unlike for a failed request.
    return <MerchantErrorView error={e} />;
  }
  const current = view.current;
  // Reached only after the usage and plans have been decoded, so an answer lacking them shows the
  // error view, not this text.
  if (current === null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.centredText}>لا يوجد اشتراك — تواصل مع إدارة المنصة</Text>
      </View>
    );
  }
  // Each view.products and view.staff spread supplies the used and limit props of its bar. The
  // countdown is green above 14 days and red from 14 down.
  return (
    <ScrollView contentContainerStyle={[styles.list, column]} testID="subscription-list">
      <View style={styles.planSummary}>
        <Text style={styles.planTitle}>{current.planName}</Text>
        <Chip style={styles.statusChip}>{current.statusLabel}</Chip>
        {current.daysLeft !== null ? (
          <>
            <Text
              testID="days-left"
              style={[styles.days, { color: current.daysLeft > 14 ? AppTheme.success : AppTheme.danger }]}
            >
              {String(current.daysLeft)}
            </Text>
            <Text style={styles.small}>يوماً متبقياً</Text>
          </>
        ) : null}
      </View>
      <View style={styles.gap12} />
      <_UsageBar label="المنتجات" testID="usage-products" {...view.products} />
      <View style={styles.gap8} />
      <_UsageBar label="الموظفون" testID="usage-staff" {...view.staff} />
      <View style={styles.gap20} />
      <Text style={styles.bold}>الخطط المتاحة</Text>
      <Text style={[styles.small, { color: GREY }]}>للترقية تواصل مع إدارة المنصة</Text>
      <View style={styles.plans}>
        {view.plans.map((p, i) => (
          <_PlanCard key={i} plan={p} index={i} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The title bar sits outside the switched body, so it stays visible while loading and after an
 * error. Only a failed query offers a retry, which refetches; the last branch runs with data
 * present, since pending and error have been ruled out.
 */
export function MerchantSubscriptionScreen() {
  const query = useMerchantSubscription();
  const { column } = useLayout();
  let body: React.ReactNode;
  if (query.status === 'pending') body = <MerchantLoadingView />;
  else if (query.status === 'error') body = <MerchantErrorView error={query.error} onRetry={() => void query.refetch()} />;
  else body = <_Body answer={query.data} column={column} />;
  return (
    <View style={styles.page}>
      <ScreenBar title="الاشتراك والخطة" />
      {body}
    </View>
  );
}

/**
 * Order matters in the combined styles: the shared card style is spread first so that the local
 * padding and alignment override it, and planCurrent is applied after planCard to replace its
 * border. The track hides overflow, so the fill stays within its rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center', color: AppTheme.ink },
  list: { padding: 16 },
  planSummary: { ...AppTheme.styles.card, padding: 16, alignItems: 'center' },
  planTitle: { color: AppTheme.primary, fontWeight: '700', fontSize: 22, textAlign: 'center' },
  statusChip: { marginTop: 4 },
  days: { marginTop: 12, fontWeight: '700', fontSize: 34 },
  small: { fontSize: 12 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap20: { height: 20 },
  usageCard: { ...AppTheme.styles.card, padding: 14, alignItems: 'stretch' },
  usageLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  bold: { fontWeight: '700', color: AppTheme.ink },
  track: { marginTop: 8, height: 8, borderRadius: 4, backgroundColor: '#EEEEEE', overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  plans: { marginTop: 10, gap: 10 },
  planCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: '#EEEEEE',
    alignItems: 'stretch',
  },
  planCurrent: { borderWidth: 1.6, borderColor: AppTheme.primary },
  planHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  planName: { flex: 1 },
  currentChip: { backgroundColor: AppTheme.mint },
  currentChipText: { fontSize: 10, marginVertical: 2, marginHorizontal: 6 },
  price: { color: AppTheme.primary, fontWeight: '700', marginTop: 4 },
  features: { marginTop: 6, gap: 2 },
  feature: { fontSize: 12, color: AppTheme.ink },
});
