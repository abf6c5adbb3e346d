// The bottom sheet that adds a staff member or edits one. It follows the
// keyboard, closes on a tap outside or a downward drag of its handle, and
// keeps its fields only while it is open.
import { useMemo, useRef, useState } from 'react';
import { Animated, KeyboardAvoidingView, PanResponder, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { BACKDROP_LABEL } from '../../../core/ui/app-dialog';
import { ActivityIndicator, Button, HelperText, Modal, Portal, ProgressBar, Text, TextInput } from 'react-native-paper';

import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';

import { errorText } from '../../../core/format/errors';
import { AppTheme } from '../../../core/theme/app-theme';
import { useLayout } from '../../../core/ui/layout';
import { showSnack } from '../../../core/ui/snack';
import type { StaffMember } from '../../merchant-models';
import { merchantStaffKeys, useSaveStaff, useStaffRoles } from '../../providers/merchant-staff-providers';
import { RoleDropdown } from './role-dropdown';
import { DEFAULT_ROLE, roleChoices, roleDescription, staffBody } from './staff-form';
import { useMounted } from '../../../core/ui/use-mounted';
import { outlinedInput, phoneContent } from '../../../core/theme/outlined-input';
import { filledButton } from '../../../core/theme/filled-button';
import { heading, inputHints, webHidden } from '../../../core/ui/a11y';
import { latinDigits } from '../../../core/format/digits';

/**
 * In layout units, measured when the finger lifts: a release at 81 closes the sheet, one at
 * exactly 80 springs it back.
 */
const DRAG_CLOSE_PX = 80;

/** The editor's content: `member` absent adds a member, present edits it. */
function StaffSheetState({ member, onClose }: { member: StaffMember | null; onClose: () => void }) {
  const isNew = member === null;
  const queryClient = useQueryClient();
  const saveStaff = useSaveStaff();
  const roles = useStaffRoles();
  // Each field takes its starting value from `member` once, at mount; a later change of that prop
  // does not overwrite what has been typed. The password starts empty even for an edit, and
  // `staffBody` leaves an empty one out of the body.
  const [_name, setName] = useState(member?.name ?? '');
  const [_email, setEmail] = useState(member?.email ?? '');
  const [_phone, setPhone] = useState(member?.phone ?? '');
  const [password, setPassword] = useState('');
  // A member's role is kept even when the loaded choices lack it: the drop-down then shows an
  // empty field, but the role is still what a save sends.
  const [_role, setRole] = useState(member?.role ?? DEFAULT_ROLE);
  const saving = saveStaff.isPending;
  // The app's snack bar lies under the modal layer, and a bar of the sheet's
  // own would cover "حفظ": the sheet's messages show in its content, above
  // the button, until the next attempt.
  const [notice, setNotice] = useState<string | null>(null);
  // A notice of the device's own check follows the fields: it goes once they pass.
  const [checked, setChecked] = useState(false);

  const mounted = useMounted();

  // Setting state during render makes React render again before the children do, so no outdated
  // notice appears; the comparison with `notice` is what stops this from looping. Example for a
  // new member: with the name missing and the password "abc", the first message asks for the name
  // and e-mail; once both are filled it becomes the password one, and at six characters it goes.
  if (checked) {
    const again = staffBody({ name: _name, email: _email, phone: _phone, password, role: _role }, isNew);
    const now = again.ok ? null : again.message;
    if (now !== notice) {
      setNotice(now);
      // Following ends at the first pass, so a field emptied afterwards brings no notice until the
      // next press of the save button.
      if (now === null) setChecked(false);
    }
  }

  // The guard asks the query client at the moment of the press, whereas `saving` is only as fresh
  // as the last render. The local check comes before the request, so fields that fail it send
  // nothing.
  const _save = async () => {
    // A second press before the sheet shows the first as busy is ignored.
    if (queryClient.isMutating({ mutationKey: merchantStaffKeys.staffSaves() }) > 0) return;
    const check = staffBody({ name: _name, email: _email, phone: _phone, password, role: _role }, isNew);
    if (!check.ok) {
      setNotice(check.message);
      setChecked(true);
      return;
    }
    setNotice(null);
    // Must be off before the request: a server's refusal arrives with fields that pass the local
    // check, and with `checked` still on the next render would wipe that message.
    setChecked(false);
    try {
      // `mutateAsync` is awaited because its promise rejects on failure, which leads to the
      // `catch`; `mutate` would return at once. The id is undefined for a new member.
      await saveStaff.mutateAsync({ body: check.body, id: member?.id });
      // The sheet can be dismissed while the request runs; the outcome is then dropped, with
      // neither a second `onClose` nor a message.
      if (mounted.current) {
        onClose();
        showSnack(isNew ? 'تمت إضافة الموظف' : 'تم حفظ التعديلات');
      }
    } catch (e) {
      // The fields stay as typed, so the same entry can be corrected or sent again.
      if (mounted.current) setNotice(errorText(e));
    }
  };

  // When the roles fail to load this stays null and the form has no role field, yet a save still
  // works: it sends the member's own role, or `DEFAULT_ROLE` for a new one.
  let roleField: React.ReactNode = null;
  if (roles.status === 'pending') roleField = <ProgressBar indeterminate testID="roles-loading" />;
  else if (roles.status === 'success') {
    // `roleChoices` gives '' to a role without a value; picking such a choice falls back to
    // `DEFAULT_ROLE`, so the pick never leaves an empty role.
    roleField = (
      <RoleDropdown choices={roleChoices(roles.data)} value={_role} onChange={(v) => setRole(v || DEFAULT_ROLE)} />
    );
  }

  // With "handled", a tap on the save button while the keyboard is up presses it at once instead
  // of only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="staff-sheet">
      <Text style={styles.title} {...heading}>{isNew ? 'إضافة موظف' : 'تعديل موظف'}</Text>
      <TextInput {...outlinedInput} testID="staff-name" label="الاسم" accessibilityLabel="الاسم" value={_name} onChangeText={setName} />
      <View>
        <TextInput
          {...outlinedInput}
          testID="staff-email"
          label="البريد الإلكتروني (للدخول)"
          accessibilityLabel="البريد الإلكتروني (للدخول)"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          disabled={!isNew}
          value={_email}
          onChangeText={setEmail}
        />
        {!isNew ? <HelperText type="info">لا يمكن تغيير البريد</HelperText> : null}
      </View>
      <TextInput
        {...outlinedInput}
        testID="staff-phone"
        label="رقم الهاتف (اختياري)"
        accessibilityLabel="رقم الهاتف (اختياري)"
        {...inputHints.phone}
        contentStyle={phoneContent}
        value={_phone}
        onChangeText={(t) => setPhone(latinDigits(t))}
      />
      <TextInput
        {...outlinedInput}
        testID="staff-password"
        label={isNew ? 'كلمة المرور' : 'كلمة مرور جديدة (اختياري)'}
        accessibilityLabel={isNew ? 'كلمة المرور' : 'كلمة مرور جديدة (اختياري)'}
        secureTextEntry
        {...inputHints.newPassword}
        value={password}
        onChangeText={setPassword}
      />
      {roleField}
      <Text style={styles.description} testID="role-description">
        {roleDescription(_role)}
      </Text>
      {notice !== null ? (
        <View style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="staff-notice">
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      ) : null}
      <Button
        {...filledButton}
        testID="staff-save"
        accessibilityLabel="حفظ"
        disabled={saving}
        onPress={() => void _save()}
      >
        {saving ? <ActivityIndicator size={20} color="#FFFFFF" testID="busy-spinner" {...webHidden} /> : 'حفظ'}
      </Button>
    </ScrollView>
  );
}

/** The modal bottom sheet around the editor. */
export function StaffSheet({ member, onClose }: { member: StaffMember | null; onClose: () => void }) {
  // The portal host may sit outside the query provider: hand the client on.
  const client = useQueryClient();
  // On a wide window the sheet is a centred panel rather than a bottom sheet.
  const { panel, panelHost } = useLayout();
  // The ref keeps one animated value for the life of the sheet, and moving it shifts the sheet
  // without a React render.
  const drag = useRef(new Animated.Value(0)).current;
  // Rebuilt only when `onClose` changes identity; a new responder starts with its own gesture
  // state, so a stable callback keeps a drag in progress intact.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims only a mainly downward move: 6 down and 3 across is taken, 6 down and 9 across is
        // not, and a plain tap never is.
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        // An upward drag gives a negative `dy`, held at 0 so the sheet does not rise above its
        // resting place.
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DRAG_CLOSE_PX) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        // Another responder took the gesture over: the sheet returns to rest however far it was
        // dragged, without closing.
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag, onClose],
  );

  // `visible` is constant, so the parent opens and closes the sheet by mounting and unmounting it.
  // The drag handlers sit on the handle alone, leaving vertical moves over the form to its scroll
  // view.
  return (
    <Portal>
      <QueryClientProvider client={client}>
        <Modal visible onDismiss={onClose} overlayAccessibilityLabel={BACKDROP_LABEL} style={[styles.wrapper, panelHost]} contentContainerStyle={[styles.surface, panel]}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <Animated.View style={[styles.sheet, panel, { transform: [{ translateY: drag }] }]}>
            <View style={styles.handleArea} {...pan.panHandlers} testID="staff-sheet-handle">
              <View style={styles.handle} />
            </View>
            <StaffSheetState member={member} onClose={onClose} />
          </Animated.View>
        </KeyboardAvoidingView>
        </Modal>
      </QueryClientProvider>
    </Portal>
  );
}

/**
 * In the style arrays `panel` and `panelHost` come after these entries, so the layout's values win
 * wherever both set the same property.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  surface: { justifyContent: 'flex-end', maxHeight: '100%' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    maxHeight: '100%',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 2 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: '#CCCCCC' },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16, gap: 12, alignItems: 'stretch' },
  title: { fontWeight: '700', fontSize: 16, color: AppTheme.ink },
  description: { color: '#757575', fontSize: 12 },
  notice: { backgroundColor: '#FDECEA', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  noticeText: { color: '#B71C1C', fontSize: 13 },
});
