
/*
 * Lets the user pick a governorate from a fetched list, with the stored one marked by a check. The
 * body follows the list's status: a spinner, an error with a retry, or the rows, while the header
 * stays in place throughout. A tap saves the choice in `Session`, invalidates the catalogue data
 * that depends on it, and then opens the home page, in that order.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Icon, Text } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { AppTheme } from '../core/theme/app-theme';
import { useLayout } from '../core/ui/layout';
import { errorText } from '../core/format/errors';
import { Session } from '../core/storage/session';
import { showSnack } from '../core/ui/snack';
import { go } from '../router/navigation';
import { BackArrow } from '../widgets/common/screen-bar';
import { invalidateGovernorates, useGovernorates } from '../providers/governorate-providers';
import { invalidateGovernorateCatalogue } from '../providers/catalogue-providers';
import type { Governorate } from '../models/governorate';
import { GradientFill } from '../widgets/common/gradient-fill';
import { useMounted } from '../core/ui/use-mounted';
import { selectedState } from '../core/ui/a11y';
import { OfflineNote } from '../widgets/common';

/**
 * Kept outside the component so that the function is the same on every render; the list wants
 * string keys, and the ids are numbers.
 */
const govKey = (g: Governorate) => String(g.id);


/**
 * `showBack`: the page was pushed on top of another one (from the profile or
 * discover tab); reached by the redirect it is the only page and has no back.
 */
export function GovernorateScreen({ showBack = false }: { showBack?: boolean }) {
  const { column } = useLayout();
  const queryClient = useQueryClient();
  const list = useGovernorates();
  const mounted = useMounted();

  // Saves first and does the rest only on success. A failed save leaves the catalogue and the page
  // as they are, so the user can tap again.
  const _select = async (g: Governorate) => {
    try {
      await Session.saveGovernorate(g.id, g.nameAr);
    } catch (e) {
      // The save is awaited, so the page may be gone when it fails; the message is then dropped.
      if (mounted.current) showSnack(errorText(e));
      return;
    }
    // Must follow the save: the home feed is requested by governorate id, so a refetch started
    // earlier could still ask for the old one. It is not awaited, so going home does not wait for
    // the network.
    void invalidateGovernorateCatalogue(queryClient);
    // If the user left during the save, the choice still counts but they are not pulled to the
    // home page.
    if (mounted.current) go('/');
  };

  // Read afresh on each render. Null, or an id that is not in the list, matches no row, so no
  // check mark is drawn.
  const current = Session.governorateId;
  let body: React.ReactNode;
  if (list.status === 'pending') {
    body = (
      <View style={styles.center} testID="governorates-loading">
        <ActivityIndicator size="large" color={AppTheme.primary} accessibilityLabel="جارٍ التحميل" />
      </View>
    );
  } else if (list.status === 'error') {
    // The retry invalidates the query instead of fetching directly; as this page is using the
    // query, that requests the list again.
    body = (
      <View style={styles.center} testID="governorates-error">
        <Text style={styles.errorText}>{errorText(list.error)}</Text>
        <Button
          mode="outlined"
          style={styles.retry}
          onPress={() => void invalidateGovernorates(queryClient)}
        >
          إعادة المحاولة
        </Button>
      </View>
    );
  } else {
    // `column` comes after the list's own padding, so its values win where both set the same
    // property.
    body = (
      <FlatList
        ListHeaderComponent={<OfflineNote since={list.offlineSince} />}
        data={list.data}
        keyExtractor={govKey}
        contentContainerStyle={[styles.list, column]}
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        renderItem={({ item }) => (
          <Pressable
            testID={'governorate-' + item.id}
            {...selectedState(item.id === current)}
            onPress={() => void _select(item)}
          >
            <Card mode="outlined" style={styles.card}>
              <View style={styles.row}>
                <Icon source="map-marker-outline" size={22} color={AppTheme.primary} />
                <Text style={styles.name}>{item.nameAr}</Text>
                {item.id === current ? (
                  <View testID={'governorate-check-' + item.id}>
                    <Icon source="check-circle" size={22} color={AppTheme.primary} />
                  </View>
                ) : null}
              </View>
            </Card>
          </Pressable>
        )}
      />
    );
  }

  // Without a back arrow, equal 48-wide spacers on both sides keep the title centred.
  return (
    <View style={styles.page}>
      <GradientFill>
        <Appbar.Header style={styles.appbar}>
          {showBack ? <BackArrow /> : <View style={styles.spacer} />}
          <Appbar.Content title="اختر محافظتك" titleStyle={styles.title} />
          <View style={styles.spacer} />
        </Appbar.Header>
      </GradientFill>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  appbar: { backgroundColor: 'transparent', elevation: 0 },
  title: { ...AppTheme.styles.appBarTitle, textAlign: 'center' },
  spacer: { width: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center', color: AppTheme.ink, fontSize: 15 },
  retry: { marginTop: 16, borderRadius: 14 },
  list: { padding: 16 },
  gap: { height: 8 },
  card: AppTheme.styles.card,
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  name: { flex: 1, fontWeight: '700', fontSize: 15, color: AppTheme.ink },
});
