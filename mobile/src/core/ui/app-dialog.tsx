// The toolkit's dialog, with its backdrop named in Arabic: Paper's Dialog gives
// its Modal no way to name the backdrop, which screen readers then hear as
// "Close modal". Children are the toolkit's Dialog.Title, Dialog.Content and
// Dialog.Actions, laid out as Dialog lays them out.
import React from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** What screen readers hear for a dialog's or sheet's backdrop, which closes it. */
export const BACKDROP_LABEL = 'إغلاق';
/** The same for a menu's backdrop. */
export const MENU_BACKDROP_LABEL = 'إغلاق القائمة';

export function AppDialog({
  visible,
  onDismiss,
  style,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={BACKDROP_LABEL}
      contentContainerStyle={[
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {React.Children.toArray(children)
        .filter((child) => child != null && typeof child !== 'boolean')
        .map((child, i) =>
          i === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
});
