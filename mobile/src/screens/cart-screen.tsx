/*
 * Shows the cart's lines with quantity buttons, a subtotal and the way to checkout, or a short
 * text when the cart is empty. The page keeps no copy of the cart: it subscribes with `useCart`,
 * the buttons write to `cartProvider`, and the changed state comes back as a new render. Opening
 * the page also starts a recheck against the store, whose result arrives through the same
 * subscription as new prices and notices. Nothing is ordered here; the button only navigates to
 * the checkout page.
 */
import { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { useQueryClient } from '@tanstack/react-query';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatMoney } from '../core/format/money';
import { AppTheme } from '../core/theme/app-theme';
import { useLayout } from '../core/ui/layout';
import { useSnackClearance } from '../core/ui/snack';
import type { CartItem } from '../models/cart';
import { cartProvider, recheckCart, useCart } from '../providers/cart-provider';
import { push } from '../router/navigation';
import { ScreenBar } from '../widgets/common/screen-bar';
import { filledButton } from '../core/theme/filled-button';
import { cartLineNotice, CartNotices } from './cart-notices';

/** "800 ريال / ربطة", or "- ريال / ربطة" for a product without a price. */
export function cartUnitPriceText(item: CartItem): string {
  // A missing price is null, not 0, and shows as "-". A real price loses the currency word at its
  // end, because that word is put back in front of the unit: 1000 is formatted as "1000 ريال", cut
  // to "1000", and becomes "1000 ريال / ربطة".
  const price = item.unitPrice;
  const amount = price === null ? '-' : formatMoney(price).replace(/ ريال$/, '');
  return amount + ' ريال / ' + item.product.unit;
}

/**
 * Draws one cart line purely from `item`, without state of its own. The buttons pass an absolute
 * quantity worked out from the rendered item, so at 2 plus asks for 3 and minus for 1. At 1 minus
 * asks for 0, which takes the line out of the cart; there is no separate delete button. The test
 * IDs carry the product id, so they stay with the product when other lines go.
 */
function _LineCard({ item }: { item: CartItem }) {
  const id = item.product.id;
  const notice = cartLineNotice(item);
  return (
    <View style={styles.card} testID={`cart-line-${id}`}>
      <View style={styles.cardText}>
        <Text style={styles.name} numberOfLines={2}>
          {item.product.nameAr}
        </Text>
        <Text style={styles.unitPrice} testID={`cart-price-${id}`}>{cartUnitPriceText(item)}</Text>
        {notice !== null ? (
          <Text style={styles.lineNotice} testID={`cart-line-notice-${id}`}>
            {notice}
          </Text>
        ) : null}
      </View>
      <View style={styles.qtyRow}>
        <IconButton
          icon="minus"
          mode="outlined"
          size={18}
          iconColor={AppTheme.primary}
          testID={`cart-minus-${id}`}
          accessibilityLabel={`إنقاص كمية ${item.product.nameAr}`}
          onPress={() => cartProvider.setQty(id, item.qty - 1)}
        />
        <Text style={styles.qty} testID={`cart-qty-${id}`}>
          {item.qty}
        </Text>
        <IconButton
          icon="plus"
          mode="contained"
          size={18}
          containerColor={AppTheme.primary}
          iconColor="#FFFFFF"
          testID={`cart-plus-${id}`}
          accessibilityLabel={`زيادة كمية ${item.product.nameAr}`}
          onPress={() => cartProvider.setQty(id, item.qty + 1)}
        />
      </View>
    </View>
  );
}

export function CartScreen() {
  const cart = useCart();
  const insets = useSafeAreaInsets();
  const { column } = useLayout();
  const queryClient = useQueryClient();
  // Only the bottom panel uses this, but it is called before the empty check because hooks must
  // run in the same order on every render.
  const panelLift = useSnackClearance();
  // Every opening reads the store again, so the lines show today's prices and
  // what can no longer be ordered. Without an answer the lines stay as they
  // are; confirming the order checks again.
  const storeId = cart.storeId;
  // Runs on mount and when the cart changes to another store, not on quantity changes: depending
  // on the cart itself would start another read after each press and after each recheck that
  // updates it. A null id means there is no store to read. The catch keeps a failed read from
  // becoming an unhandled rejection.
  useEffect(() => {
    if (storeId === null) return;
    recheckCart(queryClient).catch(() => undefined);
  }, [storeId, queryClient]);
  // With no items neither the list nor the panel is drawn, so checkout cannot be reached from an
  // empty cart, and the missing store name leaves the bare title "السلة — ". Otherwise the panel
  // sits beside the list, not inside it, so subtotal and button stay in view while the lines
  // scroll.
  return (
    <View style={styles.page}>
      <ScreenBar title={'السلة — ' + (cart.storeName ?? '')} />
      {cart.isEmpty ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>السلة فارغة</Text>
        </View>
      ) : (
        <>
          <FlatList
            style={styles.list}
            contentContainerStyle={[styles.listContent, column]}
            data={cart.items}
            keyExtractor={(item) => String(item.product.id)}
            ListHeaderComponent={<CartNotices cart={cart} style={styles.notice} />}
            renderItem={({ item }) => <_LineCard item={item} />}
            ItemSeparatorComponent={() => <View style={styles.gap} />}
          />
          <View style={[styles.panel, { paddingBottom: 16 + insets.bottom }, column]} {...panelLift}>
            <View style={styles.totalRow}>
              <Text style={styles.totalLabel}>المجموع (بدون التوصيل والرسوم)</Text>
              <Text style={styles.totalValue} testID="cart-subtotal">
                {formatMoney(cart.subtotal)}
              </Text>
            </View>
            <Button
              {...filledButton}
              testID="cart-checkout"
              onPress={() => push('/checkout')}
            >
              إتمام الطلب
            </Button>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * `list` takes the height the panel leaves over. In `card` the shared style is spread first so
 * that the padding here wins over it. The minimum width of `qty` keeps the buttons from shifting
 * when a count goes from 9 to 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.background },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, color: AppTheme.muted },
  list: { flex: 1 },
  listContent: { padding: 16 },
  gap: { height: 10 },
  card: {
    ...AppTheme.styles.card,
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cardText: { flex: 1, alignItems: 'flex-start' },
  name: { fontWeight: '700', fontSize: 15, color: AppTheme.ink },
  unitPrice: { marginTop: 4, fontSize: 13, color: AppTheme.primary },
  lineNotice: { marginTop: 4, fontSize: 12, fontWeight: '600', color: '#E65100' },
  notice: { marginBottom: 10 },
  qtyRow: { flexDirection: 'row', alignItems: 'center' },
  qty: { fontWeight: '700', fontSize: 16, minWidth: 28, textAlign: 'center', color: AppTheme.ink },
  panel: {
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingTop: 16,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderTopWidth: 1,
    borderColor: AppTheme.lightGrey,
    gap: 12,
  },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalLabel: { color: AppTheme.muted, fontSize: 13, flexShrink: 1 },
  totalValue: { fontWeight: '700', fontSize: 18, color: AppTheme.primary },
});
