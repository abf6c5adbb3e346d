import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { outlinedInput } from '../../../core/theme/outlined-input';
import { decorativeAdornment, InertOnWeb } from '../../../core/ui/a11y';

export interface DropdownOption<T> {
  value: T;
  label: string;
}

/**
 * A drop-down list: a read-only field showing the selected choice's label,
 * which opens a menu of the choices anchored under it.
 */
export function DropdownField<T>({
  label,
  value,
  options,
  onChange,
  testID,
}: {
  label: string;
  value: T | null;
  options: readonly DropdownOption<T>[];
  onChange: (value: T) => void;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const selected = options.find((o) => o.value === value);
  const field = (
    // One button for screen readers, named by the label and the choice; the field inside only draws it.
    <Pressable
      onPress={() => setOpen(true)}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={selected ? `${label}: ${selected.label}` : label}
    >
      <InertOnWeb>
        <TextInput
          {...outlinedInput}
          label={label}
          value={selected?.label ?? ''}
          editable={false}
          focusable={false}
          testID={testID ? `${testID}-value` : undefined}
          right={<TextInput.Icon icon="menu-down" {...decorativeAdornment} />}
        />
      </InertOnWeb>
    </Pressable>
  );
  // The menu exists only while open: a menu kept mounted runs a closing
  // animation on its first render that can swallow an early first opening.
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          contentStyle={[styles.menu, width !== undefined ? { width } : null]}
          anchor={field}
        >
          {/* Paper gives the menu no role: its items are menu items, and a menu item belongs in a menu. */}
          <View role="menu">
            {options.map((o, i) => (
              <Menu.Item
                key={`${String(o.value)}-${i}`}
                title={o.label}
                testID={testID ? `${testID}-option-${String(o.value)}` : undefined}
                onPress={() => {
                  setOpen(false);
                  onChange(o.value);
                }}
                style={styles.item}
              />
            ))}
          </View>
        </Menu>
      ) : (
        field
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: '#FFFFFF' },
  item: { maxWidth: undefined },
});
