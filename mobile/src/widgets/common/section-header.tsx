/*
 * Draws a section's title above a smaller muted subtitle, both aligned to the start edge.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app-theme';
import { heading } from '../../core/ui/a11y';

export interface SectionHeaderProps {
  title: string;
  subtitle: string;
}

/**
 * The shared `heading` props go on the title alone, so the subtitle remains ordinary text beside
 * it.
 */
export function SectionHeader({ title, subtitle }: SectionHeaderProps): React.JSX.Element {
  return (
    <View style={styles.box}>
      <Text style={styles.title} {...heading}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    paddingStart: 16,
    paddingEnd: 16,
    paddingTop: 20,
    paddingBottom: 10,
    alignItems: 'flex-start',
  },
  title: { fontWeight: '700', fontSize: 17, color: AppTheme.ink },
  subtitle: { fontSize: 12, color: AppTheme.muted },
});
