import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { adenClock } from '../../core/format/time';
import { AppTheme } from '../../core/theme/app-theme';

/** The line shown above data the app could not refresh without a connection. */
export function offlineNoteText(since: number): string {
  return 'غير متصل — آخر تحديث ' + adenClock(since);
}

/**
 * Says that what follows is what the device kept, not a fresh answer: nothing
 * when `since` is null (the data is current).
 */
export function OfflineNote({ since }: { since: number | null }): React.JSX.Element | null {
  if (since === null) return null;
  return (
    <View style={styles.row} testID="offline-note" accessibilityRole="alert">
      <Text style={styles.text}>{offlineNoteText(since)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    marginHorizontal: 16,
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: '#FFF3E0',
  },
  text: { color: AppTheme.ink, fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
