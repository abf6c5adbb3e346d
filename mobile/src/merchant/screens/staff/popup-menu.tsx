// A popup menu that exists only while it is open. Paper's Menu starts a hide
// animation when it mounts closed; opening it before that animation ends
// makes the menu vanish at once, so the menu is mounted already open instead.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

export function PopupMenu({
  open,
  onDismiss,
  anchor,
  children,
  testID,
  contentStyle,
}: {
  open: boolean;
  onDismiss: () => void;
  anchor: ReactNode;
  children: ReactNode;
  testID?: string;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  if (!open) return <>{anchor}</>;
  return (
    <Menu
      visible
      onDismiss={onDismiss}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={[styles.menu, contentStyle]}
      testID={testID}
    >
      {/* Paper gives the menu no role: its items are menu items, and a menu item belongs in a menu. */}
      <View role="menu">{children}</View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: '#FFFFFF' },
});
