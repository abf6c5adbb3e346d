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
