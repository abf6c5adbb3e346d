
/*
 * Draws the merchant's landing page from a single context query: store identity, the day's
 * figures, money and price notices, and shortcut chips. The query view calls the body function
 * with the loaded context, and permissions and null amounts in that context decide which parts
 * appear. Nothing is edited locally. Refreshing invalidates the context query, and the open switch
 * sends a mutation and then shows whatever the next context says.
 */
import { Image, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { AppRefreshControl } from '../../core/ui/refresh-control';
import { Chip, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { errorText } from '../../core/format/errors';
import { formatMoney } from '../../core/format/money';
import { AppTheme } from '../../core/theme/app-theme';
import { SideBySide, useLayout } from '../../core/ui/layout';
import { showSnack } from '../../core/ui/snack';
import { push } from '../../router/navigation';
import type { MerchantContext } from '../merchant-models';
import { merchantContextKeys, useMerchantContext } from '../providers/merchant-context-providers';
import { useToggleStoreOpen } from '../providers/merchant-store-providers';
import { MerchantQueryView } from '../widgets/query-views';
import { ACTION_ICONS } from './shell/action-icons';
import { MerchantBar } from './shell/merchant-bar';
import { useMounted } from '../../core/ui/use-mounted';
import { heading, hidden, statLabel } from '../../core/ui/a11y';
import { countText, NOUNS } from '../../core/format/count';

/**
 * Orange marks things waiting for the merchant: pending orders above zero and the alert icon of
 * the missing-price card.
 */
const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const GREY = '#757575';
/**
 * Backgrounds that set the two notices apart: light blue for held money, light amber for products
 * without a price today.
 */
const LIGHT_BLUE = '#E3F2FD';
const LIGHT_AMBER = '#FFF8E1';


/**
 * The array order is the order of the chips on screen. An entry is shown when the context grants
 * its permission, so a merchant with finance.view and products.manage sees the second and third
 * entries. The route doubles as the React key and must stay unique, and the label becomes part of
 * the chip's test ID.
 */
const QUICK_ACTIONS: readonly { label: string; permission: string; icon: string; route: string }[] = [
  { label: 'أسعار اليوم', permission: 'prices.manage', icon: ACTION_ICONS.prices, route: '/merchant/prices' },
  { label: 'إضافة منتج', permission: 'products.manage', icon: ACTION_ICONS.newProduct, route: '/merchant/product/new' },
  { label: 'التقارير', permission: 'finance.view', icon: ACTION_ICONS.reports, route: '/merchant/reports' },
  { label: 'بيانات المتجر', permission: 'store.manage', icon: ACTION_ICONS.store, route: '/merchant/store' },
];

/**
 * Expects the value already formatted as text. A long amount is shrunk to fit one line instead of
 * wrapping, so the card keeps its shape. The test ID is built from the label, so changing a label
 * also changes how tests find the card.
 */
function _StatCard({ label, value, color, icon }: { label: string; value: string; color: string; icon: string }) {
  return (
    <View style={styles.stat} testID={'stat-' + label} {...statLabel(label, value)}>
      <Icon source={icon} size={22} color={color} />
      <Text style={[styles.statValue, { color }]} numberOfLines={1} adjustsFontSizeToFit testID="stat-value">
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

function _QuickAction({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  // The icon is passed as a function so that it takes the colour the chip hands it, while its size
  // stays fixed at 18.
  return (
    <Chip
      icon={({ color }) => <Icon source={icon} size={18} color={color} />}
      onPress={onPress}
      style={AppTheme.styles.chip}
      testID={'quick-' + label}
    >
      {label}
    </Chip>
  );
}

function _StoreAvatar({ logoUrl, background }: { logoUrl: string | null; background: string }) {
  // A truthiness check, so an empty string falls through to the leaf just as null does.
  if (logoUrl) {
    return <Image source={{ uri: logoUrl }} style={[styles.avatar, { backgroundColor: background }]} testID="store-logo" />;
  }
  // Uses the same circle and background as the logo, so the identity row keeps its layout whether
  // or not a logo is set.
  return (
    <View style={[styles.avatar, { backgroundColor: background }]} testID="store-leaf">
      <Text style={styles.leaf} {...hidden}>
        🌿
      </Text>
    </View>
  );
}

/**
 * Holds no copy of the open flag or of the figures; what is shown comes from the context query, so
 * a refetch is enough to bring the whole page up to date.
 */
export function MerchantDashboardScreen() {
  const queryClient = useQueryClient();
  const query = useMerchantContext();
  const toggleStoreOpen = useToggleStoreOpen();
  const theme = useTheme();
  const { column } = useLayout();

  // Lets the toggle's error handler know whether the screen is still there, since the request can
  // end after the merchant has left.
  const mounted = useMounted();

  const _refresh = () => {
    // Marks the cached context as stale, which makes the mounted query fetch again. The promise is
    // not awaited because the new data arrives through the query. Both the pull gesture and the
    // bar button end up here.
    void queryClient.invalidateQueries({ queryKey: merchantContextKeys.context() });
  };

  // The server flips the state; the switch follows the context once it is fetched again.
  const _toggleOpen = async () => {
    try {
      // The async form rejects on failure, and the switch handler discards the promise, so the
      // error has to be caught in this function. The switch was never moved locally, so there is
      // nothing to roll back.
      await toggleStoreOpen.mutateAsync();
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  // Runs only with a loaded context. Null and zero mean different things here: a null sales or
  // held amount removes its card, while 0 is drawn as an amount. The pull control is given a
  // constant false, so the spinner does not track the refetch.
  const _body = (c: MerchantContext) => {
    // The missing-price count is used twice. With 3 products the figure turns red for everyone,
    // and the amber card appears as well if prices.manage is granted; with 0 the figure is green
    // and there is no card.
    const s = c.stats;
    // The four figures are passed to SideBySide as two rows of two, so a wide window can join them
    // into one row while a phone stacks them. When the sales card is left out, its row holds just
    // the one remaining card.
    return (
      <ScrollView
        contentContainerStyle={[styles.content, column]}
        refreshControl={<AppRefreshControl refreshing={false} onRefresh={_refresh} />}
        testID="dashboard-scroll"
      >
        <View style={[styles.card, styles.identity]}>
          <_StoreAvatar logoUrl={c.logoUrl} background={theme.colors.primaryContainer} />
          <View style={styles.identityText}>
            <Text style={styles.storeName} numberOfLines={1}>
              {c.storeName}
            </Text>
            <Text style={styles.role}>{c.roleLabel}</Text>
          </View>
          {c.can('store.manage') ? (
            <View style={styles.openSwitch}>
              <Switch
                value={c.isOpen}
                onValueChange={() => void _toggleOpen()}
                trackColor={{ true: AppTheme.secondary, false: '#BDBDBD' }}
                thumbColor="#FFFFFF"
                testID="open-switch"
                accessibilityLabel="المتجر مفتوح لاستقبال الطلبات"
              />
              <Text style={[styles.openLabel, { color: c.isOpen ? AppTheme.success : AppTheme.danger }]}>{c.isOpen ? 'مفتوح' : 'مغلق'}</Text>
            </View>
          ) : null}
        </View>

        <SideBySide gap={12}>
        <View style={styles.statRow}>
          <_StatCard
            label="طلبات بانتظار القبول"
            value={String(s.pendingOrders)}
            color={s.pendingOrders <= 0 ? AppTheme.success : ORANGE}
            icon="clipboard-clock"
          />
          <_StatCard label="طلبات اليوم" value={String(s.todayOrders)} color={BLUE} icon="receipt-text" />
        </View>
        <View style={styles.statRow}>
          {/* Without finance.view the server sends no sales figure: no card rather than a false 0. */}
          {s.todaySales !== null ? (
            <_StatCard label="مبيعات اليوم" value={formatMoney(s.todaySales)} color={AppTheme.success} icon="trending-up" />
          ) : null}
          <_StatCard
            label="منتجات بدون سعر اليوم"
            value={String(s.productsWithoutTodayPrice)}
            color={s.productsWithoutTodayPrice <= 0 ? AppTheme.success : AppTheme.danger}
            icon="tag-outline"
          />
          {/* A lone card spans its row: three cards leave no gap. */}
        </View>
        </SideBySide>

        {s.heldAmount !== null ? (
          <View style={[styles.card, styles.notice, { backgroundColor: LIGHT_BLUE }]} testID="held-card">
            <Icon source="shield-outline" size={24} color={BLUE} />
            <View style={styles.noticeText}>
              <Text style={styles.noticeTitle}>أموال محجوزة لك</Text>
              <Text style={styles.noticeSubtitle}>تُحرَّر بعد 24 ساعة من تأكيد الاستلام</Text>
            </View>
            <Text style={styles.heldAmount}>{formatMoney(s.heldAmount)}</Text>
          </View>
        ) : null}

        {s.productsWithoutTodayPrice > 0 && c.can('prices.manage') ? (
          <TouchableRipple
            onPress={() => push('/merchant/prices')}
            style={[styles.card, { backgroundColor: LIGHT_AMBER }]}
            borderless
            testID="missing-price-card"
          >
            <View style={styles.notice}>
              <Icon source="alert" size={24} color={ORANGE} />
              <View style={styles.noticeText}>
                <Text style={styles.noticeTitle}>{countText(s.productsWithoutTodayPrice, NOUNS.product) + ' بدون سعر اليوم'}</Text>
                <Text style={styles.noticeSubtitle}>لن يتمكن العملاء من طلبها بسعر محدث</Text>
              </View>
              <Icon source="chevron-left" size={22} color={AppTheme.muted} />
            </View>
          </TouchableRipple>
        ) : null}

        <View>
          <Text style={styles.heading} {...heading}>إجراءات سريعة</Text>
          <View style={styles.chips} testID="quick-actions">
            {QUICK_ACTIONS.filter((a) => c.can(a.permission)).map((a) => (
              <_QuickAction key={a.route} icon={a.icon} label={a.label} onPress={() => push(a.route)} />
            ))}
          </View>
        </View>
      </ScrollView>
    );
  };

  // The bar sits outside the query view, so its refresh button stays available when the context
  // could not be loaded.
  return (
    <View style={styles.page}>
      <MerchantBar
        title="لوحة التاجر"
        actions={[{ icon: 'refresh', label: 'تحديث', onPress: _refresh, testID: 'dashboard-refresh' }]}
      />
      <MerchantQueryView query={query}>{_body}</MerchantQueryView>
    </View>
  );
}

/**
 * The avatar's radius is half its 52-point side, which makes it a circle. The identity and notice
 * texts take the free width with flex 1, pushing the switch, the amount or the arrow to the end of
 * the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  content: { padding: 16, gap: 12 },
  card: { ...AppTheme.styles.card, padding: 14 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  leaf: { fontSize: 22 },
  identityText: { flex: 1, alignItems: 'flex-start' },
  storeName: { fontWeight: '700', fontSize: 16, color: AppTheme.ink },
  role: { color: GREY, fontSize: 12, marginTop: 2 },
  openSwitch: { alignItems: 'center' },
  openLabel: { fontSize: 11, marginTop: 2 },
  statRow: { flexDirection: 'row', gap: 12 },
  stat: {
    ...AppTheme.styles.card,
    flex: 1,
    aspectRatio: 1.5,
    padding: 12,
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  statValue: { fontWeight: '700', fontSize: 20, alignSelf: 'stretch' },
  statLabel: { color: GREY, fontSize: 11 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  noticeText: { flex: 1, alignItems: 'flex-start' },
  noticeTitle: { fontWeight: '700', color: AppTheme.ink },
  noticeSubtitle: { color: GREY, fontSize: 12, marginTop: 2 },
  heldAmount: { fontWeight: '700', fontSize: 16, color: AppTheme.ink },
  heading: { fontWeight: '700', fontSize: 15, color: AppTheme.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
