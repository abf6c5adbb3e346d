import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { withAlpha } from './colors';

/** A linear gradient in physical coordinates (top-right stays top-right in RTL). */
export interface Gradient {
  colors: readonly [string, string, ...string[]];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

const TOP_RIGHT = { x: 1, y: 0 };
const BOTTOM_LEFT = { x: 0, y: 1 };

const primary = '#1B5E3F';
const primaryDark = '#0D3B26';
const secondary = '#40916C';
const mint = '#95D5B2';
const ink = '#1A2620';
const muted = '#6B7C74';
const background = '#F5F7F6';
const lightGrey = '#EEEEEE';
/** Done, paid, open and within limits. */
const success = '#4CAF50';
/** Refusals, shortfalls and actions that undo something (reject, cancel, sign out). */
const danger = '#F44336';
/** The confirming button of a destructive dialog, and the closed and sold-out badges. */
const destructive = '#D32F2F';
/** The disc behind a white destructive sign on the green bar (archiving a product). */
const destructiveDeep = '#C62828';

const PALETTE: readonly (readonly [string, string])[] = [
  ['#2D6A4F', '#74C69D'],
  ['#1B4332', '#52B788'],
  ['#344E41', '#8AB17D'],
  ['#14532D', '#4ADE80'],
  ['#166534', '#86EFAC'],
  ['#2F5D3A', '#9BC53D'],
];

/** 32-bit string hash over UTF-16 code units (h = 31·h + c), the same on every device. */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  }
  return h;
}

/** Index 0..5 into the placeholder palette for a text. */
export function gradientIndex(text: string): number {
  return Math.abs(hashText(text)) % PALETTE.length;
}

function gradientFor(text: string): Gradient {
  const [first, second] = PALETTE[gradientIndex(text)];
  return { colors: [first, second], start: TOP_RIGHT, end: BOTTOM_LEFT };
}

const headerGradient: Gradient = {
  colors: [primaryDark, primary, secondary],
  start: TOP_RIGHT,
  end: BOTTOM_LEFT,
};

const softShadow: ViewStyle = {
  boxShadow: `0px 6px 16px 0px ${withAlpha(primaryDark, 0.07)}`,
};

/*
 * The light colour scheme: tonal roles derived from the seed's green hue,
 * then primary and secondary pinned to the brand colours.
 */
/*
 * Roboto is the system face on Android. A browser may not have it, and a
 * missing face falls back to the browser's serif default, so the web names
 * fallbacks that cover Latin digits and Arabic.
 */
export const fontFamily =
  Platform.OS === 'web' ? 'Roboto, "Noto Sans Arabic", "Segoe UI", Tahoma, Arial, sans-serif' : 'Roboto';

function light(): MD3Theme {
  const fonts = configureFonts({ config: { fontFamily } });
  const boldFonts = {
    ...fonts,
    titleLarge: { ...fonts.titleLarge, fontWeight: '700' as const },
    titleMedium: { ...fonts.titleMedium, fontWeight: '700' as const },
  };
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    animation: { ...MD3LightTheme.animation, scale: 1 },
    fonts: boldFonts,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary: '#FFFFFF',
      primaryContainer: '#A7F3C6',
      onPrimaryContainer: '#002112',
      secondary,
      onSecondary: '#FFFFFF',
      secondaryContainer: '#CEE9D8',
      onSecondaryContainer: '#0A2016',
      tertiary: '#3B6471',
      onTertiary: '#FFFFFF',
      tertiaryContainer: '#BFE9F9',
      onTertiaryContainer: '#001F27',
      error: '#BA1A1A',
      onError: '#FFFFFF',
      errorContainer: '#FFDAD6',
      onErrorContainer: '#410002',
      background,
      onBackground: ink,
      surface: '#FFFFFF',
      onSurface: ink,
      surfaceVariant: '#DCE5DC',
      onSurfaceVariant: '#404943',
      outline: '#707971',
      outlineVariant: '#C0C9C0',
      shadow: '#000000',
      scrim: '#000000',
      inverseSurface: '#2E312F',
      inverseOnSurface: '#EFF1ED',
      inversePrimary: '#8BD6AB',
      elevation: {
        level0: 'transparent',
        level1: '#F1F6F2',
        level2: '#EAF2EC',
        level3: '#E3EDE6',
        level4: '#E1ECE4',
        level5: '#DCE9E0',
      },
      surfaceDisabled: withAlpha(ink, 0.12),
      onSurfaceDisabled: withAlpha(ink, 0.38),
      backdrop: 'rgba(42, 50, 45, 0.4)',
    },
  };
}

/** Shared component looks (the toolkit has no per-component theme, so screens apply these). */
const styles = {
  filledButton: { borderRadius: 14, alignSelf: 'stretch' } satisfies ViewStyle,
  filledButtonContent: { minHeight: 52 } satisfies ViewStyle,
  filledButtonLabel: { fontSize: 16, fontWeight: '700', color: '#FFFFFF' } satisfies TextStyle,
  outlinedButton: { borderRadius: 14, alignSelf: 'stretch' } satisfies ViewStyle,
  outlinedButtonContent: { minHeight: 50 } satisfies ViewStyle,
  input: { backgroundColor: '#FFFFFF' } satisfies TextStyle,
  inputOutline: { borderRadius: 14, borderColor: lightGrey } satisfies ViewStyle,
  inputFocusedColor: primary,
  inputOutlineColor: lightGrey,
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    borderWidth: 1,
    borderColor: lightGrey,
    margin: 0,
  } satisfies ViewStyle,
  chip: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: lightGrey,
  } satisfies ViewStyle,
  appBarTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' } satisfies TextStyle,
  navBar: { backgroundColor: '#FFFFFF', elevation: 8 } satisfies ViewStyle,
  navBarIndicator: withAlpha(mint, 0.35),
  navBarLabel: { fontSize: 11, fontWeight: '600', color: ink } satisfies TextStyle,
  /** Theme override of the bottom navigation bars' labels. */
  navBarTheme: {
    fonts: { labelMedium: { fontSize: 11, fontWeight: '600', letterSpacing: 0.5, lineHeight: 16, fontFamily } },
  } as const,
};

export const AppTheme = {
  primary,
  primaryDark,
  secondary,
  mint,
  ink,
  muted,
  background,
  lightGrey,
  success,
  danger,
  destructive,
  destructiveDeep,
  headerGradient,
  softShadow,
  gradientFor,
  light,
  styles,
  palette: PALETTE,
};
