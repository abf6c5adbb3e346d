/*
 * Draws the shop's landing tab as one list: the green band, the offline note and the feed's
 * sections make up the list header, and the stores are its rows. `useHome` supplies the feed, and
 * its status picks between a skeleton, an error, a "no stores" notice and the full content.
 * `_content` turns the feed into an ordered array of keyed sections, while the stores bypass it
 * and go to the list as data, so that they can be windowed. The retry button and pull-to-refresh
 * share one reload. Besides drawing, the tab reports to the home-picture helpers when it has
 * settled and which feed is worth keeping, with a module variable remembering the last one kept.
 */
import { memo, useCallback, useEffect } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppRefreshControl } from '../../core/ui/refresh-control';
import { Card, Icon, Text } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../../core/theme/app-theme';
import { ContentColumn, GridCell, gridListProps, useLayout } from '../../core/ui/layout';
import { errorText } from '../../core/format/errors';
import { formatMoney } from '../../core/format/money';
import { Session } from '../../core/storage/session';
import { push } from '../../router/navigation';
import { EmptyState, ListSkeleton, OfflineNote, Pill, ProductVisual, SectionHeader } from '../../widgets/common';
import { refreshHome, useHome } from '../../providers/catalogue-providers';
import type { HomeCategory, HomeData, HomeProduct, HomeStore } from '../../models/catalogue';
import { GradientFill } from '../../widgets/common/gradient-fill';
import { closedText, effectivePrice, ratingText, wholeNumber } from './display';
import { heading, hidden, spokenAs } from '../../core/ui/a11y';
import { CART_BUTTON_SPACE } from './cart-button';
import { countText, NOUNS } from '../../core/format/count';
import { useAfterFirstFrame } from '../../core/ui/after-first-frame';
import { keepPictureOfHome, pictureTakenThisRun, removeHomePictureAfterFrame } from '../../core/ui/home-picture';

const GREEN = '#2E7D32';
const BLUE_GREY = '#546E7A';

// The horizontal rows draw first what a window up to the widest column shows (four product cards,
// five category tiles), and the cards beyond its edge in the next frame.
const FIRST_PRODUCT_CARDS = 4;
/**
 * With 16 of leading padding and gaps of 12, five tiles of 84 end at 484 and four cards of 156 end
 * at 676. Changing `catTile`, `productCard` or `hRow` moves those edges, so the two counts need
 * another look then.
 */
const FIRST_CATEGORY_TILES = 5;

/** The first `count` entries on the first frame, all of them after it. */
function useFirstFrameSlice<T>(items: readonly T[], count: number): readonly T[] {
  // Called before the length test, because a hook has to run on each render whatever the list's
  // size.
  const after = useAfterFirstFrame();
  // A list that already fits is returned as the same array. Six products with a count of 4 give
  // four cards on the first frame and six after it.
  return after || items.length <= count ? items : items.slice(0, count);
}

/** The green band at the top of the discover tab. Reads the governorate each time it renders. */
function _HomeHeader({ topInset }: { topInset: number }) {
  // Null and an empty string both mean that nothing is chosen: the chip and its spoken label then
  // ask the user to pick. This is a plain read and not a subscription, so a new name appears when
  // something else causes a render.
  const name = Session.governorateName;
  // The inline `paddingTop` stands after `styles.header` and so replaces its 20: an inset of 44
  // gives 64. The gradient covers the inset too, and only the content moves down.
  return (
    <GradientFill style={[styles.header, { paddingTop: 20 + topInset }]}>
      <ContentColumn grid>
      <View style={styles.headerRow}>
        <Text style={styles.headerLeaf} {...hidden}>
          🌿
        </Text>
        <Text style={styles.headerTitle} {...heading}>سوق الزلفو</Text>
        <View style={styles.flex} />
        <Pressable
          testID="governorate-chip"
          accessibilityRole="button"
          accessibilityLabel={name && name.length > 0 ? `المحافظة: ${name}` : 'اختر المحافظة'}
          onPress={() => push('/governorate')}
          style={styles.govChip}
        >
          <Icon source="map-marker-outline" size={16} color="#FFFFFF" />
          <Text style={styles.govChipText} numberOfLines={1}>
            {name && name.length > 0 ? name : 'اختر المحافظة'}
          </Text>
          <Icon source="chevron-down" size={16} color="#FFFFFF" />
        </Pressable>
      </View>
      <Pressable
        testID="home-search-box"
        accessibilityRole="search"
        onPress={() => push('/search')}
        style={styles.searchBox}
      >
        <Icon source="magnify" size={22} color={AppTheme.muted} />
        <Text style={styles.searchHint}>ابحث عن نوع أو متجر...</Text>
      </Pressable>
      </ContentColumn>
    </GradientFill>
  );
}

function _StatsStrip({ data }: { data: HomeData }) {
  // Each tuple holds emoji, value and label. The label doubles as the React key, so the three
  // labels have to stay different.
  const cols: [string, number, string][] = [
    ['🏪', data.storesCount, 'متجر'],
    ['🌿', data.productsCount, 'منتج'],
    ['🟢', data.openNow, 'مفتوح الآن'],
  ];
  // A column hands `spokenAs` its number and label as one phrase, such as "12 متجر", and the emoji
  // is marked hidden, so the figure is not announced apart from its meaning.
  return (
    <Card style={styles.stats} mode="outlined" testID="stats-strip">
      <View style={styles.statsRow}>
        {cols.map(([emoji, value, label]) => (
          <View key={label} style={styles.statCol} {...spokenAs(`${value} ${label}`)}>
            <Text style={styles.statEmoji} {...hidden}>
              {emoji}
            </Text>
            <Text style={styles.statValue}>{String(value)}</Text>
            <Text style={styles.statLabel}>{label}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * The tiles sit in a plain ScrollView, which mounts whatever it is given, so the first-frame slice
 * is what keeps the first draw short.
 */
function CategoriesRow({ categories }: { categories: readonly HomeCategory[] }) {
  const shown = useFirstFrameSlice(categories, FIRST_CATEGORY_TILES);
  // The name is encoded because a space, "&" or "#" in it would break the query string. The id is
  // joined as it stands. The slug, not the name, seeds the gradient.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.hRow}>
      {shown.map((c) => (
        <Pressable
          key={c.id}
          testID={'category-' + c.id}
          accessibilityRole="button"
          style={styles.catTile}
          onPress={() => push('/search?category=' + c.id + '&name=' + encodeURIComponent(c.nameAr))}
        >
          <GradientFill seed={c.slug} style={styles.catCircle}>
            <Text style={styles.catEmoji}>{c.emoji}</Text>
          </GradientFill>
          <Text style={styles.catName} numberOfLines={1} ellipsizeMode="tail">
            {c.nameAr}
          </Text>
          <Text style={styles.catCount}>{String(c.productsCount)}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}
const _CategoriesRow = CategoriesRow;

/**
 * `memo` compares the `product` reference. When the row grows from its first slice to the full
 * list, the cards already drawn receive the same objects and are not rendered again.
 */
const _ProductCard = memo(function _ProductCard({ product }: { product: HomeProduct }) {
  // May be missing: the card then shows the "price not available" text, with neither veil nor
  // badge.
  const price = product.price;
  // A price of 3000 with a sale price of 2500 shows "2500 ريال" and a struck "3000" without the
  // currency word. The test is `!= null`, so a sale price of 0 still counts as an offer. A product
  // can be sold out and on offer at once; the badge comes after the veil and is therefore painted
  // over it. Pressing the card opens the product's store.
  return (
    <Pressable
      testID={'home-product-' + product.id}
      accessibilityRole="button"
      style={styles.productCard}
      onPress={() => push('/store/' + product.storeId)}
    >
      <View>
        <ProductVisual imageUrl={product.imageUrl ?? undefined} seed={product.nameAr} size={156} radius={18} emojiSize={40} />
        {price?.isSoldOut ? (
          <View style={styles.soldOutVeil}>
            <Text style={styles.soldOutText}>نفدت الكمية</Text>
          </View>
        ) : null}
        {price && price.salePrice != null ? (
          <View style={styles.offerBadge}>
            <Text style={styles.offerBadgeText}>عرض</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.productName} numberOfLines={1}>
        {product.nameAr}
      </Text>
      <Text style={styles.productStore} numberOfLines={1}>
        {product.storeName}
      </Text>
      {price ? (
        <View style={styles.priceRow}>
          <Text style={styles.price}>{formatMoney(effectivePrice(price))}</Text>
          {price.salePrice != null ? <Text style={styles.struck}>{wholeNumber(price.price)}</Text> : null}
        </View>
      ) : (
        <Text style={styles.noPrice}>السعر غير متوفر</Text>
      )}
    </Pressable>
  );
});

/**
 * Serves both the deals and the popular section. Keys have to be unique within one row only, so a
 * product may appear in both.
 */
function ProductsRow({ products }: { products: readonly HomeProduct[] }) {
  const shown = useFirstFrameSlice(products, FIRST_PRODUCT_CARDS);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.hRow}>
      {shown.map((p) => (
        <_ProductCard key={p.id} product={p} />
      ))}
    </ScrollView>
  );
}
const _ProductsRow = ProductsRow;

/**
 * Memoised on `store` and `inGrid`, so a render of the tab that brings the same store objects
 * leaves the cards alone. `inGrid` changes nothing but the side margin.
 */
const _StoreCard = memo(function _StoreCard({ store, inGrid = false }: { store: HomeStore; inGrid?: boolean }) {
  // An average of 4.3 from 12 ratings gives " 4.3 (12)", and a count of zero gives " جديد". Both
  // begin with a space, and the district, if there is one, follows after a bullet.
  const rating = ratingText(store.ratingAvg, store.ratingCount, ' جديد', ' ');
  // For a closed store, `reopensAt` of "08:30" yields the label "مغلق الآن — يفتح 08:30"; null, or
  // text that does not begin with a valid time, yields the plain "مغلق". With `inGrid` false the
  // style array holds `false`, which React Native ignores.
  return (
    <Pressable testID={'store-card-' + store.id} accessibilityRole="button" onPress={() => push('/store/' + store.id)}>
      <Card style={[styles.storeCard, inGrid && styles.storeCardInGrid]} mode="outlined">
        <View style={styles.storeRow}>
          <ProductVisual imageUrl={store.logoUrl ?? undefined} seed={store.name} size={68} radius={16} emojiSize={28} />
          <View style={styles.storeBody}>
            <View style={styles.storeLine}>
              <Text style={styles.storeName} numberOfLines={1}>
                {store.name}
              </Text>
              {store.isOpen ? <Pill label="مفتوح" color={GREEN} /> : <Pill label={closedText(store.reopensAt, 'مغلق')} color={AppTheme.destructive} />}
            </View>
            <View style={styles.storeLine}>
              <Icon source="star" size={14} color="#F9A825" />
              <Text style={styles.storeMeta} numberOfLines={1}>
                {rating + (store.district ? ' • ' + store.district : '')}
              </Text>
            </View>
            <View style={styles.pillsLine}>
              <Pill icon="grass" color={AppTheme.secondary} label={countText(store.productsCount, NOUNS.product)} />
              <Pill icon="truck-delivery-outline" color={BLUE_GREY} label={'توصيل من ' + wholeNumber(store.deliveryFrom)} />
            </View>
          </View>
          <Icon source="chevron-left" size={22} color={AppTheme.muted} />
        </View>
      </Card>
    </Pressable>
  );
});

/**
 * `key` becomes the React key of the View that wraps `node`, so it must be unique within one
 * `_content` result.
 */
type Section = { key: string; node: React.ReactNode };

/**
 * The order of the pushes is the order on the screen. Stats and the stores title are
 * unconditional, and the sections between them depend on their lists. A feed without deals gives
 * stats, categories, popular, stores-header. The caller gets here only after ruling out a
 * `storesCount` of zero.
 */
function _content(data: HomeData): Section[] {
  const out: Section[] = [{ key: 'stats', node: <_StatsStrip data={data} /> }];
  // An empty list drops the whole section, title included, so that no heading stands above a blank
  // row. The same test guards deals and popular.
  if (data.categories.length > 0) {
    out.push({
      key: 'categories',
      node: (
        <>
          <SectionHeader title="تصفّح حسب الصنف" subtitle="اختر نوع الزلفو المفضل لديك" />
          <_CategoriesRow categories={data.categories} />
        </>
      ),
    });
  }
  if (data.todayDeals.length > 0) {
    out.push({
      key: 'deals',
      node: (
        <>
          <SectionHeader title="🔥 عروض اليوم" subtitle="أسعار مخفّضة لفترة محدودة" />
          <_ProductsRow products={data.todayDeals} />
        </>
      ),
    });
  }
  if (data.popular.length > 0) {
    out.push({
      key: 'popular',
      node: (
        <>
          <SectionHeader title="الأكثر طلباً" subtitle="ما يختاره العملاء هذا الأسبوع" />
          <_ProductsRow products={data.popular} />
        </>
      ),
    });
  }
  // Has to stay last: the store rows begin right after the list header, so this title lands
  // directly above them. With 3 open out of 12 the subtitle reads "3 مفتوح الآن من 12".
  out.push({
    key: 'stores-header',
    node: <SectionHeader title="المتاجر" subtitle={data.openNow + ' مفتوح الآن من ' + data.storesCount} />,
  });
  return out;
}

/**
 * Offers a change of governorate instead of a retry, since the load itself succeeded.
 * Pull-to-refresh still works here because the notice is drawn inside the list.
 */
function _NoStores() {
  // Without a name the title falls back to the general word for "your governorate", so the
  // sentence stays whole.
  const name = Session.governorateName;
  return (
    <View style={styles.fill} testID="no-stores">
      <EmptyState
        emoji="🏪"
        title={'لا توجد متاجر في ' + (name && name.length > 0 ? name : 'محافظتك') + ' بعد'}
        subtitle="نعمل على إضافة متاجر قريباً — جرّب اختيار محافظة أخرى"
        actionLabel="تغيير المحافظة"
        onAction={() => push('/governorate')}
      />
    </View>
  );
}

/**
 * Kept at module level so that the list gets the same function on each render. FlatList expects
 * string keys, hence the conversion.
 */
const storeKey = (s: HomeStore) => String(s.id);

// The feed (by its fetch time) last kept as a picture: once per fetched feed.
let picturedAt = 0;

/**
 * The web's picture of the home (drawn before the bundle has run) gives way once the home has drawn
 * its feed or its error; a feed fetched in this page load, drawn without an offline notice, is kept
 * as the next start's picture.
 */
function useHomePicture(settled: boolean, freshAt: number | null): void {
  // Depends on `settled` alone. A retry that goes from error to success without passing through
  // pending does not run it again, and while the feed is pending it does nothing.
  useEffect(() => {
    if (settled) removeHomePictureAfterFrame();
  }, [settled]);
  // The governorate is read inside the effect, so the id filed with the picture is the one in
  // force when the effect runs. The effect itself is triggered by a new fetch time only.
  useEffect(() => {
    const governorateId = Session.governorateId;
    // Four cases leave without keeping anything: no fresh feed, a feed already kept, no
    // governorate to file it under, and a fetch time that `pictureTakenThisRun` turns down.
    if (freshAt === null || freshAt === picturedAt || governorateId === null || !pictureTakenThisRun(freshAt)) return;
    // Noted before the picture is taken. As the variable lives outside the component, leaving the
    // tab and coming back with the same feed does not take it a second time.
    picturedAt = freshAt;
    keepPictureOfHome(governorateId);
  }, [freshAt]);
}

/** The discover tab of the home screen (`_DiscoverTab`). */
function DiscoverTab() {
  const queryClient = useQueryClient();
  const home = useHome();
  const insets = useSafeAreaInsets();
  const layout = useLayout();
  // Supplies the list's key, column count and row style together, so the three agree with the
  // current layout.
  const grid = gridListProps(layout);
  const columns = layout.columns;
  // Gets a new identity only when the column count changes. An inline function would differ on
  // each render and make the list go over its rows again for nothing.
  const renderStore = useCallback(
    ({ item }: { item: HomeStore }) => (
      <GridCell columns={columns}>
        <_StoreCard store={item} inGrid={columns > 1} />
      </GridCell>
    ),
    [columns],
  );
  // The promise is dropped on purpose with `void`; the outcome reaches the screen through
  // `useHome`.
  const reload = useCallback(() => {
    void refreshHome(queryClient);
  }, [queryClient]);
  // An error counts as settled, so the picture gives way to it as well. A feed shown with an
  // offline notice settles the screen but passes null as its time, and so is not kept.
  useHomePicture(
    home.status !== 'pending',
    home.status === 'success' && home.offlineSince === null ? home.dataUpdatedAt : null,
  );

  // Either `header` or `rest` is filled, not both. Where `rest` is set, `stores` stays empty, and
  // that is what makes the list draw `rest` in its empty slot. A branch that set `rest` along with
  // stores would never show it.
  let header: React.ReactNode = null;
  let rest: React.ReactElement | null = null;
  let stores: readonly HomeStore[] = [];

  // Pending and error are ruled out first, which also lets TypeScript see `home.data` as present
  // in the branches below.
  if (home.status === 'pending') {
    rest = (
      <View style={styles.loading} testID="home-loading">
        <ListSkeleton count={3} />
      </View>
    );
  } else if (home.status === 'error') {
    rest = (
      <View style={styles.fill} testID="home-error">
        <EmptyState
          emoji="📡"
          title="تعذّر تحميل الصفحة"
          subtitle={errorText(home.error)}
          actionLabel="إعادة المحاولة"
          onAction={reload}
        />
      </View>
    );
  } else if (home.data.storesCount === 0) {
    // Decided by `storesCount`, not by the length of `stores`. A positive count with an empty
    // array still draws the sections, with nothing beneath them.
    rest = <_NoStores />;
  } else {
    // The sections are wrapped here and placed in the list header, so they scroll with the stores
    // but are not windowed like them.
    header = _content(home.data).map((s) => <View key={s.key}>{s.node}</View>);
    stores = home.data.stores;
  }

  // FlatList refuses a change of `numColumns` while mounted, so `listKey` has to change with the
  // column count to mount a new list. The green band is part of the header and therefore stays in
  // the loading, error and empty states. A `windowSize` of 7 keeps about three screens of rows
  // above and below the visible one. `refreshing` is a constant false, so the control is not told
  // that a reload is running.
  return (
    <FlatList
      key={grid.listKey}
      testID="discover-list"
      data={stores}
      keyExtractor={storeKey}
      renderItem={renderStore}
      numColumns={grid.numColumns}
      columnWrapperStyle={grid.columnWrapperStyle}
      initialNumToRender={8}
      windowSize={7}
      ListHeaderComponent={
        <>
          <_HomeHeader topInset={insets.top} />
          <OfflineNote since={home.offlineSince} />
          <ContentColumn grid>{header}</ContentColumn>
        </>
      }
      ListEmptyComponent={rest === null ? null : <ContentColumn grid style={styles.flex}>{rest}</ContentColumn>}
      ListFooterComponent={<View style={styles.footer} />}
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      refreshControl={<AppRefreshControl refreshing={false} onRefresh={reload} />}
    />
  );
}

/**
 * The component leaves the module under this name only.
 */
export const _DiscoverTab = DiscoverTab;

/**
 * Several values depend on each other. `listContent` grows to the full height so that `flex` and
 * `fill` can centre a notice in the space below the band. The veil's radius of 18 repeats the one
 * given to the product picture, and `catCircle` is round because 32 is half of 64. `overflow:
 * 'hidden'` clips the gradients to their rounded corners. `storeCardInGrid` must follow
 * `storeCard` in the style array for its margin of 8 to replace 16. The footer's height leaves
 * room at the end for the cart button.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  fill: { flex: 1, justifyContent: 'center' },
  listContent: { flexGrow: 1, backgroundColor: AppTheme.background },
  footer: { height: CART_BUTTON_SPACE },
  loading: { marginTop: 12, height: 420 },
  header: {
    paddingTop: 20,
    paddingHorizontal: 16,
    paddingBottom: 22,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerLeaf: { fontSize: 24 },
  headerTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '700', marginStart: 8 },
  govChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 4,
    maxWidth: '55%',
  },
  govChipText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', flexShrink: 1 },
  searchBox: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingHorizontal: 14,
    height: 50,
    shadowColor: AppTheme.primaryDark,
    shadowOpacity: 0.07,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 16,
    elevation: 3,
  },
  searchHint: { color: AppTheme.muted, fontSize: 14 },
  stats: { marginHorizontal: 16, marginTop: 16, backgroundColor: '#FFFFFF', borderRadius: 18, borderColor: '#EEEEEE' },
  statsRow: { flexDirection: 'row', paddingVertical: 14 },
  statCol: { flex: 1, alignItems: 'center' },
  statEmoji: { fontSize: 20 },
  statValue: { fontSize: 18, fontWeight: '700', color: AppTheme.ink, marginTop: 4 },
  statLabel: { fontSize: 12, color: AppTheme.muted },
  hRow: { paddingHorizontal: 16, gap: 12 },
  catTile: { width: 84, alignItems: 'center' },
  catCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  catEmoji: { fontSize: 28 },
  catName: { marginTop: 6, fontSize: 13, fontWeight: '600', color: AppTheme.ink, maxWidth: 84 },
  catCount: { fontSize: 11, color: AppTheme.muted },
  productCard: { width: 156 },
  soldOutVeil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  soldOutText: { color: '#FFFFFF', fontWeight: '700' },
  offerBadge: {
    position: 'absolute',
    top: 8,
    // The start side is the physical right in this right-to-left app.
    start: 8,
    backgroundColor: AppTheme.destructive,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  offerBadgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  productName: { marginTop: 8, fontWeight: '700', color: AppTheme.ink, fontSize: 14 },
  productStore: { color: AppTheme.muted, fontSize: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6, marginTop: 2 },
  price: { color: AppTheme.primary, fontWeight: '700', fontSize: 14 },
  struck: { color: AppTheme.muted, fontSize: 12, textDecorationLine: 'line-through' },
  noPrice: { color: AppTheme.muted, fontSize: 12, marginTop: 2 },
  storeCard: { marginHorizontal: 16, marginBottom: 12, backgroundColor: '#FFFFFF', borderRadius: 18, borderColor: '#EEEEEE' },
  storeCardInGrid: { marginHorizontal: 8 },
  storeRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  storeBody: { flex: 1, gap: 6 },
  storeLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  storeName: { fontWeight: '700', fontSize: 15, color: AppTheme.ink, flexShrink: 1 },
  storeMeta: { color: AppTheme.muted, fontSize: 12, flexShrink: 1 },
  pillsLine: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
