
/*
 * Draws the merchant's menu: the store card, the entries the merchant's permissions allow, a sound
 * switch for new orders, and the ways to shop as a customer or sign out. The context query feeds
 * MerchantQueryView, which hands the loaded context to _body; there the entry table is filtered by
 * permission and turned into tiles. Entries are pushed on top of the menu, while the customer home
 * and the login page are reached with go. The sound setting is read through its own hook and is
 * not part of the context.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { useLogout } from '../../providers/auth-provider';
import { go, push } from '../../router/navigation';
import type { MerchantContext } from '../merchant-models';
import { setNewOrderSound, useNewOrderSound } from '../providers/merchant-refresh';
import { useMerchantContext } from '../providers/merchant-context-providers';
import { MerchantQueryView } from '../widgets/query-views';
import { ACTION_ICONS } from './shell/action-icons';
import { MerchantBar } from './shell/merchant-bar';

// The toolkit's colour for list icons without a tint of their own.
const ICON_DEFAULT = AppTheme.light().colors.onSurfaceVariant;

/**
 * The order here is the order on screen, whatever order the permissions come in. Filtering only
 * drops entries: with gateway.manage and store.manage the store comes first and the wallet second.
 */
export const MORE_ENTRIES: readonly {
  /**
   * Handed as it stands to the context's can(); an entry is shown when that one permission is
   * held.
   */
  permission: string;
  icon: string;
  /**
   * Also the ending of the tile's test id, so rewording it changes how tests find the tile.
   */
  title: string;
  subtitle: string;
  /**
   * Both the page to push and the React key of the tile, so it has to be unique in the table.
   */
  route: string;
}[] = [
  {
    permission: 'store.manage',
    icon: ACTION_ICONS.store,
    title: 'بيانات متجري',
    subtitle: 'الاسم، الشعار، الموقع، أوقات العمل، تسعير التوصيل',
    route: '/merchant/store',
  },
  {
    permission: 'prices.manage',
    icon: ACTION_ICONS.prices,
    title: 'أسعار اليوم',
    subtitle: 'تحديث أسعار كل المنتجات دفعة واحدة',
    route: '/merchant/prices',
  },
  {
    permission: 'finance.view',
    icon: ACTION_ICONS.reports,
    title: 'التقارير المالية',
    subtitle: 'المبيعات، الصافي، الحجوزات، الأكثر مبيعاً',
    route: '/merchant/reports',
  },
  {
    permission: 'staff.manage',
    icon: ACTION_ICONS.staff,
    title: 'الموظفون',
    subtitle: 'إضافة موظفين وتحديد صلاحياتهم',
    route: '/merchant/staff',
  },
  {
    permission: 'gateway.manage',
    icon: ACTION_ICONS.wallet,
    title: 'محفظة فلوسك',
    subtitle: 'ربط محفظتك لاستلام المدفوعات مباشرة',
    route: '/merchant/floosak',
  },
  {
    permission: 'subscription.view',
    icon: ACTION_ICONS.subscription,
    title: 'الاشتراك والخطة',
    subtitle: 'خطتك الحالية والحدود والأيام المتبقية',
    route: '/merchant/subscription',
  },
];

/**
 * A given colour tints the icon and the title together, as for signing out; without one the icon
 * takes the list default and the title the ink colour. The chevron points left, which is forward
 * in right-to-left reading.
 */
function _Tile(props: { icon: string; title: string; subtitle?: string; onPress: () => void; color?: string }) {
  return (
    <View style={styles.tile}>
      <TouchableRipple onPress={props.onPress} borderless style={styles.tileRipple} testID={'more-' + props.title}>
        <View style={styles.tileRow}>
          <Icon source={props.icon} size={24} color={props.color ?? ICON_DEFAULT} />
          <View style={styles.tileText}>
            <Text style={[styles.tileTitle, { color: props.color ?? AppTheme.ink }]}>{props.title}</Text>
            {props.subtitle !== undefined ? <Text style={styles.tileSubtitle}>{props.subtitle}</Text> : null}
          </View>
          <Icon source="chevron-left" size={22} color={AppTheme.muted} />
        </View>
      </TouchableRipple>
    </View>
  );
}

export function MerchantMoreScreen() {
  const { column } = useLayout();
  const query = useMerchantContext();
  const logout = useLogout();
  const theme = useTheme();

  // Signing out drops the merchant context, and with it the shell may take
  // this page down before logout returns: the way to the login page does not
  // depend on the page still being shown.
  const _signOut = async () => {
    // Awaited first, so the login page opens only after the session has been ended.
    await logout();
    go('/login');
  };

  // Read here and not in _body, because _body is a plain function called by the query view and
  // hooks must run in the component itself.
  const soundOn = useNewOrderSound();

  // Called with a loaded context, so it needs no loading state. A missing or empty logo address
  // gives the leaf on the theme's colour instead of an image.
  const _body = (c: MerchantContext) => (
    <ScrollView contentContainerStyle={[styles.content, column]} testID="more-scroll">
      <View style={[styles.tile, styles.storeRow]}>
        {c.logoUrl ? (
          <Image source={{ uri: c.logoUrl }} style={styles.avatar} testID="more-logo" />
        ) : (
          <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]} testID="more-leaf">
            <Text style={styles.leaf}>🌿</Text>
          </View>
        )}
        <View style={styles.tileText}>
          <Text style={styles.storeName}>{c.storeName}</Text>
          <Text style={styles.tileSubtitle}>{c.roleLabel}</Text>
        </View>
      </View>

      {MORE_ENTRIES.filter((e) => c.can(e.permission)).map((e) => (
        <_Tile key={e.route} icon={e.icon} title={e.title} subtitle={e.subtitle} onPress={() => push(e.route)} />
      ))}

      <View style={[styles.tile, styles.storeRow]}>
        <Icon source="bell-ring-outline" size={24} color={AppTheme.ink} />
        <View style={styles.tileText}>
          <Text style={styles.tileTitle}>صوت الطلبات الجديدة</Text>
          <Text style={styles.tileSubtitle}>نغمة قصيرة في المتصفح عند وصول طلب جديد</Text>
        </View>
        <Switch
          value={soundOn}
          onValueChange={(on) => void setNewOrderSound(on)}
          accessibilityLabel="صوت الطلبات الجديدة"
          testID="new-order-sound"
          color={AppTheme.primary}
        />
      </View>

      <Divider style={styles.divider} />
      <_Tile icon="shopping" title="التسوق كعميل" subtitle="تصفح المتاجر واطلب لنفسك" onPress={() => go('/')} />
      <_Tile icon="logout" title="تسجيل الخروج" color={AppTheme.danger} onPress={() => void _signOut()} />
    </ScrollView>
  );

  // The bar stays outside the query view, so the title does not wait for the context.
  return (
    <View style={styles.page}>
      <MerchantBar title="المزيد" />
      <MerchantQueryView query={query}>{_body}</MerchantQueryView>
    </View>
  );
}

/**
 * The tile style is the card alone. Pressable tiles put their padding on the inner row so the
 * ripple covers the whole card; the store and sound cards have no ripple and take the same padding
 * directly from storeRow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  content: { padding: 16 },
  tile: { ...AppTheme.styles.card, marginBottom: 8, overflow: 'hidden' },
  tileRipple: { borderRadius: 18 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  tileText: { flex: 1, alignItems: 'flex-start', gap: 2 },
  tileTitle: { fontWeight: '600', fontSize: 15 },
  tileSubtitle: { fontSize: 12, color: AppTheme.muted },
  storeRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  leaf: { fontSize: 22 },
  storeName: { fontWeight: '700', fontSize: 16, color: AppTheme.ink },
  divider: { marginVertical: 8 },
});
