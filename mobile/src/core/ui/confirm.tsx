import React, { useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { create } from 'zustand';

import { AppTheme } from '../theme/app-theme';
import { AppDialog } from './app-dialog';

export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
  /** Red confirming button, for actions that cannot be undone. */
  destructive?: boolean;
}

export interface PromptRequest extends ConfirmRequest {
  /** The text field's label. */
  inputLabel: string;
  /** Shown under the field when the confirming button is pressed with nothing typed. */
  requiredMessage: string;
  maxLength?: number;
}

interface PendingConfirm extends ConfirmRequest {
  id: number;
  input?: Pick<PromptRequest, 'inputLabel' | 'requiredMessage' | 'maxLength'>;
  /** true / false for a question; the typed text, or null, for a prompt. */
  resolve: (answer: string | boolean | null) => void;
}

interface ConfirmState {
  pending: PendingConfirm | null;
}

// Dark enough for white text to read (contrast above 4.5:1).
let nextId = 1;

export const confirmStore = create<ConfirmState>(() => ({ pending: null }));

function settle(answer: string | boolean | null): void {
  const pending = confirmStore.getState().pending;
  if (!pending) return;
  confirmStore.setState({ pending: null });
  pending.resolve(answer);
}

/** Answers the open dialog "no" (null for a prompt). */
const dismiss = (): void => settle(confirmStore.getState().pending?.input ? null : false);

/** Asks in a modal dialog; resolves true only for the confirming button. */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  // A dialog still open is answered "no" before the new one replaces it.
  dismiss();
  return new Promise<boolean>((resolve) => {
    confirmStore.setState({ pending: { ...request, id: nextId++, resolve: (a) => resolve(a === true) } });
  });
}

/** Asks for one line of text (a reason); resolves the trimmed text, or null when the dialog is dismissed. */
export function promptText(request: PromptRequest): Promise<string | null> {
  dismiss();
  const { inputLabel, requiredMessage, maxLength, ...question } = request;
  return new Promise<string | null>((resolve) => {
    confirmStore.setState({
      pending: {
        ...question,
        input: { inputLabel, requiredMessage, maxLength },
        id: nextId++,
        resolve: (a) => resolve(typeof a === 'string' ? a : null),
      },
    });
  });
}

/** Dialogs keep to a readable width on wide windows. */
export const DIALOG_MAX_WIDTH = 560;

function PromptField({ pending }: { pending: PendingConfirm & { input: NonNullable<PendingConfirm['input']> } }) {
  const [value, setValue] = useState('');
  const [missing, setMissing] = useState(false);
  const submit = () => {
    const text = value.trim();
    if (text === '') {
      setMissing(true);
      return;
    }
    settle(text);
  };
  return (
    <>
      <Dialog.Content>
        {pending.text.length > 0 ? <Text variant="bodyMedium" style={styles.promptText}>{pending.text}</Text> : null}
        <TextInput
          mode="outlined"
          label={pending.input.inputLabel}
          accessibilityLabel={pending.input.inputLabel}
          value={value}
          onChangeText={(t) => {
            setValue(t);
            if (t.trim() !== '') setMissing(false);
          }}
          maxLength={pending.input.maxLength}
          multiline
          autoFocus
          testID="prompt-input"
        />
        {missing ? (
          <HelperText type="error" visible testID="prompt-error">
            {pending.input.requiredMessage}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Actions pending={pending} onConfirm={submit} />
    </>
  );
}

function Actions({ pending, onConfirm }: { pending: PendingConfirm; onConfirm: () => void }) {
  return (
    <Dialog.Actions>
      <Button onPress={dismiss}>إلغاء</Button>
      {pending.destructive ? (
        <Button
          mode="contained"
          buttonColor={AppTheme.destructive}
          textColor="#FFFFFF"
          style={styles.destructive}
          contentStyle={styles.destructiveContent}
          onPress={onConfirm}
        >
          {pending.confirmLabel}
        </Button>
      ) : (
        <Button onPress={onConfirm}>{pending.confirmLabel}</Button>
      )}
    </Dialog.Actions>
  );
}

export function ConfirmHost(): React.JSX.Element {
  const pending = confirmStore((s) => s.pending);
  const { width } = useWindowDimensions();
  // The toolkit's side margin on phones; wider windows centre a dialog of at most DIALOG_MAX_WIDTH.
  const marginHorizontal = Math.max(26, (width - DIALOG_MAX_WIDTH) / 2);
  return (
    <Portal>
      <AppDialog visible={pending !== null} onDismiss={dismiss} style={[styles.dialog, { marginHorizontal }]} testID="confirm-dialog">
        {pending ? (
          <>
            <Dialog.Title style={styles.title}>{pending.title}</Dialog.Title>
            {pending.input ? (
              <PromptField key={pending.id} pending={pending as PendingConfirm & { input: NonNullable<PendingConfirm['input']> }} />
            ) : (
              <>
                {/* A question that is its own title has no body. */}
                {pending.text.length > 0 ? (
                  <Dialog.Content>
                    <Text variant="bodyMedium">{pending.text}</Text>
                  </Dialog.Content>
                ) : null}
                <Actions pending={pending} onConfirm={() => settle(true)} />
              </>
            )}
          </>
        ) : null}
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  title: { fontSize: 18, fontWeight: '700' },
  destructive: { minWidth: 100 },
  destructiveContent: { minHeight: 44 },
  promptText: { marginBottom: 12 },
});
