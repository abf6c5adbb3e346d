/*
 * Shows one store with its header, category chips and products, and puts products into the cart.
 * The screen component reads the store through `useStoreDetails` and picks one of three bodies: a
 * loading skeleton, an error page with retry, or a virtualized list whose header holds all that
 * stands above the products. The chosen category is local state, and the list is filtered from the
 * loaded products without another fetch. Adding goes from a tile through a stable callback to the
 * shared cart provider, which can refuse a product when the cart belongs to another store; the
 * user is then asked before the cart is replaced. Pull and retry share one reload function.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppRefreshControl } from '../core/ui/refresh-control';
import { Card, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useQueryClient } from '@tanstack/react-query';

import { AppTheme } from '../core/theme/app-theme';
import { ContentColumn, GridCell, gridListProps, useLayout } from '../core/ui/layout';
import { errorText } from '../core/format/errors';
import { formatUnitPrice } from '../core/format/money';
import { showSnack } from '../core/ui/snack';
import { confirm } from '../core/ui/confirm';
import { back } from '../router/navigation';
import { EmptyState, ListSkeleton, OfflineNote, Pill, ProductVisual, SectionHeader } from '../widgets/common';
import { refreshStoreDetails, useStoreDetails } from '../providers/catalogue-providers';
import { cartProvider } from '../providers/cart-provider';
import type { Product, Store } from '../models/catalogue';
import { CartButton } from './home/cart-button';
import { GradientFill } from '../widgets/common/gradient-fill';
import { closedText, effectivePrice, ratingText, wholeNumber } from './home/display';
import { countText, NOUNS } from '../core/format/count';

/**
 * Shared by the closed notice and the line that warns of an old price.
 */
const ORANGE = '#E65100';

/** Distinct category names of the products, in order of first appearance. */
export function storeCategories(products: readonly Product[]): string[] {
  const seen: string[] = [];
  for (const p of products) {
    // `!= null` skips both null and undefined, so products without a category add no name. The
    // names null, B, A, B, C give [B, A, C]. The search in `seen` is linear, which suits a small
    // number of categories even with thousands of products.
    if (p.categoryName != null && !seen.includes(p.categoryName)) seen.push(p.categoryName);
  }
  return seen;
}

function _HeaderChip({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.headerChip}>
      <Icon source={icon} size={14} color="#FFFFFF" />
      <Text style={styles.headerChipText}>{text}</Text>
    </View>
  );
}

/**
 * Keeps no state of its own: the screen passes `selected`, so exactly the chip that matches the
 * current filter is lit. The label is also part of the test id, and the selected state is passed
 * on to screen readers as well as shown by colour.
 */
function _FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={'filter-chip-' + label}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.filterChip, selected ? styles.filterChipOn : styles.filterChipOff]}
    >
      <Text style={[styles.filterChipText, { color: selected ? '#FFFFFF' : AppTheme.ink }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The inline padding comes later in the style array and so replaces the 4 in `backRow`. The top
 * inset is added here because the gradient runs up behind the status bar; with an inset of 24 the
 * row starts at 28.
 */
function _BackButton({ topInset }: { topInset: number }) {
  return (
    <View style={[styles.backRow, { paddingTop: 4 + topInset }]}>
      <IconButton icon="arrow-right" iconColor="#FFFFFF" onPress={back} accessibilityLabel="رجوع" testID="store-back" />
    </View>
  );
}

/**
 * Carries its own back button, so the user can leave while the store is still loading.
 */
function _StoreLoading({ topInset }: { topInset: number }) {
  return (
    <View style={styles.flex} testID="store-loading">
      <GradientFill style={styles.loadingBand}>
        <_BackButton topInset={topInset} />
      </GradientFill>
      <ListSkeleton count={4} />
    </View>
  );
}

/**
 * `memo` skips the tile when its props are unchanged, which matters in a list of thousands:
 * choosing a chip re-renders the screen, but not the tiles that stay. It works only as long as the
 * props keep their identity, `onAdd` above all.
 */
const _ProductTile = memo(function _ProductTile({
  product,
  onAdd,
  inGrid = false,
}: {
  product: Product;
  /**
   * Gets the product as an argument, so one function serves all tiles. An inline arrow from the
   * parent would defeat the memo.
   */
  onAdd: (p: Product) => void;
  /**
   * Set when the list has more than one column; the tile then takes narrower side margins and
   * fills its cell.
   */
  inGrid?: boolean;
}) {
  const price = product.price;
  // A missing price blocks adding just as a sold-out one does, and both show the same pill in
  // place of the button. A price that is not from today only adds a warning line and stays
  // orderable.
  const canAdd = price != null && !price.isSoldOut;
  return (
    <Card mode="outlined" style={[styles.tile, inGrid && styles.tileInGrid]} testID={'product-tile-' + product.id}>
      <View style={styles.tileRow}>
        <View>
          <ProductVisual imageUrl={product.imageUrl} seed={product.nameAr} size={72} radius={16} emojiSize={28} />
          {price?.salePrice != null ? (
            <View style={styles.offerBadge}>
              <Text style={styles.offerBadgeText}>عرض</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.tileBody}>
          <Text style={styles.tileName}>{product.nameAr}</Text>
          {product.categoryName != null ? <Text style={styles.tileCategory}>{product.categoryName}</Text> : null}
          {price == null ? (
            <Text style={styles.tileNoPrice}>السعر غير متوفر</Text>
          ) : (
            <>
              <View style={styles.priceRow}>
                <Text style={styles.price}>{formatUnitPrice(effectivePrice(price), product.unit)}</Text>
                {price.salePrice != null ? <Text style={styles.struck}>{wholeNumber(price.price)}</Text> : null}
              </View>
              {!price.isToday ? <Text style={styles.stale}>السعر لم يُحدَّث اليوم</Text> : null}
            </>
          )}
        </View>
        {canAdd ? (
          <IconButton
            icon="plus"
            mode="contained"
            containerColor={AppTheme.primary}
            iconColor="#FFFFFF"
            style={styles.addButton}
            accessibilityLabel={'إضافة ' + product.nameAr}
            testID={'add-' + product.id}
            onPress={() => onAdd(product)}
          />
        ) : (
          <View style={styles.soldOut}>
            <Pill label="نفد" color={AppTheme.destructive} />
          </View>
        )}
      </View>
    </Card>
  );
});

function _StoreHeader({ store, topInset }: { store: Store; topInset: number }) {
  // The minimum fee is used only when it is above zero: 300 with a base of 500 shows 300, while 0
  // with a base of 500 shows 500.
  const fee = store.deliveryMinFee > 0 ? store.deliveryMinFee : store.deliveryBaseFee;
  return (
    <GradientFill style={styles.header}>
      <_BackButton topInset={topInset} />
      <ContentColumn>
      <View style={styles.headerCenter}>
        <ProductVisual imageUrl={store.logoUrl} seed={store.name} size={76} radius={20} emojiSize={32} />
        <Text style={styles.storeName}>{store.name}</Text>
        <View style={styles.headerChips}>
          <_HeaderChip icon="star" text={ratingText(store.ratingAvg, store.ratingCount, 'متجر جديد')} />
          {store.isOpen ? (
            <_HeaderChip icon="check-circle" text="مفتوح الآن" />
          ) : (
            <_HeaderChip icon="close-circle" text={closedText(store.reopensAt, 'مغلق حالياً')} />
          )}
          <_HeaderChip icon="truck-delivery-outline" text={'توصيل من ' + wholeNumber(fee) + ' ريال'} />
        </View>
        {store.description ? <Text style={styles.description}>{store.description}</Text> : null}
      </View>
      </ContentColumn>
    </GradientFill>
  );
}

/**
 * FlatList wants string keys. Defined outside the component, so the list gets the same function on
 * every render.
 */
const productKey = (p: Product) => String(p.id);

export function StoreScreen({ id }: { id: number }) {
  const details = useStoreDetails(id);
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const layout = useLayout();
  // Supplies the list key, the column count and the row style together, so that the three always
  // agree for one layout.
  const grid = gridListProps(layout);
  const columns = layout.columns;
  // Null stands for the "الكل" chip. The state lives in the screen and not in the list, so the
  // choice survives when a new column count mounts a new list.
  const [selected, setSelected] = useState<string | null>(null);

  // Both are undefined until data arrives. The hooks below must run in the same order on every
  // render, so they cope with undefined instead of sitting behind the loading check.
  const store = details.data?.store;
  const products = details.data?.products;
  // Built from all products, not from the filtered ones, so the other chips stay in place while
  // one is chosen. The fallback array is made inside the callback; made outside, it would be a new
  // dependency on each render.
  const categories = useMemo(() => storeCategories(products ?? []), [products]);
  // With null every product passes, including those without a category. With a name only exact
  // matches do, so products without a category show up under "الكل" alone.
  const shown = useMemo(
    () => (products ?? []).filter((p) => selected === null || p.categoryName === selected),
    [products, selected],
  );

  // Depends on the store alone, so tiles keep the same `onAdd` until the store object changes. It
  // does not check whether the store is open: a closed store still takes products into the cart.
  const _addToCart = useCallback(
    async (p: Product) => {
      if (!store) return;
      // `add` answers whether the cart took the product. A false result means that the cart holds
      // another store's products, and nothing is changed until the user decides.
      if (cartProvider.add(store, p)) {
        showSnack('أُضيف ' + p.nameAr + ' إلى السلة', { floating: true, durationMs: 900 });
        return;
      }
      // The dialog is awaited, so the rest runs only after an answer. Declining leaves the old
      // cart as it was.
      const yes = await confirm({
        title: 'سلة من متجر آخر',
        text: 'سلتك تحتوي منتجات من متجر مختلف. كل طلب يكون من متجر واحد — هل تريد إفراغها والبدء من هذا المتجر؟',
        confirmLabel: 'إفراغ والإضافة',
      });
      // Empties the cart and starts it with this one product. No note is shown on this path,
      // unlike after a plain add.
      if (yes) cartProvider.replaceWith(store, p);
    },
    [store],
  );

  // Kept stable so that the list does not redo its rows on each render of the screen. `columns`
  // has to be a dependency, because both the cell width and the tile's margins follow it.
  const renderProduct = useCallback(
    ({ item }: { item: Product }) => (
      <GridCell columns={columns}>
        <_ProductTile product={item} onAdd={_addToCart} inGrid={columns > 1} />
      </GridCell>
    ),
    [_addToCart, columns],
  );

  // Pull and retry fetch the store again: its prices of the day may have moved.
  const _reload = useCallback(() => {
    // Not awaited: the new data reaches the screen through `useStoreDetails`, not through this
    // promise.
    void refreshStoreDetails(id, queryClient);
  }, [id, queryClient]);

  let body: React.ReactNode;
  // The order counts. Pending comes first, as there is no store yet and it would otherwise look
  // like a failure. An error status wins even if a store is present, and the `!store` test also
  // lets the last branch use `store` without further checks.
  if (details.status === 'pending') {
    body = <_StoreLoading topInset={insets.top} />;
  } else if (details.status === 'error' || !store) {
    // Retry calls the same reload as a pull. The back button is drawn here too, because the store
    // header that normally holds it is not rendered.
    body = (
      <View style={styles.flex} testID="store-error">
        <GradientFill>
          <_BackButton topInset={insets.top} />
        </GradientFill>
        <EmptyState
          emoji="📡"
          title="تعذّر فتح المتجر"
          subtitle={errorText(details.error)}
          actionLabel="إعادة المحاولة"
          onAction={_reload}
        />
      </View>
    );
  } else {
    // The header is part of the list, so it scrolls with the products and stays in place, chips
    // included, when there is nothing to show. It is passed as an element, not as an inline
    // function, which would count as a new component on each render and reset the chip row's
    // scroll position. `windowSize` is measured in visible heights: 9 keeps about four screens
    // above and four below. The limits of 10 count rows, so three columns start with up to 30
    // tiles.
    body = (
      <FlatList
        // A list cannot change its column count while mounted: a new count is a new list.
        key={grid.listKey}
        testID="store-products"
        data={shown}
        keyExtractor={productKey}
        renderItem={renderProduct}
        numColumns={grid.numColumns}
        columnWrapperStyle={grid.columnWrapperStyle}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={9}
        removeClippedSubviews
        alwaysBounceVertical
        contentContainerStyle={styles.listContent}
        refreshControl={<AppRefreshControl onRefresh={_reload} />}
        ListHeaderComponent={
          <>
            <_StoreHeader store={store} topInset={insets.top} />
            <OfflineNote since={details.offlineSince} />
            <ContentColumn grid>
            {!store.isOpen ? (
              <View style={styles.closedNotice} testID="store-closed-notice">
                <Icon source="information" size={20} color={ORANGE} />
                <Text style={styles.closedText}>المتجر مغلق حالياً — يمكنك التصفّح والطلب عند فتحه</Text>
              </View>
            ) : null}
            {categories.length > 1 ? (
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.chipsRow}
                testID="store-category-chips"
              >
                <_FilterChip label="الكل" selected={selected === null} onPress={() => setSelected(null)} />
                {categories.map((c) => (
                  <_FilterChip key={c} label={c} selected={selected === c} onPress={() => setSelected(c)} />
                ))}
              </ScrollView>
            ) : null}
            <SectionHeader title="المنتجات" subtitle={countText(shown.length, NOUNS.item) + ' متاح اليوم'} />
            </ContentColumn>
          </>
        }
        ListEmptyComponent={
          <EmptyState emoji="🌿" title="لا توجد منتجات في هذا الصنف" subtitle="جرّب صنفاً آخر" />
        }
        ListFooterComponent={<View style={styles.footer} />}
      />
    );
  }

  // The cart button sits beside the body, so it is there during loading and on the error page too.
  return (
    <View style={styles.page}>
      {body}
      <CartButton />
    </View>
  );
}

/**
 * Some entries rely on their order of use: `tileInGrid` follows `tile` in the array and cuts the
 * side margin from 16 to 8, so that neighbours together keep 16 between them. `flexGrow` on the
 * list content lets a short list fill the screen, `overflow: 'hidden'` clips the gradient to the
 * header's rounded corners, and `flex: 1` on `closedText` and `tileBody` makes long text wrap
 * instead of pushing its neighbours out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  flex: { flex: 1 },
  listContent: { flexGrow: 1 },
  footer: { height: 100 },
  loadingBand: { height: 230, borderBottomLeftRadius: 28, borderBottomRightRadius: 28 },
  backRow: { flexDirection: 'row', paddingTop: 4 },
  header: { paddingBottom: 20, borderBottomLeftRadius: 28, borderBottomRightRadius: 28, overflow: 'hidden' },
  headerCenter: { alignItems: 'center', paddingHorizontal: 16 },
  storeName: { color: '#FFFFFF', fontSize: 22, fontWeight: '700', textAlign: 'center', marginTop: 10 },
  headerChips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 10 },
  headerChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  headerChipText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  description: { color: 'rgba(255,255,255,0.9)', textAlign: 'center', marginTop: 10, fontSize: 13 },
  closedNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 16,
    marginBottom: 0,
    padding: 12,
    borderRadius: 14,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#FFCC80',
  },
  closedText: { color: ORANGE, flex: 1, fontSize: 13, fontWeight: '600' },
  chipsRow: { paddingHorizontal: 16, paddingTop: 16, gap: 8 },
  filterChip: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8, borderWidth: 1 },
  filterChipOn: { backgroundColor: AppTheme.primaryDark, borderColor: AppTheme.primaryDark },
  filterChipOff: { backgroundColor: '#FFFFFF', borderColor: '#DDDDDD' },
  filterChipText: { fontSize: 13, fontWeight: '600' },
  tile: { marginHorizontal: 16, marginBottom: 10, backgroundColor: '#FFFFFF', borderRadius: 18, borderColor: '#EEEEEE' },
  tileInGrid: { marginHorizontal: 8, flex: 1 },
  tileRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  tileBody: { flex: 1, gap: 2 },
  tileName: { fontWeight: '700', fontSize: 15, color: AppTheme.ink },
  tileCategory: { color: AppTheme.muted, fontSize: 12 },
  tileNoPrice: { color: AppTheme.muted, fontSize: 13, marginTop: 2 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  price: { color: AppTheme.primary, fontWeight: '700', fontSize: 14 },
  struck: { color: AppTheme.muted, fontSize: 12, textDecorationLine: 'line-through' },
  stale: { color: ORANGE, fontSize: 11, marginTop: 2 },
  offerBadge: {
    position: 'absolute',
    top: 4,
    // The start side is the physical right in this right-to-left app.
    start: 4,
    backgroundColor: AppTheme.destructive,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  offerBadgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  soldOut: { alignSelf: 'center' },
  addButton: { borderRadius: 12, margin: 0, width: 44, height: 44 },
});
