import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { AppTheme } from '../../core/theme/app-theme';

/**
 * A view filled with the header gradient, or with the stable gradient of a
 * text when `seed` is given.
 */
export function GradientFill({
  seed,
  style,
  children,
  testID,
}: {
  seed?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  const g = seed === undefined ? AppTheme.headerGradient : AppTheme.gradientFor(seed);
  return (
    <LinearGradient testID={testID} colors={[...g.colors] as [string, string, ...string[]]} start={g.start} end={g.end} style={style}>
      {children}
    </LinearGradient>
  );
}
