import { AppTheme } from './app-theme';

/**
 * The props of the app's main filled button: full width, rounded, tall, with
 * a bold white label. Spread first, so a button can still set its own style.
 */
export const filledButton = {
  mode: 'contained',
  style: AppTheme.styles.filledButton,
  contentStyle: AppTheme.styles.filledButtonContent,
  labelStyle: AppTheme.styles.filledButtonLabel,
} as const;
