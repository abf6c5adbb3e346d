/*
 * Shows a fixed message for an unknown location, with a single button that calls `go('/')` as the
 * way out; it takes no props, keeps no state and requests no data.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppTheme } from '../core/theme/app-theme';
import { go } from '../router/navigation';
import { heading } from '../core/ui/a11y';

/** The plain page for a location that shows nothing in this app. */
export function NotFoundScreen(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <Text style={styles.emoji}>🧭</Text>
      <Text style={styles.title} {...heading}>الصفحة غير موجودة</Text>
      <Text style={styles.subtitle}>الرابط الذي فتحته لا يقود إلى أي صفحة في التطبيق.</Text>
      <Button mode="text" onPress={() => go('/')} style={styles.button}>
        العودة إلى الرئيسية
      </Button>
    </View>
  );
}

export default NotFoundScreen;

/**
 * `flex: 1` with centring on both axes puts the message mid-screen. The emoji's line height of 56
 * exceeds its font size of 44, which leaves the glyph room so it is not clipped.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: AppTheme.background,
  },
  emoji: { fontSize: 44, lineHeight: 56 },
  title: { marginTop: 12, fontSize: 18, fontWeight: '700', color: AppTheme.ink, textAlign: 'center' },
  subtitle: { marginTop: 6, color: AppTheme.muted, textAlign: 'center' },
  button: { marginTop: 16 },
});
