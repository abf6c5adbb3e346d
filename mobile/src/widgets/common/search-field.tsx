import React from 'react';
import { StyleSheet } from 'react-native';
import { Searchbar } from 'react-native-paper';

export interface SearchFieldProps {
  /** What the field looks for; read out as its label. */
  label: string;
  /** Shown while empty; the label unless given. */
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
}

/** The search field of a list: white, rounded, with the app's labels for its search and clear buttons. */
export function SearchField({ label, placeholder = label, value, onChangeText, testID }: SearchFieldProps): React.JSX.Element {
  return (
    <Searchbar
      placeholder={placeholder}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      searchAccessibilityLabel="بحث"
      clearAccessibilityLabel="مسح البحث"
      style={styles.field}
      inputStyle={styles.input}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: '#FFFFFF', borderRadius: 14, height: 48 },
  input: { minHeight: 0, textAlign: 'right' },
});
