import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app-theme';

/**
 * The app's splash in the page: the leaf of assets/source/splash-icon.svg (the same drawing, inline,
 * so it paints with the HTML the build renders ahead, before any script has run) on the brand green
 * with the app's name. The root layout draws it until start-up has read the stored session.
 */
export function StartSplash(): React.JSX.Element {
  return (
    <View style={styles.fill} testID="start-splash">
      <svg width={160} height={160} viewBox="0 0 100 100" aria-hidden="true" focusable="false">
        <g transform="translate(4.0 4.0) scale(0.92)">
          <mask id="start-splash-veins">
            <rect x="0" y="0" width="100" height="100" fill="white" />
            <path d="M27 73 Q50 50 78 22" stroke="black" strokeWidth="3.2" fill="none" strokeLinecap="round" />
            <path
              d="M42 58 L38 42 M52 48 L49 33 M62 38 L60 27 M42 58 L57 61 M52 48 L67 50 M62 38 L73 39"
              stroke="black"
              strokeWidth="2.4"
              fill="none"
              strokeLinecap="round"
            />
          </mask>
          <g mask="url(#start-splash-veins)">
            <path d="M22 78 C18 44 42 18 84 16 C84 58 58 82 22 78 Z" fill="#FFFFFF" />
            <path d="M24 76 L13 87" stroke="#FFFFFF" strokeWidth="4.5" strokeLinecap="round" />
          </g>
        </g>
      </svg>
      <Text style={styles.name}>
        سوق الزلفو
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.primary,
  },
  name: { marginTop: 12, color: '#FFFFFF', fontSize: 28, fontWeight: '700' },
});
