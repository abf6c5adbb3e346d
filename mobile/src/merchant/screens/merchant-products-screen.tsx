/*
 * Shows the merchant's products as searchable, filterable cards and leads to the editor, the
 * bulk-price page and the price sheet. The screen holds the search text, the filter and the
 * product whose sheet is open, while the products and permissions come from queries. The loaded
 * list is narrowed on the device and each result is drawn by a card, which reports a press on its
 * price button back to the screen. Permissions decide which buttons exist and whether a card can
 * be tapped; the list itself is drawn without waiting for them.
 */
import { useState } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, View } from 'react-native';
import { AppRefreshControl } from '../../core/ui/refresh-control';
import { Appbar, FAB, IconButton, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';

import { formatMoney } from '../../core/format/money';
import { AppTheme } from '../../core/theme/app-theme';
import { GridCell, gridListProps, useLayout } from '../../core/ui/layout';
import { push } from '../../router/navigation';
import type { MerchantProduct } from '../merchant-models';
import { useMerchantContext } from '../providers/merchant-context-providers';
import { merchantProductKeys, useMerchantProducts } from '../providers/merchant-product-providers';
import { MerchantQueryView } from '../widgets/query-views';
import { SearchField } from '../../widgets/common';
import { ScreenBar } from '../../widgets/common/screen-bar';
import { PriceSheet } from './products/price-sheet';
import { ACTION_ICONS } from './shell/action-icons';
import { isStalePrice, PRODUCT_FILTERS, shownAmount, STATUS_TEXT, visibleProducts, type ProductFilter } from './products/price-rules';
import { SelectableChip } from '../../core/ui/a11y';
import { useSnackClearance } from '../../core/ui/snack';

/**
 * Marks a price that needs attention, on both the cash icon and the old-price text.
 */
const ORANGE = '#FF9800';
const GREY = '#757575';
const GREEN_50 = '#E8F5E9';

/**
 * Uses the same picture style as a real image, so the card's layout does not shift when a picture
 * fails.
 */
function _Placeholder() {
  return (
    <View style={[styles.picture, styles.placeholder]} testID="product-placeholder">
      <Text style={styles.leaf}>🌿</Text>
    </View>
  );
}

/**
 * Falls back to the placeholder for a null or empty address, and after a load error. Nothing in
 * here resets failed, so a retry depends on the parent mounting it anew with another key.
 */
function CardPicture({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (url === null || url === '' || failed) return <_Placeholder />;
  return (
    <Image
      source={{ uri: url }}
      style={styles.picture}
      resizeMode="cover"
      onError={() => setFailed(true)}
      testID="product-image"
    />
  );
}

/**
 * One product as a tappable card. The two permissions act separately: with prices alone the card
 * does not open the editor but keeps its cash button, and with products alone it is the other way
 * round.
 */
function ProductCard({
  product,
  mayManage,
  mayPrice,
  onPrice,
}: {
  product: MerchantProduct;
  mayManage: boolean;
  mayPrice: boolean;
  /**
   * Called without the product; the screen binds the item when it builds the card.
   */
  onPrice: () => void;
}) {
  // Also true for a product without a price, as the screen's tests expect an orange icon there.
  // The text mark sits inside the branch with a price, so such a card shows the "no price" line
  // alone.
  const stale = isStalePrice(product);
  // Counts presses of the price button; the number serves just as the tooltip's key and is not
  // shown.
  const [opened, setOpened] = useState(0);
  // Drops null and empty values before joining, so no stray dot appears: with a category and a
  // unit the line reads "category • unit", with a unit alone just the unit. If both are missing
  // the line is left out.
  const facts = [product.categoryName, product.unit].filter((v): v is string => v !== null && v !== '');
  // A status without a text of its own is labelled like a hidden product, so the badge is not left
  // blank.
  const status = STATUS_TEXT[product.status] ?? STATUS_TEXT.hidden;
  return (
    <TouchableRipple
      testID={`product-${product.id}`}
      onPress={mayManage ? () => push(`/merchant/product/${product.id}`) : undefined}
      disabled={!mayManage}
      style={styles.card}
      borderless
    >
      <View style={styles.cardRow}>
        {/* Keyed by address: a new picture is tried afresh after an earlier one failed. */}
        <CardPicture key={product.imageUrl ?? ''} url={product.imageUrl} />
        <View style={styles.cardText}>
          <View style={styles.nameRow}>
            <Text style={styles.name}>{product.nameAr}</Text>
            <Text
              style={[styles.status, product.status === 'active' ? styles.statusLive : styles.statusOff]}
              testID={`product-status-${product.id}`}
            >
              {status}
            </Text>
          </View>
          {facts.length > 0 ? <Text style={styles.facts}>{facts.join(' • ')}</Text> : null}
          {product.price === null ? (
            <Text style={styles.noPrice}>لا يوجد سعر</Text>
          ) : (
            <View style={styles.priceRow}>
              <Text style={styles.amount}>{formatMoney(shownAmount(product))}</Text>
              {stale ? <Text style={styles.stale}>(سعر قديم)</Text> : null}
            </View>
          )}
        </View>
        {mayPrice ? (
          // A new tooltip after each press: the old one would stay over the open sheet.
          <Tooltip key={opened} title="تحديث سعر اليوم">
            <IconButton
              icon="cash"
              iconColor={stale ? ORANGE : AppTheme.success}
              accessibilityLabel={`تحديث سعر اليوم: ${product.nameAr}`}
              testID={`price-button-${product.id}`}
              onPress={() => {
                // React batches this with the state change in onPrice, so the tooltip is replaced
                // in the same render that opens the sheet.
                setOpened((n) => n + 1);
                onPrice();
              }}
            />
          </Tooltip>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

/** The merchant's products tab: the product list, the way into the editors and the price sheet. */
export function MerchantProductsScreen() {
  const queryClient = useQueryClient();
  const products = useMerchantProducts();
  const context = useMerchantContext();
  // Null means the sheet is closed. It holds the product as it was when the button was pressed, so
  // a reload of the list does not swap the record under an open sheet.
  const [sheetFor, setSheetFor] = useState<MerchantProduct | null>(null);
  // Search and filter live in the screen, outside the query view, so they survive whatever that
  // view shows while the list loads or fails.
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ProductFilter>('all');
  const layout = useLayout();
  // The column settings come from the same layout that sizes the grid cells below, so the two must
  // keep agreeing on the number of columns.
  const grid = gridListProps(layout);
  const newProductLift = useSnackClearance();

  // Without context data, whether it is still loading or has failed, both rights count as missing.
  // The buttons then appear once the context arrives, without holding up the list.
  const mayManage = context.data?.can('products.manage') ?? false;
  const mayPrice = context.data?.can('prices.manage') ?? false;

  const _showPriceSheet = (product: MerchantProduct) => setSheetFor(product);
  // Marks the cached products as outdated, which makes the mounted query load them again. The
  // promise is not awaited, as the list updates through the query itself.
  const _refresh = () => {
    void queryClient.invalidateQueries({ queryKey: merchantProductKeys.products() });
  };

  // The floating button and the price sheet are siblings placed after the list, so they are drawn
  // over it and do not scroll with it.
  return (
    <View style={styles.page}>
      <ScreenBar
        title="المنتجات"
        showBack={false}
        actions={
          mayPrice ? (
            <Tooltip title="أسعار اليوم">
              <Appbar.Action
                icon={ACTION_ICONS.prices}
                color="#FFFFFF"
                accessibilityLabel="أسعار اليوم"
                testID="bulk-prices-action"
                onPress={() => push('/merchant/prices')}
              />
            </Tooltip>
          ) : null
        }
      />
      <View style={styles.body}>
        <MerchantQueryView query={products}>
          {(list) => {
            // This is also true for an empty list, so a store with no products and one with just
            // archived products get the same invitation to add the first. Returning here also
            // leaves out the search field and filters, which would have nothing to work on.
            if (list.every((p) => p.status === 'archived')) {
              return (
                <View style={styles.centre}>
                  <Text style={styles.emptyText}>لا توجد منتجات — أضف أول منتج</Text>
                </View>
              );
            }
            // Worked out again on each render from the full list, so clearing the search brings
            // the products back without a request.
            const shown = visibleProducts(list, search, filter);
            // The tools stay in place when nothing matches, so the user can still change the
            // search or filter that emptied the list. That case has its own text, apart from the
            // one for a store without products.
            return (
              <>
              <View style={[styles.tools, layout.wide && styles.toolsWide]}>
                <SearchField label="ابحث باسم المنتج" value={search} onChangeText={setSearch} testID="products-search" />
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
                  {PRODUCT_FILTERS.map((f) => (
                    <SelectableChip
                      key={f.key}
                      selected={filter === f.key}
                      showSelectedCheck={false}
                      onPress={() => setFilter(f.key)}
                      testID={`products-filter-${f.key}`}
                      compact
                    >
                      {f.label}
                    </SelectableChip>
                  ))}
                </ScrollView>
              </View>
              {shown.length === 0 ? (
                <View style={styles.centre}>
                  <Text style={styles.emptyText} testID="products-none-match">لا توجد منتجات تطابق البحث</Text>
                </View>
              ) : (
              <FlatList
                // A list cannot change its column count while mounted: a new count is a new list.
                key={grid.listKey}
                numColumns={grid.numColumns}
                columnWrapperStyle={grid.columnWrapperStyle}
                testID="products-list"
                data={shown}
                keyExtractor={(p) => String(p.id)}
                contentContainerStyle={[styles.list, layout.wide && styles.listInGrid]}
                ItemSeparatorComponent={() => <View style={styles.gap} />}
                refreshControl={<AppRefreshControl refreshing={false} onRefresh={_refresh} />}
                renderItem={({ item }) => (
                  <GridCell columns={layout.columns} gutter={8}>
                  <ProductCard
                    product={item}
                    mayManage={mayManage}
                    mayPrice={mayPrice}
                    onPrice={() => _showPriceSheet(item)}
                  />
                  </GridCell>
                )}
              />
              )}
              </>
            );
          }}
        </MerchantQueryView>
      </View>
      {mayManage ? (
        <FAB
          icon={ACTION_ICONS.newProduct}
          label="منتج جديد"
          testID="new-product"
          {...newProductLift}
          style={styles.fab}
          color="#FFFFFF"
          onPress={() => push('/merchant/product/new')}
        />
      ) : null}
      {sheetFor !== null ? (
        // Keyed by product: reopening starts again from the record the list holds now.
        <PriceSheet key={sheetFor.id} product={sheetFor} onClose={() => setSheetFor(null)} />
      ) : null}
    </View>
  );
}

/**
 * In list, paddingBottom leaves room so the last card can be scrolled clear of the floating
 * button, which lies over the bottom of the screen. Where styles are combined in an array the
 * later one wins: listInGrid removes the side padding of list but keeps the rest. In card,
 * overflow is set after the shared theme style so that it takes effect over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center', color: AppTheme.ink },
  list: { padding: 16, paddingBottom: 96 },
  // In a grid each cell carries its own gutter.
  listInGrid: { paddingHorizontal: 0 },
  gap: { height: 10 },
  tools: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  toolsWide: { alignSelf: 'center', width: '100%', maxWidth: 720 },
  filters: { gap: 8, paddingBottom: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  status: { fontSize: 11, paddingHorizontal: 8, paddingVertical: 1, borderRadius: 10, overflow: 'hidden' },
  statusLive: { backgroundColor: '#E8F5E9', color: '#1B5E20' },
  statusOff: { backgroundColor: '#ECEFF1', color: '#37474F' },
  card: { ...AppTheme.styles.card, overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardText: { flex: 1, marginHorizontal: 12, alignItems: 'flex-start' },
  picture: { width: 56, height: 56, borderRadius: 10, overflow: 'hidden' },
  placeholder: { backgroundColor: GREEN_50, alignItems: 'center', justifyContent: 'center' },
  leaf: { fontSize: 22 },
  name: { fontWeight: '700', color: AppTheme.ink, fontSize: 15 },
  facts: { color: GREY, fontSize: 12, marginTop: 2 },
  noPrice: { color: AppTheme.danger, fontSize: 12, marginTop: 4 },
  priceRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 6 },
  amount: { color: AppTheme.primary, fontWeight: '700' },
  stale: { color: ORANGE, fontSize: 11 },
  fab: { position: 'absolute', bottom: 16, end: 16, backgroundColor: AppTheme.primary },
});
