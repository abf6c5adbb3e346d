import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';

import { AppTheme } from '../core/theme/app-theme';
import { back } from '../router/navigation';

/**
 * The top bar of the customer's secondary pages: the brand gradient behind a
 * transparent app bar with a centred white title and a back arrow.
 */
export function ScreenBar({ title, showBack = true }: { title: string; showBack?: boolean }) {
  const g = AppTheme.headerGradient;
  return (
    <LinearGradient colors={g.colors} start={g.start} end={g.end}>
      <Appbar.Header style={styles.bar} statusBarHeight={undefined} mode="center-aligned">
        {showBack ? <Appbar.BackAction color="#FFFFFF" onPress={back} testID="screen-back" /> : null}
        <Appbar.Content title={title} titleStyle={AppTheme.styles.appBarTitle} testID="screen-title" />
      </Appbar.Header>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0 },
});
