/*
 * Draws a centred column of emoji, title and subtitle, with a button below when the caller
 * supplies a label. It keeps no state: the props alone decide what appears, and a press goes
 * straight to the caller's callback.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app-theme';
import { withAlpha } from '../../core/theme/colors';
import { heading } from '../../core/ui/a11y';

export interface EmptyStateProps {
  emoji: string;
  title: string;
  subtitle: string;
  /**
   * Only undefined leaves the button out, because the check compares with undefined and not for
   * truthiness.
   */
  actionLabel?: string;
  /**
   * Without it a labelled button still shows but is disabled, so a caller that wants no button
   * must omit the label too.
   */
  onAction?: () => void;
}

/** The centred message for empty lists and failed loads. */
export function EmptyState({
  emoji,
  title,
  subtitle,
  actionLabel,
  onAction,
}: EmptyStateProps): React.JSX.Element {
  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        <View style={styles.circle}>
          <Text style={styles.emoji}>{emoji}</Text>
        </View>
        <Text style={styles.title} {...heading}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {actionLabel !== undefined ? (
          <Button
            mode="contained"
            onPress={onAction}
            disabled={!onAction}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={AppTheme.styles.filledButtonLabel}
          >
            {actionLabel}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The circle's radius is half its side (92 / 2 = 46), so change them together. The subtitle's line
 * height works out at 14 * 1.6 = 22.4.
 */
const styles = StyleSheet.create({
  outer: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 32 },
  column: { alignItems: 'center' },
  circle: {
    width: 92,
    height: 92,
    borderRadius: 46,
    backgroundColor: withAlpha(AppTheme.mint, 0.25),
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 40, lineHeight: 52 },
  title: {
    marginTop: 16,
    fontSize: 17,
    fontWeight: '700',
    color: AppTheme.ink,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 6,
    color: AppTheme.muted,
    lineHeight: 14 * 1.6,
    fontSize: 14,
    textAlign: 'center',
  },
  button: { marginTop: 20, minWidth: 180, borderRadius: 14 },
  buttonContent: { minHeight: 48 },
});
