import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withAlpha } from '../../core/theme/colors';
import AppIcons, { type AppIconName } from '../../core/ui/icons/app-icons';

export interface PillProps {
  label: string;
  /** `#RRGGBB` tone of the pill. */
  color: string;
  /** An icon of the app's set shown before the label. */
  icon?: AppIconName;
}

/** A small rounded label for statuses and facts. */
export function Pill({ label, color, icon }: PillProps): React.JSX.Element {
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(color, 0.12) }]}>
      {icon ? (
        <AppIcons name={icon} size={12} color={color} style={styles.icon} />
      ) : null}
      <Text numberOfLines={1} style={[styles.label, { color }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  icon: { marginEnd: 3 },
  label: { fontSize: 11, fontWeight: '700' },
});
