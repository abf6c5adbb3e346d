import React, { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef } from 'react';
import { Dimensions, StyleSheet, type LayoutChangeEvent, type View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { create } from 'zustand';

/** The toolkit's usual display time. */
export const DEFAULT_SNACK_MS = 4000;

export interface SnackOptions {
  /** Floating: inset and rounded; otherwise a full-width bar at the bottom edge. */
  floating?: boolean;
  durationMs?: number;
  /** A button on the bar (e.g. "عرض"); pressing it closes the bar and runs `onPress`. */
  action?: { label: string; onPress: () => void };
}

interface SnackEntry {
  id: number;
  text: string;
  floating: boolean;
  durationMs: number;
  action?: { label: string; onPress: () => void };
}

interface SnackState {
  current: SnackEntry | null;
  /** Heights of the bottom bars and sheets shown now, by owner: a snack bar sits above the tallest. */
  clearances: Readonly<Record<string, number>>;
}

let nextId = 1;

export const snackStore = create<SnackState>(() => ({ current: null, clearances: {} }));

/** Shows a snack bar through the app-wide host; a new one replaces the one shown. */
export function showSnack(text: string, opts: SnackOptions = {}): void {
  snackStore.setState({
    current: {
      id: nextId++,
      text,
      floating: opts.floating ?? false,
      durationMs: opts.durationMs ?? DEFAULT_SNACK_MS,
      action: opts.action,
    },
  });
}

export function hideSnack(): void {
  snackStore.setState({ current: null });
}

function setClearance(owner: string, height: number | null): void {
  const { clearances } = snackStore.getState();
  if (height === null ? !(owner in clearances) : clearances[owner] === height) return;
  const next = { ...clearances };
  if (height === null) delete next[owner];
  else next[owner] = height;
  snackStore.setState({ clearances: next });
}

/** Whether the page around a component is the one shown (not a page under a pushed one). */
const ShownPage = createContext(true);

/** Marks a page of the navigator as shown or not: bottom buttons of a hidden page do not lift snack bars. */
export function SnackPage({ shown, children }: { shown: boolean; children: React.ReactNode }): React.JSX.Element {
  return <ShownPage.Provider value={shown}>{children}</ShownPage.Provider>;
}

/** How far above the window's bottom edge the top of `node` lies; nothing when it cannot be measured. */
function heightAboveBottom(node: View, done: (height: number) => void): void {
  node.measureInWindow((_x, y, _width, height) => {
    if (Number.isFinite(y) && Number.isFinite(height) && height > 0) done(Math.ceil(Dimensions.get('window').height - y));
  });
}

/**
 * For a screen's bottom buttons (a footer bar, a bottom sheet, a floating button, a tab bar): lay the
 * returned `ref` and `onLayout` on the view that holds them, and snack bars show above its top edge
 * while it is on screen and its page is the one shown. The view's own height counts at least (a
 * sheet still sliding in measures lower than where it comes to rest).
 */
export function useSnackClearance(): { ref: (node: View | null) => void; onLayout: (e: LayoutChangeEvent) => void } {
  const owner = useId();
  const shown = useContext(ShownPage);
  const node = useRef<View | null>(null);
  const ownHeight = useRef(0);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const measure = useCallback(() => {
    const target = node.current;
    if (!target || !shownRef.current) return;
    if (ownHeight.current > 0) setClearance(owner, ownHeight.current);
    heightAboveBottom(target, (above) => {
      if (node.current === target && shownRef.current) setClearance(owner, Math.max(ownHeight.current, above));
    });
  }, [owner]);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      ownHeight.current = Math.ceil(e.nativeEvent.layout.height);
      measure();
    },
    [measure],
  );
  useEffect(() => {
    if (shown) measure();
    else setClearance(owner, null);
  }, [shown, owner, measure]);
  useEffect(() => () => setClearance(owner, null), [owner]);
  // Some components hand their ref a new node (or null, then the node) on every render: each new
  // node is measured again.
  const ref = useCallback(
    (next: View | null) => {
      node.current = next;
      if (next === null) setClearance(owner, null);
      else measure();
    },
    [owner, measure],
  );
  return useMemo(() => ({ ref, onLayout }), [ref, onLayout]);
}

export function SnackHost(): React.JSX.Element | null {
  const current = snackStore((s) => s.current);
  const clearance = snackStore((s) => Math.max(0, ...Object.values(s.clearances)));
  if (!current) return null;
  const id = current.id;
  return (
    <Snackbar
      key={id}
      visible
      testID="snack-bar"
      duration={current.durationMs}
      onDismiss={() => {
        if (snackStore.getState().current?.id === id) hideSnack();
      }}
      action={current.action ? { label: current.action.label, onPress: current.action.onPress } : undefined}
      wrapperStyle={[current.floating ? undefined : styles.fixedWrapper, clearance > 0 ? { bottom: clearance } : null]}
      style={current.floating ? undefined : styles.fixed}
    >
      {current.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  fixedWrapper: { paddingHorizontal: 0, paddingBottom: 0 },
  fixed: { margin: 0, borderRadius: 0 },
});
