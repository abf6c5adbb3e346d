import React, { useEffect, useId, useMemo } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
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

/**
 * For a screen's bottom buttons (a footer bar, a bottom sheet): lay the returned `onLayout` on the
 * view that holds them, and snack bars show above it while it is on screen.
 */
export function useSnackClearance(): { onLayout: (e: LayoutChangeEvent) => void } {
  const owner = useId();
  useEffect(() => () => setClearance(owner, null), [owner]);
  return useMemo(() => ({ onLayout: (e: LayoutChangeEvent) => setClearance(owner, Math.ceil(e.nativeEvent.layout.height)) }), [owner]);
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
