import type React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app-theme';
import { GradientFill } from '../../../widgets/common/gradient-fill';

export interface BarAction {
  icon: string;
  onPress: () => void;
  label: string;
  testID?: string;
}

/**
 * App bar of the merchant tab pages: the brand gradient behind a transparent
 * bar with a centred white title, optional icon buttons at the end and an
 * optional band under it (the orders filters).
 */
export function MerchantBar({
  title,
  actions = [],
  band,
}: {
  title: string;
  actions?: readonly BarAction[];
  band?: React.ReactNode;
}) {
  return (
    <GradientFill>
      <Appbar.Header style={styles.bar} mode="center-aligned">
        {actions.length > 0 ? <View style={styles.balance} /> : null}
        <Appbar.Content title={title} titleStyle={AppTheme.styles.appBarTitle} testID="merchant-bar-title" />
        {actions.map((a) => (
          <Appbar.Action
            key={a.icon}
            icon={a.icon}
            color="#FFFFFF"
            onPress={a.onPress}
            accessibilityLabel={a.label}
            testID={a.testID}
          />
        ))}
      </Appbar.Header>
      {band !== undefined ? <View style={styles.band}>{band}</View> : null}
    </GradientFill>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0 },
  // Keeps the title centred when actions sit at one end only.
  balance: { width: 48 },
  band: { height: 52, justifyContent: 'center' },
});
