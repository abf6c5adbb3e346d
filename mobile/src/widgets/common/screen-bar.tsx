import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app-theme';
import { back } from '../../router/navigation';
import { GradientFill } from './gradient-fill';

/** The toolkit's back arrow in white, named in Arabic for screen readers. */
export function BackArrow({ testID }: { testID?: string }) {
  return <Appbar.BackAction color="#FFFFFF" accessibilityLabel="رجوع" onPress={back} testID={testID} />;
}

/**
 * The top bar of the secondary pages (customer and merchant): the brand
 * gradient behind a transparent app bar with a centred white title, a back
 * arrow unless turned off, and optional actions at the end.
 */
export function ScreenBar({
  title,
  showBack = true,
  actions,
}: {
  title: string;
  showBack?: boolean;
  actions?: ReactNode;
}) {
  return (
    <GradientFill>
      <Appbar.Header style={styles.bar} mode="center-aligned">
        {showBack ? <BackArrow testID="screen-back" /> : null}
        <Appbar.Content title={title} titleStyle={AppTheme.styles.appBarTitle} testID="screen-title" />
        {/* In a plain view, so that the bar does not recolour the actions (it would for a Tooltip). */}
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </Appbar.Header>
    </GradientFill>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
