/*
 * Loads the merchant context and shows an error page, a spinner, or the chosen page above a bottom
 * tab bar. The context drives the rest: `shellTabs` turns it into the tabs and the orders badge,
 * and its pending count feeds the new-order signal. The shell stores only the index of the chosen
 * tab and fits it to the current tabs on each render. Its hooks all stand before the early
 * returns, because React needs the same hooks to run in every state.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, BottomNavigation, Button, Icon, Text } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { errorText } from '../../core/format/errors';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { useSnackClearance } from '../../core/ui/snack';
import { go } from '../../router/navigation';
import type { MerchantContext } from '../merchant-models';
import { merchantContextKeys, useMerchantContext } from '../providers/merchant-context-providers';
import { MerchantDashboardScreen } from './merchant-dashboard-screen';
import { MerchantMoreScreen } from './merchant-more-screen';
import { MerchantOrdersScreen } from './merchant-orders-screen';
import { MerchantProductsScreen } from './merchant-products-screen';
import { tabTouchable } from '../../core/ui/a11y';
import { loadNewOrderSound, refreshedKeys, useAutoRefresh, useNewOrderSound } from '../providers/merchant-refresh';
import { useNewOrderSignal } from './shell/new-orders';

/**
 * `_page` has one case for each key and no default, so a new key needs a page there as well as an
 * entry in `shellTabs`.
 */
type TabKey = 'dashboard' | 'orders' | 'products' | 'more';

/**
 * These objects are handed to the navigation bar as its routes, so the field names are the ones
 * the bar reads and cannot be renamed freely.
 */
interface ShellTab {
  key: TabKey;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  /**
   * Undefined means no badge. `tabLabel` tests for undefined and not for zero, so a 0 stored here
   * would be read aloud as a count.
   */
  badge?: number;
}

/** A tab's name for screen readers: its title, and the pending count the badge shows. */
export function tabLabel(tab: ShellTab): string {
  // With 4 pending orders the orders tab is read as "الطلبات، 4 بانتظار القبول"; without a badge
  // the title stands alone.
  return tab.badge !== undefined ? `${tab.title}، ${tab.badge} بانتظار القبول` : tab.title;
}

/** The tabs this member may use, in display order; the orders tab carries the pending count. */
export function shellTabs(context: MerchantContext): ShellTab[] {
  // A count of 0 becomes undefined below, which removes the badge; from 1 upwards the number is
  // shown as it is.
  const pending = context.stats.pendingOrders;
  const tabs: ShellTab[] = [
    { key: 'dashboard', title: 'الرئيسية', focusedIcon: 'view-dashboard', unfocusedIcon: 'view-dashboard-outline' },
    {
      key: 'orders',
      title: 'الطلبات',
      focusedIcon: 'receipt-text',
      unfocusedIcon: 'receipt-text-outline',
      badge: pending >= 1 ? pending : undefined,
    },
  ];
  // Either permission is enough. The tab goes in before "more", which moves that one from index 2
  // to 3, so a tab's index depends on the permissions.
  if (context.can('products.manage') || context.can('prices.manage')) {
    tabs.push({ key: 'products', title: 'المنتجات', focusedIcon: 'archive', unfocusedIcon: 'archive-outline' });
  }
  tabs.push({ key: 'more', title: 'المزيد', focusedIcon: 'dots-horizontal', unfocusedIcon: 'dots-horizontal' });
  return tabs;
}

/**
 * Creates only the page asked for, so the other tabs are not mounted and run no queries of their
 * own.
 */
function _page(key: TabKey) {
  switch (key) {
    case 'dashboard':
      return <MerchantDashboardScreen />;
    case 'orders':
      return <MerchantOrdersScreen />;
    case 'products':
      return <MerchantProductsScreen />;
    case 'more':
      return <MerchantMoreScreen />;
  }
}

/** `focused`: the shell is the page shown (not under a pushed page); it then refreshes on its own. */
export function MerchantShell({ focused = true }: { focused?: boolean }) {
  const queryClient = useQueryClient();
  const query = useMerchantContext();
  const soundOn = useNewOrderSound();
  // Loaded once when the shell mounts, ahead of any signal that may need it. Nothing waits for the
  // promise.
  useEffect(() => {
    void loadNewOrderSound();
  }, []);
  useAutoRefresh(refreshedKeys, focused);
  // Before the context has loaded there is no count, and the hook receives undefined rather than
  // 0.
  useNewOrderSignal(query.data?.stats.pendingOrders, soundOn);
  const { wide } = useLayout();
  const barLift = useSnackClearance();
  // The stored choice; what is shown is this limited to the tabs of the moment.
  const [index, setIndex] = useState(0);

  // Without a context the member's tabs are unknown, so this page replaces the bar too. It offers
  // a retry, which invalidates the context query, and a way back to the customer side.
  if (query.status === 'error') {
    return (
      <View style={styles.centre} testID="merchant-shell-error">
        <Icon source="storefront-outline" size={56} color={AppTheme.muted} />
        <Text style={styles.errorText}>{errorText(query.error)}</Text>
        <Button
          mode="contained"
          onPress={() => void queryClient.invalidateQueries({ queryKey: merchantContextKeys.context() })}
          style={styles.retry}
          testID="merchant-shell-retry"
        >
          إعادة المحاولة
        </Button>
        <Button mode="text" onPress={() => go('/')} testID="merchant-shell-customer">
          العودة لواجهة العميل
        </Button>
      </View>
    );
  }

  // Past this point the query has succeeded, so `query.data` is known to be defined.
  if (query.status === 'pending') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="merchant-shell-loading" accessibilityLabel="جارٍ التحميل" />
      </View>
    );
  }

  const tabs = shellTabs(query.data);
  // Suppose "more" was chosen at index 3 and the products tab is then withdrawn: min(3, 2) gives
  // 2, which is "more" again. The list has at least three tabs, so the result is a valid index.
  const shown = Math.min(index, tabs.length - 1);

  // The body is keyed by tab, so switching tabs unmounts the old page, and its local state goes
  // with it. A press is turned back into an index by looking up the route's key in the current
  // tabs.
  return (
    <View style={styles.page}>
      <View style={styles.body} key={tabs[shown].key}>
        {_page(tabs[shown].key)}
      </View>
      <View {...barLift}>
      <BottomNavigation.Bar
        navigationState={{ index: shown, routes: tabs }}
        onTabPress={({ route }) => setIndex(tabs.findIndex((t) => t.key === route.key))}
        getTestID={({ route }) => 'merchant-tab-' + route.key}
        getAccessibilityLabel={({ route }) => tabLabel(route)}
        renderTouchable={tabTouchable}
        style={AppTheme.styles.navBar}
        activeIndicatorStyle={styles.indicator}
        // On a wide window the tabs keep their phone width, centred in the bar.
        compact={wide ? true : undefined}
        activeColor={AppTheme.ink}
        inactiveColor={AppTheme.ink}
        theme={AppTheme.styles.navBarTheme}
      />
      </View>
    </View>
  );
}

/**
 * `centre` serves both the error page and the spinner. It sets its own background because those
 * states return without the `page` wrapper.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  body: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: AppTheme.background,
  },
  errorText: { textAlign: 'center', color: AppTheme.ink },
  retry: { borderRadius: 14, minWidth: 180 },
  indicator: { backgroundColor: AppTheme.styles.navBarIndicator },
});
