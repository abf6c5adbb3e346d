import React from 'react';
import { StyleSheet } from 'react-native';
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
}

let nextId = 1;

export const snackStore = create<SnackState>(() => ({ current: null }));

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

export function SnackHost(): React.JSX.Element | null {
  const current = snackStore((s) => s.current);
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
      wrapperStyle={current.floating ? undefined : styles.fixedWrapper}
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
