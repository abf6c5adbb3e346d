// The dialog that picks an opening or closing time.
//
// The frame (title, buttons) follows the app's right-to-left layout, but the
// time itself runs left to right, as times are written in Arabic too ("08:00",
// hours before minutes), and the clock face of the picker is drawn with
// physical positions that a right-to-left layout would mirror (numbers running
// backwards, taps picking the opposite value). The modal's content lives in a
// portal outside the page on the web and in its own window on a device, so the
// direction is set on the time's own container: the `dir` attribute on the web,
// the layout direction on a device.
import { useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type ViewProps,
} from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';
// The time picker and its Arabic strings only, not the package's index: that one pulls in every
// picker and the strings of thirty languages wherever it is imported.
import TimePicker from 'react-native-paper-dates/src/Time/TimePicker';
import ar from 'react-native-paper-dates/src/translations/ar';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';

import type { TimeOfDay } from './store-form';

registerTranslation('ar', ar);

type InputType = 'picker' | 'keyboard';
type Focus = 'hours' | 'minutes';

const leftToRight = (Platform.OS === 'web' ? { dir: 'ltr' } : {}) as ViewProps;

export interface TimeDialogProps {
  visible: boolean;
  /** The time the dialog opens on. */
  start: TimeOfDay;
  /** How the time is first entered: the clock face or typed digits. */
  defaultInput: InputType;
  onDismiss: () => void;
  onConfirm: (time: TimeOfDay) => void;
}

export function TimeDialog({ visible, ...rest }: TimeDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={rest.onDismiss}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
    >
      {/* Mounted per opening, so each opening starts on `start`. */}
      {visible ? <TimeDialogContent {...rest} /> : null}
    </Modal>
  );
}

function TimeDialogContent({ start, defaultInput, onDismiss, onConfirm }: Omit<TimeDialogProps, 'visible'>) {
  const theme = useTheme();
  const [inputType, setInputType] = useState<InputType>(defaultInput);
  const [focused, setFocused] = useState<Focus>('hours');
  const [time, setTime] = useState<TimeOfDay>(start);

  return (
    <>
      <TouchableWithoutFeedback onPress={onDismiss} accessibilityLabel="إلغاء">
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
        <KeyboardAvoidingView style={styles.center} behavior="padding">
          <View style={[styles.card, { backgroundColor: theme.colors.elevation.level3 }]} testID="time-dialog">
            <Text style={[styles.title, { color: theme.colors.onSurfaceVariant }]}>اختيار الوقت</Text>
            <View {...leftToRight} style={styles.time} testID="time-dialog-time">
              <TimePicker
                locale="ar"
                use24HourClock
                inputType={inputType}
                focused={focused}
                hours={time.hours}
                minutes={time.minutes}
                onFocusInput={setFocused}
                onChange={({ hours, minutes, focused: next }) => {
                  if (next) setFocused(next);
                  setTime({ hours, minutes });
                }}
              />
            </View>
            <View style={styles.buttons}>
              <IconButton
                icon={inputType === 'picker' ? 'keyboard-outline' : 'clock-outline'}
                accessibilityLabel={inputType === 'picker' ? 'إدخال الوقت بالأرقام' : 'اختيار الوقت من الساعة'}
                testID="time-dialog-input-type"
                style={styles.toggle}
                onPress={() => {
                  Keyboard.dismiss();
                  setInputType(inputType === 'picker' ? 'keyboard' : 'picker');
                }}
              />
              <View style={styles.fill} />
              <Button onPress={onDismiss}>إلغاء</Button>
              <Button onPress={() => onConfirm(time)}>حسنًا</Button>
            </View>
          </View>
        </KeyboardAvoidingView>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 28, paddingVertical: 8, minWidth: 280, elevation: 3 },
  title: { paddingHorizontal: 24, paddingTop: 16, fontSize: 13, letterSpacing: 1 },
  // Left to right on a device as well (the web takes the `dir` attribute).
  time: { direction: 'ltr', paddingHorizontal: 24, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  buttons: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  toggle: { margin: 0 },
  fill: { flex: 1 },
});
