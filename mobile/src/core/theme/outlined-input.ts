import { Platform, type TextStyle } from 'react-native';

import { AppTheme } from './app-theme';

/**
 * The props of the app's outlined text field: white fill, rounded light-grey
 * outline that turns the primary colour on focus. Spread first, so a field
 * can still set its own style.
 */
export const outlinedInput = {
  mode: 'outlined',
  style: AppTheme.styles.input,
  outlineStyle: AppTheme.styles.inputOutline,
  outlineColor: AppTheme.styles.inputOutlineColor,
  activeOutlineColor: AppTheme.styles.inputFocusedColor,
} as const;

/**
 * The text of a phone field (its `contentStyle`), the same in every form:
 * digits written left to right from the field's left edge. On the web a
 * physical "left" is read as the start side (right, in this app), so the
 * left-to-right direction alone places the text there.
 */
export const phoneContent: TextStyle =
  Platform.OS === 'web' ? { writingDirection: 'ltr', textAlign: 'auto' as TextStyle['textAlign'] } : { writingDirection: 'ltr', textAlign: 'left' };
