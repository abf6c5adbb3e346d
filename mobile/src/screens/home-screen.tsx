/*
 * Holds the three main tabs over a bottom bar, with the floating cart button above whichever tab
 * is open. The selected index is the only state: it picks the body and the highlighted bar item.
 * Taps on the bar and the profile's orders shortcut both go through `_select`, which also
 * refreshes the orders.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { AppTheme } from '../core/theme/app-theme';
import { useLayout } from '../core/ui/layout';
import { useSnackClearance } from '../core/ui/snack';
import { invalidateOrders } from '../providers/order-providers';
import { CartButton } from './home/cart-button';
import { _DiscoverTab } from './home/discover-tab';
import { OrdersTab } from './home/orders-tab';
import { ProfileTab } from './home/profile-tab';
import { tabTouchable } from '../core/ui/a11y';

type TabRoute = { key: string; title: string; focusedIcon: string };

/**
 * The order matters: positions here are the index values used below. 0 is discover, 1 is orders,
 * and any other index draws the profile.
 */
const TABS: TabRoute[] = [
  { key: 'discover', title: 'اكتشف', focusedIcon: 'compass' },
  { key: 'orders', title: 'طلباتي', focusedIcon: 'receipt' },
  { key: 'profile', title: 'حسابي', focusedIcon: 'account' },
];


/** `tab` "orders" opens the home on its orders tab (a push that cannot open its own page leads there). */
export function HomeScreen({ tab }: { tab?: 'orders' } = {}) {
  const [index, setIndex] = useState(tab === 'orders' ? 1 : 0);
  const queryClient = useQueryClient();
  const { wide } = useLayout();
  const barLift = useSnackClearance();

  // Choosing orders invalidates them each time, even when that tab is already open, so a second
  // tap works as a refresh. The tab switches at once, without waiting for the answer.
  const _select = (next: number) => {
    setIndex(next);
    if (next === 1) void invalidateOrders(queryClient);
  };

  // The initial state reads `tab` only on mount; this covers a `tab` that changes while the screen
  // is already open. As it runs only on a change, the user can still move to another tab
  // afterwards.
  useEffect(() => {
    if (tab === 'orders') setIndex(1);
  }, [tab]);

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {index === 0 ? <_DiscoverTab /> : index === 1 ? <OrdersTab /> : <ProfileTab onOpenOrders={() => _select(1)} />}
        <CartButton />
      </View>
      <View {...barLift}>
      <BottomNavigation.Bar
        navigationState={{ index, routes: TABS }}
        onTabPress={({ route }) => _select(TABS.findIndex((t) => t.key === route.key))}
        getTestID={({ route }) => 'tab-' + route.key}
        renderTouchable={tabTouchable}
        style={styles.bar}
        activeIndicatorStyle={styles.indicator}
        // On a wide window the tabs keep their phone width, centred in the bar.
        compact={wide ? true : undefined}
        activeColor={AppTheme.ink}
        inactiveColor={AppTheme.ink}
        renderLabel={undefined}
        labelMaxFontSizeMultiplier={1.2}
        theme={AppTheme.styles.navBarTheme}
      />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  body: { flex: 1 },
  bar: { backgroundColor: '#FFFFFF', elevation: 8 },
  indicator: { backgroundColor: 'rgba(149, 213, 178, 0.35)' },
});
