import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Chip, TouchableRipple, type ChipProps } from 'react-native-paper';
import { PaperIcon } from './icons/app-icons';
import { Platform, StyleSheet, View, type AccessibilityRole, type ColorValue, type TextInputProps, type ViewProps } from 'react-native';

/*
 * Screen-reader helpers shared by the screens. React Native's accessibility props reach TalkBack as
 * they are; react-native-web turns accessibilityLabel into aria-label and accessibilityRole into a
 * role, but drops accessibilityState, so states are given to the web as aria-* attributes here.
 */

const web = Platform.OS === 'web';

/** Settings for Paper's provider: its icons come from the app's icon set, hidden from screen readers. */
export const paperSettings = { icon: PaperIcon };

/** Props that keep an element (a decorative icon or glyph) away from screen readers. */
export const hidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * For a field's decorative icon (Paper draws every field icon as a button that focuses the field):
 * out of the screen reader's way and out of the tab order.
 */
export const decorativeAdornment = { ...hidden, accessible: false, focusable: false, tabIndex: -1 } as const;

/** Hides an element from screen readers on the web only (where a busy button's spinner would be a progress bar of its own). */
export const webHidden = (web ? { 'aria-hidden': true } : {}) as object;

/**
 * A text that heads a section: a header for TalkBack; on the web a level-2 heading, under the app
 * bar's title (Paper's, level 1).
 */
export const heading = (web ? { role: 'heading', 'aria-level': 2 } : { accessibilityRole: 'header' }) as Pick<
  ViewProps,
  'accessibilityRole'
>;

/**
 * The selected state of a chip, filter or option: `selected` for TalkBack, and on the web
 * `aria-pressed` for a button or `aria-checked` for a radio (aria-selected is not allowed there).
 */
export function selectedState(selected: boolean, role: Extract<AccessibilityRole, 'button' | 'radio'> = 'button'): ViewProps {
  if (web) {
    return (role === 'radio' ? { role: 'radio', 'aria-checked': selected } : { role: 'button', 'aria-pressed': selected }) as ViewProps;
  }
  return { accessibilityRole: role, accessibilityState: role === 'radio' ? { selected, checked: selected } : { selected } };
}

/**
 * One reading for a figure and its caption ("الطلبات اليوم: 4"): the card is one element for
 * TalkBack (accessible) and a labelled group on the web.
 */
export function statLabel(label: string, value: string | number): ViewProps {
  return spokenAs(`${label}: ${value}`);
}

/** A group of texts read as one phrase ("3 طلب"): one element for TalkBack, a labelled group on the web. */
export function spokenAs(text: string): ViewProps {
  return web
    ? ({ role: 'group', 'aria-label': text } as ViewProps)
    : { accessible: true, accessibilityLabel: text, accessibilityRole: 'text' };
}

/**
 * The small white progress circle of a busy button; the button keeps its label for screen readers.
 * On Android the button is one element whose label is read; on the web the circle would be a
 * progress bar of its own, so it is hidden there.
 */
export function ButtonSpinner({ testID, color = '#FFFFFF' }: { testID?: string; color?: string }): React.JSX.Element {
  return <ActivityIndicator testID={testID} size={22} color={color} {...webHidden} />;
}

/**
 * Props for a button that shows a spinner in place of its label while busy: its name stays the
 * label (Paper announces it as disabled meanwhile), instead of a button without a name.
 */
export function busyButton(label: string): { accessibilityLabel: string } {
  return { accessibilityLabel: label };
}

/** Keyboard and autofill hints of the text fields. */
export const inputHints = {
  /** The password of an existing account. */
  currentPassword: { autoComplete: 'current-password', textContentType: 'password', autoCapitalize: 'none', autoCorrect: false, spellCheck: false },
  /** A password being chosen. */
  newPassword: { autoComplete: 'new-password', textContentType: 'newPassword', autoCapitalize: 'none', autoCorrect: false, spellCheck: false },
  /** A phone number: the phone keypad. */
  phone: { autoComplete: 'tel', textContentType: 'telephoneNumber', keyboardType: 'phone-pad', autoCapitalize: 'none', autoCorrect: false },
  /** An e-mail address: the e-mail keyboard (with "@"). */
  email: { autoComplete: 'email', textContentType: 'emailAddress', keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false, spellCheck: false },
  /** A one-time code from a text message (Android's SMS code autofill). */
  oneTimeCode: { autoComplete: 'one-time-code', textContentType: 'oneTimeCode', keyboardType: 'number-pad', autoCapitalize: 'none', autoCorrect: false },
} as const satisfies Record<string, TextInputProps>;

/**
 * A drawing of a control inside another control (a read-only field inside a drop-down button):
 * untouchable, and on the web inert, so the outer button is the only control screen readers and
 * the keyboard meet there (on Android the outer button is one element already).
 */
export function InertOnWeb({ children }: { children: React.ReactNode }): React.JSX.Element {
  const box = useRef<View>(null);
  useEffect(() => {
    if (web) (box.current as unknown as HTMLElement | null)?.setAttribute('inert', '');
  }, []);
  return (
    <View ref={box} pointerEvents="none">
      {children}
    </View>
  );
}

/** For a scroll area of text only: on the web it takes the keyboard focus, so it can be scrolled by keys. */
export const keyboardScrollable = (web ? { focusable: true } : {}) as object;

/**
 * Paper's chip with its selected state for both platforms. Paper gives TalkBack the state, but its
 * touchable takes no aria props, so on the web the pressed state is set on the rendered button.
 */
export function SelectableChip(props: ChipProps & { selected: boolean }): React.JSX.Element {
  const box = useRef<View>(null);
  const { selected } = props;
  useEffect(() => {
    if (!web) return;
    const node = box.current as unknown as HTMLElement | null;
    node?.querySelector('[role="button"]')?.setAttribute('aria-pressed', String(selected));
  });
  if (!web) return <Chip {...props} />;
  return (
    <View ref={box} style={styles.contents}>
      <Chip {...props} />
    </View>
  );
}

type TabTouchableProps = React.ComponentProps<typeof TouchableRipple> & {
  key: string;
  route: unknown;
  borderless?: boolean;
  centered?: boolean;
  rippleColor?: ColorValue;
};

/**
 * `renderTouchable` for Paper's bottom bars: on the web the tabs get `aria-selected` (Paper gives
 * the selected state as accessibilityState only, which TalkBack reads); elsewhere Paper's own.
 */
export const tabTouchable = web
  ? ({ key, route: _route, accessibilityState, disabled, ...rest }: TabTouchableProps) => (
      <TouchableRipple key={key} {...rest} disabled={disabled || undefined} aria-selected={accessibilityState?.selected === true} />
    )
  : undefined;

const styles = StyleSheet.create({
  contents: { display: 'contents' },
});
