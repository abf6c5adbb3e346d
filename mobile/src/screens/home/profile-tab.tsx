/*
 * Draws the account page of the home screen: a header with the user and order figures, tiles that
 * lead elsewhere, and two information dialogs. The user comes from the auth store and the figures
 * from the summary query, which arrive independently, so the header and most tiles show before the
 * summary does. Pull to refresh and the retry button both invalidate that query, and its next
 * result decides between figures, retry button and empty space. The support tile also depends on
 * it, since the chat number is part of the summary. Logging out runs in a fixed order:
 * confirmation, sign-out, then navigation.
 */
import React, { useState } from 'react';
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { AppRefreshControl } from '../../core/ui/refresh-control';
import { Button, Dialog, Icon, Portal, Text, TouchableRipple } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Session } from '../../core/storage/session';
import { AppTheme } from '../../core/theme/app-theme';
import { useLayout } from '../../core/ui/layout';
import { withAlpha } from '../../core/theme/colors';
import { confirm } from '../../core/ui/confirm';
import { AppDialog } from '../../core/ui/app-dialog';
import { authProvider, useAuth } from '../../providers/auth-provider';
import { invalidateProfileSummary, useProfileSummary } from '../../providers/profile-providers';
import { go, push } from '../../router/navigation';
import { useMounted } from '../../core/ui/use-mounted';
import { heading, spokenAs } from '../../core/ui/a11y';
import { OfflineNote } from '../../widgets/common';
import { CART_BUTTON_SPACE } from './cart-button';

const SUPPORT_GREEN = '#388E3C';

/**
 * Describes just the part of `Intl.Segmenter` used here. The constructor is reached through a cast
 * in which it is optional, so its presence has to be tested before use.
 */
type SegmenterLike = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale?: string, opts?: { granularity: 'grapheme' }) => SegmenterLike;

/** The first user-perceived character of the trimmed name, or "🙂" without one. */
export function avatarLetter(name: string | null | undefined): string {
  // `trim` also strips non-breaking spaces, so a name made of blanks ends up empty and gets the
  // emoji, like null and undefined.
  const text = (name ?? '').trim();
  if (text === '') return '🙂';
  const Segmenter = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
  if (typeof Segmenter === 'function') {
    // Returns on the first pass, so the rest of the name is not walked. The text is not empty
    // here, so there is a first segment: "👍🏽 علي" yields the thumb together with its skin tone.
    for (const part of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      return part.segment;
    }
  }
  return Array.from(text)[0];
}

/** Total spent in thousands, rounded to the nearest whole number: "12k". */
export function thousandsText(amount: number): string {
  // Going through six decimals removes tiny fractions before the rounding, which takes halves up:
  // 2499.9999999 becomes 2.4999999999, then "2.500000", then 3, where direct rounding would give
  // 2. Plain cases are unaffected: 12400 becomes 12.4, then 12.
  const k = Math.round(Number((amount / 1000).toFixed(6)));
  // There is no larger unit, so 1250000 reads "1250k".
  return (k === 0 ? 0 : k) + 'k';
}

/** Opens the support chat when the platform can open the link; otherwise nothing happens. */
export async function _openWhatsApp(number: string | null | undefined): Promise<void> {
  // Covers null, undefined and the empty string, so no link is built without a number.
  if (!number) return;
  const url = 'https://wa.me/' + number;
  try {
    // Both calls are awaited inside the `try`, so a rejection from either the check or the opening
    // ends up in the `catch`. Callers can therefore drop the returned promise.
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch {
    // A link the platform refuses is ignored.
  }
}

function _SectionLabel({ label }: { label: string }) {
  return <Text style={styles.sectionLabel} {...heading}>{label}</Text>;
}

/**
 * One pressable row of the page. `color` tints the icon, its pale background and the title
 * together; `highlighted` changes only the card around them. Leaving out `subtitle` removes its
 * text element, so the title stands alone, as on the logout tile.
 */
function _Tile(props: {
  title: string;
  subtitle?: string;
  icon: string;
  onPress: () => void;
  color?: string;
  highlighted?: boolean;
  testID: string;
}) {
  // The fallback differs by part: without `color` the icon takes the primary colour, while the
  // title falls back to the ink colour further down.
  const tint = props.color ?? AppTheme.primary;
  return (
    <View style={[styles.tile, props.highlighted ? styles.tileHighlighted : null]}>
      <TouchableRipple onPress={props.onPress} testID={props.testID} style={styles.tileRipple} borderless>
        <View style={styles.tileRow}>
          <View style={[styles.tileIcon, { backgroundColor: withAlpha(tint, 0.1) }]}>
            <Icon source={props.icon} size={20} color={tint} />
          </View>
          <View style={styles.tileText}>
            <Text style={[styles.tileTitle, { color: props.color ?? AppTheme.ink }]}>{props.title}</Text>
            {props.subtitle !== undefined ? <Text style={styles.tileSubtitle}>{props.subtitle}</Text> : null}
          </View>
          <Icon source="chevron-left" size={20} color={AppTheme.muted} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Called as a plain function and not mounted as a component, so it must not use hooks. The value
 * and label are also joined into one phrase for `spokenAs`, for example "4 طلب", so the two texts
 * are described as a unit.
 */
function _stat(value: string, label: string, testID: string) {
  return (
    <View style={styles.stat} testID={testID} {...spokenAs(`${value} ${label}`)}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** `onOpenOrders` switches the home screen to its orders tab. */
export function ProfileTab({ onOpenOrders }: { onOpenOrders: () => void }): React.JSX.Element {
  const { column } = useLayout();
  const queryClient = useQueryClient();
  // Selects just the user, which is null when nobody is signed in; the header then falls back to
  // placeholder texts.
  const user = useAuth((s) => s.user);
  const summary = useProfileSummary();
  const insets = useSafeAreaInsets();
  // One value serves both dialogs, so they cannot be open together; null means neither is.
  const [dialog, setDialog] = useState<'protection' | 'about' | null>(null);
  const g = AppTheme.headerGradient;

  const mounted = useMounted();

  // Does nothing unless the user confirms. The query client is handed to the provider's logout,
  // and navigation waits until that has finished.
  const _logout = async () => {
    const yes = await confirm({
      title: 'تسجيل الخروج',
      text: 'هل تريد الخروج من حسابك؟',
      confirmLabel: 'خروج',
      destructive: true,
    });
    if (!yes) return;
    await authProvider.logout(queryClient);
    // The tab may have gone away during the two awaits, so the ref is read now and not before
    // them; an unmounted tab does not navigate.
    if (mounted.current) go('/login');
  };

  // A failed summary (also a failed refresh) shows no figures and no support tile.
  const data = summary.isError ? undefined : summary.data;
  // Three outcomes, tested in this order: data gives the figures, an error gives the retry button,
  // anything else is still loading. Because `data` is blanked on error above, cached figures from
  // an earlier success cannot win over a failed refresh.
  let figures: React.ReactNode;
  if (data) {
    const s = data;
    figures = (
      <View style={styles.stats} testID="profile-stats">
        {_stat(String(s.ordersCount), 'طلب', 'stat-orders')}
        <View style={styles.statSep} />
        {_stat(String(s.activeOrders), 'جارٍ الآن', 'stat-active')}
        <View style={styles.statSep} />
        {_stat(thousandsText(s.totalSpent), 'ريال', 'stat-spent')}
      </View>
    );
  } else if (summary.isError) {
    // Retrying invalidates the summary query, the same route as pull to refresh, so both recover
    // the figures and the support tile at once.
    figures = (
      <Button
        mode="text"
        textColor="#FFFFFF"
        compact
        style={styles.summaryRetry}
        testID="profile-summary-retry"
        onPress={() => void invalidateProfileSummary(queryClient)}
      >
        إعادة المحاولة
      </Button>
    );
  } else {
    // Holds some height in the header while the summary is loading, so the content below moves
    // less when the figures arrive.
    figures = <View style={{ height: 54 }} />;
  }

  // `Session.isMerchant` and `Session.governorateName` are plain reads during rendering, not hook
  // state, so a change to them appears at the next render. The refresh control gets a constant
  // `false`, so its state does not follow the query. The last spacer adds the cart button's space
  // to the bottom inset, which lets the logout tile scroll clear of both. The dialogs sit in a
  // `Portal` outside the scroll view, so they are drawn above the page and do not scroll with it.
  return (
    <>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, column]}
        refreshControl={
          <AppRefreshControl refreshing={false} onRefresh={() => void invalidateProfileSummary(queryClient)} />
        }
        testID="profile-scroll"
      >
        <LinearGradient
          colors={g.colors}
          start={g.start}
          end={g.end}
          style={[styles.header, { paddingTop: insets.top + 28 }]}
        >
          <View style={styles.avatar}>
            <Text style={styles.avatarText} testID="profile-avatar">
              {avatarLetter(user?.name)}
            </Text>
          </View>
          <Text style={styles.name}>{user ? user.name : 'حسابي'}</Text>
          <Text style={styles.phone}>{user ? user.phone : ''}</Text>
          {figures}
        </LinearGradient>
        <OfflineNote since={summary.offlineSince} />

        {Session.isMerchant ? (
          <View style={styles.merchantGap}>
            <_Tile
              testID="tile-merchant"
              icon="storefront"
              title="بوابة التاجر"
              subtitle="إدارة متجرك وطلباتك ومنتجاتك"
              color={AppTheme.primary}
              highlighted
              onPress={() => go('/merchant')}
            />
          </View>
        ) : null}

        <_SectionLabel label="حسابي" />
        <_Tile
          testID="tile-governorate"
          icon="map-marker"
          title="المحافظة"
          subtitle={Session.governorateName ?? 'غير محددة'}
          onPress={() => push('/governorate')}
        />
        <_Tile
          testID="tile-orders"
          icon="receipt"
          title="طلباتي"
          subtitle="تابع طلباتك الجارية والسابقة"
          onPress={onOpenOrders}
        />

        <_SectionLabel label="المساعدة" />
        {data ? (
          <_Tile
            testID="tile-support"
            icon="face-agent"
            title="تواصل مع الدعم"
            subtitle="راسلنا على واتساب لأي استفسار"
            color={SUPPORT_GREEN}
            onPress={() => void _openWhatsApp(data.supportWhatsapp)}
          />
        ) : null}
        <_Tile
          testID="tile-protection"
          icon="shield-check"
          title="حماية المشتري"
          subtitle="أموالك محفوظة حتى تأكيد الاستلام"
          onPress={() => setDialog('protection')}
        />
        <_Tile
          testID="tile-about"
          icon="information"
          title="عن التطبيق"
          subtitle="سوق الزلفو • الإصدار 1.0"
          onPress={() => setDialog('about')}
        />
        <View style={{ height: 8 }} />
        <_Tile testID="tile-logout" icon="logout" title="تسجيل الخروج" color={AppTheme.danger} onPress={() => void _logout()} />
        <View testID="profile-bottom-space" style={{ height: CART_BUTTON_SPACE + insets.bottom }} />
      </ScrollView>

      <Portal>
        <AppDialog visible={dialog === 'protection'} onDismiss={() => setDialog(null)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>حماية المشتري</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.protectionText}>
              {'عند الدفع الإلكتروني لمتجر غير موثّق، يُحتفظ بمبلغ طلبك لدى المنصة ولا يُحوَّل للتاجر إلا بعد 24 ساعة من تأكيدك للاستلام.\n\nوإذا واجهت مشكلة خلال هذه المهلة يمكنك فتح اعتراض ويُجمَّد المبلغ حتى يُحسم.'}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="contained"
              onPress={() => setDialog(null)}
              style={styles.dialogButton}
              contentStyle={styles.dialogButtonContent}
            >
              فهمت
            </Button>
          </Dialog.Actions>
        </AppDialog>

        <AppDialog visible={dialog === 'about'} onDismiss={() => setDialog(null)} style={styles.dialog}>
          <Dialog.Content>
            <View style={styles.aboutHead}>
              <Text style={styles.aboutIcon}>🌿</Text>
              <View style={styles.aboutNames}>
                <Text style={styles.aboutName}>سوق الزلفو</Text>
                <Text style={styles.aboutVersion}>1.0.0</Text>
              </View>
            </View>
            <Text style={styles.aboutText}>منصة يمنية لعرض وبيع الزلفو بأسعار يومية محدثة مع توصيل حسب المسافة.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDialog(null)}>إغلاق</Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </>
  );
}

export default ProfileTab;

/**
 * Some values depend on each other: the avatar's radius of 38 is half its 76 size, which makes it
 * a circle, and `overflow: 'hidden'` on `tile` clips the press ripple to the rounded corners.
 * `phone` is forced left to right so that the digits keep their order in a right-to-left layout.
 */
const styles = StyleSheet.create({
  summaryRetry: { marginTop: 8 },
  page: { flex: 1, backgroundColor: AppTheme.background },
  content: { flexGrow: 1 },
  header: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 20,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
  avatar: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: withAlpha('#FFFFFF', 0.18),
    borderWidth: 2,
    borderColor: withAlpha('#FFFFFF', 0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#FFFFFF', fontWeight: '700', fontSize: 30, lineHeight: 38 },
  name: { color: '#FFFFFF', fontWeight: '700', fontSize: 19, marginTop: 10 },
  phone: { color: withAlpha('#FFFFFF', 0.85), fontSize: 13, marginTop: 2, writingDirection: 'ltr' },
  stats: {
    marginTop: 16,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withAlpha('#FFFFFF', 0.15),
    borderRadius: 16,
    paddingVertical: 10,
  },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { color: '#FFFFFF', fontWeight: '700', fontSize: 18 },
  statLabel: { color: withAlpha('#FFFFFF', 0.8), fontSize: 11 },
  statSep: { width: 1, height: 26, backgroundColor: withAlpha('#FFFFFF', 0.25) },
  merchantGap: { marginTop: 16 },
  sectionLabel: {
    color: AppTheme.muted,
    fontSize: 13,
    fontWeight: '700',
    marginHorizontal: 20,
    marginTop: 14,
    marginBottom: 8,
  },
  tile: {
    marginHorizontal: 16,
    marginBottom: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppTheme.lightGrey,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  tileHighlighted: { backgroundColor: withAlpha(AppTheme.mint, 0.2), borderColor: AppTheme.secondary },
  tileRipple: { padding: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileIcon: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, alignItems: 'flex-start' },
  tileTitle: { fontWeight: '700', fontSize: 15 },
  tileSubtitle: { fontSize: 12, color: AppTheme.muted, marginTop: 2 },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 20 },
  dialogTitle: { fontWeight: '700' },
  protectionText: { lineHeight: 24, color: AppTheme.ink },
  dialogButton: { borderRadius: 14 },
  dialogButtonContent: { minWidth: 100, minHeight: 44 },
  aboutHead: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 16 },
  aboutIcon: { fontSize: 34, lineHeight: 44 },
  aboutNames: { alignItems: 'flex-start' },
  aboutName: { fontWeight: '700', fontSize: 20, color: AppTheme.ink },
  aboutVersion: { color: AppTheme.muted, fontSize: 13 },
  aboutText: { lineHeight: 22, color: AppTheme.ink },
});
