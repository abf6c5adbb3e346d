// A drop-down list of the staff roles: an outlined field showing the chosen
// role's label that opens a menu of the roles in the order received.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { AppTheme } from '../../../core/theme/app-theme';
import { PopupMenu } from './popup-menu';
import type { RoleChoice } from './staff-form';
import { decorativeAdornment, InertOnWeb } from '../../../core/ui/a11y';

export function RoleDropdown({
  choices,
  value,
  onChange,
}: {
  choices: readonly RoleChoice[];
  value: string;
  onChange: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // The menu is as wide as the field, so it lines up under it.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const chosen = choices.find((c) => c.value === value);
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <PopupMenu
        open={open}
        onDismiss={() => setOpen(false)}
        contentStyle={width !== undefined ? { width } : undefined}
        anchor={
          // One button for screen readers, named by the label and the role; the field inside only draws it.
          <Pressable
            onPress={() => setOpen(true)}
            testID="role-field"
            accessibilityRole="button"
            accessibilityLabel={chosen ? `الدور: ${chosen.label}` : 'الدور'}
          >
            <InertOnWeb>
              <TextInput
                mode="outlined"
                label="الدور"
                value={chosen?.label ?? ''}
                editable={false}
                focusable={false}
                style={AppTheme.styles.input}
                outlineStyle={AppTheme.styles.inputOutline}
                outlineColor={AppTheme.styles.inputOutlineColor}
                right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} {...decorativeAdornment} />}
              />
            </InertOnWeb>
          </Pressable>
        }
      >
        {choices.map((c) => (
          <Menu.Item
            key={c.value}
            testID={`role-${c.value}`}
            title={c.label}
            leadingIcon={c.value === value ? 'check' : undefined}
            style={styles.item}
            onPress={() => {
              setOpen(false);
              onChange(c.value);
            }}
          />
        ))}
      </PopupMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  // Items fill the menu, which is as wide as the field.
  item: { maxWidth: undefined },
});
