// The store's staff: members with their roles, added and edited in a bottom
// sheet, switched on or off and removed from the store through a row menu.
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { AppRefreshControl } from '../../core/ui/refresh-control';
import { Avatar, FAB, IconButton, Menu, Text } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { errorText } from '../../core/format/errors';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { confirm } from '../../core/ui/confirm';
import { showSnack, useSnackClearance } from '../../core/ui/snack';
import { ScreenBar } from '../../widgets/common/screen-bar';
import type { StaffMember } from '../merchant-models';
import { merchantStaffProvider, useDeleteStaff, useMerchantStaff, useSaveStaff } from '../providers/merchant-staff-providers';
import { MerchantQueryView } from '../widgets/query-views';
import { PopupMenu } from './staff/popup-menu';
import { StaffSheet } from './staff/staff-sheet';
import { useMounted } from '../../core/ui/use-mounted';

/**
 * The light shade fills the avatar's circle and the dark one colours its icon: green for an active
 * member, grey for a disabled one.
 */
const GREEN_100 = '#C8E6C9';
const GREEN_800 = '#2E7D32';
const GREY_300 = '#E0E0E0';
const GREY = '#9E9E9E';

/**
 * `_onMenu` handles whatever is neither 'edit' nor 'toggle' as a deletion, so a value added here
 * needs its own branch there first.
 */
type MenuValue = 'edit' | 'toggle' | 'delete';

/**
 * Each row keeps its own open flag, so opening one menu does not render the whole screen again.
 * The toggle entry names the action, not the state: an active member gets "تعطيل".
 */
function StaffRowMenu({ member, onSelect }: { member: StaffMember; onSelect: (value: MenuValue) => void }) {
  const [open, setOpen] = useState(false);
  // Closes the menu before reporting the choice, so it does not stay open under the sheet or
  // dialog that the choice may bring up.
  const choose = (value: MenuValue) => {
    setOpen(false);
    onSelect(value);
  };
  return (
    <PopupMenu
      open={open}
      onDismiss={() => setOpen(false)}
      testID={`staff-${member.id}-menu`}
      anchor={
        <IconButton
          icon="dots-vertical"
          onPress={() => setOpen(true)}
          testID={`staff-menu-${member.id}`}
          accessibilityLabel={`خيارات ${member.name}`}
        />
      }
    >
      <Menu.Item title="تعديل" onPress={() => choose('edit')} testID={`staff-${member.id}-edit`} />
      <Menu.Item
        title={member.isActive ? 'تعطيل' : 'تفعيل'}
        onPress={() => choose('toggle')}
        testID={`staff-${member.id}-toggle`}
      />
      <Menu.Item title="حذف" titleStyle={styles.red} onPress={() => choose('delete')} testID={`staff-${member.id}-delete`} />
    </PopupMenu>
  );
}

/**
 * A null e-mail is drawn as an empty text, so the card keeps its three text lines.
 */
function _StaffCard({ member, onSelect }: { member: StaffMember; onSelect: (value: MenuValue) => void }) {
  return (
    <View style={styles.card} testID={`staff-${member.id}`}>
      <Avatar.Icon
        size={40}
        icon="account"
        color={member.isActive ? GREEN_800 : GREY}
        style={{ backgroundColor: member.isActive ? GREEN_100 : GREY_300 }}
        testID={`staff-${member.id}-avatar`}
      />
      <View style={styles.cardText}>
        <Text style={styles.name}>{member.name}</Text>
        <Text style={styles.email}>{member.email ?? ''}</Text>
        <Text style={styles.role}>{member.roleLabel}</Text>
      </View>
      <StaffRowMenu member={member} onSelect={onSelect} />
    </View>
  );
}

export function MerchantStaffScreen() {
  const { column } = useLayout();
  const query = useMerchantStaff();
  const saveStaff = useSaveStaff();
  const deleteStaff = useDeleteStaff();
  const queryClient = useQueryClient();
  // undefined: closed; null: adding; a member: editing it.
  const [sheet, setSheet] = useState<StaffMember | null | undefined>(undefined);
  // Serves as the sheet's React key. Two additions in a row both pass `null`, so without a new key
  // for each opening React could keep the previous sheet together with its typed values.
  const [sheetKey, setSheetKey] = useState(0);
  // Drives the pull-to-refresh spinner only; a reload caused by a write does not set it.
  const [refreshing, setRefreshing] = useState(false);

  // Read after each wait, because the screen may have been left while a request or dialog was
  // pending.
  const mounted = useMounted();
  // Spread last on the add button, so a prop it carries replaces one of the same name written
  // before it.
  const addLift = useSnackClearance();

  const _openSheet = (member: StaffMember | null) => {
    setSheetKey((k) => k + 1);
    setSheet(member);
  };

  const _refresh = async () => {
    setRefreshing(true);
    try {
      // The promise settles once the active refetch has ended, which keeps the spinner up until
      // then. By default a failed refetch does not reject it.
      await queryClient.invalidateQueries({ queryKey: merchantStaffProvider.queryKey });
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const _toggle = async (member: StaffMember) => {
    try {
      // Sends the opposite of the flag the row was drawn with, and nothing else of the member. The
      // screen keeps no copy of its own, so the row changes once the list's data does.
      await saveStaff.mutateAsync({ body: { is_active: !member.isActive }, id: member.id });
      if (mounted.current) showSnack('تم');
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  const _delete = async (member: StaffMember) => {
    const yes = await confirm({
      title: 'حذف الموظف',
      text: 'يُلغى ارتباطه بمتجرك فقط، ولا يُحذف حسابه.',
      confirmLabel: 'حذف',
      destructive: true,
    });
    // Stops on a refusal, and also when the screen was left while the dialog was open: nothing is
    // deleted then.
    if (!yes || !mounted.current) return;
    try {
      await deleteStaff.mutateAsync(member.id);
      if (mounted.current) showSnack('تم');
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  // The two actions are started without waiting; they catch a failed request themselves and show
  // it as a snack, so no rejection is left unhandled.
  const _onMenu = (member: StaffMember, value: MenuValue) => {
    if (value === 'edit') _openSheet(member);
    else if (value === 'toggle') void _toggle(member);
    else void _delete(member);
  };

  // The add button and the sheet stand outside the query view, so neither depends on the list
  // having loaded. The sheet is tested against `undefined` because `null` is a valid value that
  // means adding. Row keys include the index, which keeps them unique even if an id occurs twice.
  return (
    <View style={styles.page}>
      <ScreenBar title="الموظفون" />
      <MerchantQueryView query={query}>
        {(members) =>
          members.length === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyText} testID="staff-empty">
                {'لا يوجد موظفون بعد.\nأضف موظفين لمساعدتك، كل واحد بصلاحيات محددة.'}
              </Text>
            </View>
          ) : (
            <FlatList
              testID="staff-list"
              data={members}
              keyExtractor={(m, i) => `${m.id}-${i}`}
              contentContainerStyle={[styles.list, column]}
              refreshControl={<AppRefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
              renderItem={({ item }) => <_StaffCard member={item} onSelect={(v) => _onMenu(item, v)} />}
            />
          )
        }
      </MerchantQueryView>
      <FAB
        icon="account-plus"
        label="إضافة موظف"
        onPress={() => _openSheet(null)}
        style={styles.fab}
        color="#FFFFFF"
        testID="staff-add"
        {...addLift}
      />
      {sheet !== undefined ? (
        <StaffSheet key={sheetKey} member={sheet} onClose={() => setSheet(undefined)} />
      ) : null}
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating button, which
 * sits 16 from the edge. In `card` the shared style is spread first so that the values after it
 * win. The e-mail is written left to right even inside a right-to-left page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  list: { padding: 16, paddingBottom: 96, gap: 10 },
  card: { ...AppTheme.styles.card, flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingStart: 14, gap: 12 },
  cardText: { flex: 1, alignItems: 'flex-start' },
  name: { fontWeight: '700', color: AppTheme.ink, fontSize: 15 },
  email: { writingDirection: 'ltr', color: AppTheme.muted, fontSize: 13 },
  role: { color: AppTheme.primary, fontSize: 12 },
  // The dialogs' destructive red: it reads on the menu's white, where the plain red does not.
  red: { color: AppTheme.destructive },
  empty: { flex: 1, margin: 32, alignItems: 'center', justifyContent: 'center' },
  emptyText: { textAlign: 'center', color: AppTheme.ink, lineHeight: 24 },
  fab: { position: 'absolute', bottom: 16, end: 16, backgroundColor: AppTheme.primary },
});
