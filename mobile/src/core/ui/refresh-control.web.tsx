import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { AppTheme } from '../theme/app-theme';
import { hidden } from './a11y';
import { useSnackClearance } from './snack';

export interface AppRefreshControlProps {
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Set by the scroll view: its own style and the scroll view itself. */
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}

/**
 * Pull to refresh on the web, where react-native-web's control ignores
 * `onRefresh` and a mouse cannot pull: a visible "تحديث" button floating over
 * the scroll view (its lower start corner, clear of the cart button at the
 * end), with room below the content to scroll it clear of the button.
 */
export function AppRefreshControl({
  onRefresh,
  refreshing = false,
  style,
  children,
  testID = 'refresh-button',
}: AppRefreshControlProps): React.JSX.Element {
  // Snack bars show above the button, never over it.
  const lift = useSnackClearance();
  // Room below the scrolled content, so that its last entries scroll clear of the button.
  const scroll = React.isValidElement<{ style?: StyleProp<ViewStyle> }>(children)
    ? React.cloneElement(children, { style: [children.props.style, styles.room] })
    : children;
  return (
    <View style={[style, styles.wrap]}>
      {scroll}
      {onRefresh ? (
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel="تحديث"
          accessibilityState={{ busy: refreshing, disabled: refreshing }}
          disabled={refreshing}
          onPress={onRefresh}
          ref={lift.ref}
          onLayout={lift.onLayout}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          {refreshing ? (
            <ActivityIndicator size={16} color="#FFFFFF" {...hidden} />
          ) : (
            <View {...hidden}>
              <Icon source="refresh" size={18} color="#FFFFFF" />
            </View>
          )}
          <Text style={styles.label}>تحديث</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The button's height and its distance from the bottom, with a margin. */
const BUTTON_ROOM = 72;

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  room: { paddingBottom: BUTTON_ROOM },
  button: {
    position: 'absolute',
    bottom: 16,
    start: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: AppTheme.primaryDark,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { opacity: 0.85 },
  label: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
});
