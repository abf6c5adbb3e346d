// The app's one icon set: the MaterialCommunityIcons glyphs the app and react-native-paper use,
// cut into a small font by `npm run -w mobile icons` (scripts/app-icons.js). Metro resolves
// '@expo/vector-icons/MaterialCommunityIcons' to this module too (metro.config.js), so Paper's
// default icon never brings in the full 1.3 MB font and its name table.
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';

import glyphMap from './app-icons.json';

// A plain require: Metro turns it into the font asset on every platform (a file in the APK on
// Android, a hashed URL on the web).
const font = require('../../../../assets/fonts/app-icons.ttf') as number;

export type AppIconName = keyof typeof glyphMap;

const AppIcons = createIconSet(glyphMap, 'app-icons', font);
export default AppIcons;

type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

// Hidden from screen readers on every platform: the control around an icon carries the name (a
// role "img" without a name, as Paper gives its icons on the web, is an unnamed image to them).
const a11y =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/** Paper's `settings.icon`: its own icons, drawn as Paper draws them, from the app's set. */
export function PaperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: PaperIconProps): React.JSX.Element {
  return (
    <AppIcons
      allowFontScaling={allowFontScaling}
      name={name as AppIconName}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...a11y}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
