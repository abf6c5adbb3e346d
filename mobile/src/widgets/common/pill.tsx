import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { withAlpha } from '../../core/theme/colors';

export interface PillProps {
  label: string;
  /** `#RRGGBB` tone of the pill. */
  color: string;
  /** A MaterialCommunityIcons name shown before the label. */
  icon?: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
}

/** A small rounded label for statuses and facts. */
export function Pill({ label, color, icon }: PillProps): React.JSX.Element {
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(color, 0.12) }]}>
      {icon ? (
        <MaterialCommunityIcons name={icon} size={12} color={color} style={styles.icon} />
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
