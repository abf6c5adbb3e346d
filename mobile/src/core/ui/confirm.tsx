import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { create } from 'zustand';

export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
  /** Red confirming button, for actions that cannot be undone. */
  destructive?: boolean;
}

interface PendingConfirm extends ConfirmRequest {
  id: number;
  resolve: (answer: boolean) => void;
}

interface ConfirmState {
  pending: PendingConfirm | null;
}

// Dark enough for white text to read (contrast above 4.5:1).
const DESTRUCTIVE_RED = '#D32F2F';
let nextId = 1;

export const confirmStore = create<ConfirmState>(() => ({ pending: null }));

function settle(answer: boolean): void {
  const pending = confirmStore.getState().pending;
  if (!pending) return;
  confirmStore.setState({ pending: null });
  pending.resolve(answer);
}

/** Asks in a modal dialog; resolves true only for the confirming button. */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  // A dialog still open is answered "no" before the new one replaces it.
  settle(false);
  return new Promise<boolean>((resolve) => {
    confirmStore.setState({ pending: { ...request, id: nextId++, resolve } });
  });
}

export function ConfirmHost(): React.JSX.Element {
  const pending = confirmStore((s) => s.pending);
  return (
    <Portal>
      <Dialog visible={pending !== null} onDismiss={() => settle(false)} style={styles.dialog}>
        {pending ? (
          <>
            <Dialog.Title style={styles.title}>{pending.title}</Dialog.Title>
            {/* A question that is its own title has no body. */}
            {pending.text.length > 0 ? (
              <Dialog.Content>
                <Text variant="bodyMedium">{pending.text}</Text>
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>
              <Button onPress={() => settle(false)}>إلغاء</Button>
              {pending.destructive ? (
                <Button
                  mode="contained"
                  buttonColor={DESTRUCTIVE_RED}
                  textColor="#FFFFFF"
                  style={styles.destructive}
                  contentStyle={styles.destructiveContent}
                  onPress={() => settle(true)}
                >
                  {pending.confirmLabel}
                </Button>
              ) : (
                <Button onPress={() => settle(true)}>{pending.confirmLabel}</Button>
              )}
            </Dialog.Actions>
          </>
        ) : null}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  title: { fontSize: 18, fontWeight: '700' },
  destructive: { minWidth: 100 },
  destructiveContent: { minHeight: 44 },
});
