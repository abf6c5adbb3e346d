// What the customer can do with an order after it: order the same again, call the store, rate it.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';

import { errorText } from '../../core/format/errors';
import { serverTimeText } from '../../core/format/time';
import { AppTheme } from '../../core/theme/app-theme';
import { filledButton } from '../../core/theme/filled-button';
import { outlinedInput } from '../../core/theme/outlined-input';
import { ButtonSpinner, heading, selectedState } from '../../core/ui/a11y';
import { confirm } from '../../core/ui/confirm';
import { openLink } from '../../core/ui/open-link';
import { showSnack } from '../../core/ui/snack';
import { useMounted } from '../../core/ui/use-mounted';
import type { Product } from '../../models/catalogue';
import type { Order } from '../../models/order';
import { cartProvider } from '../../providers/cart-provider';
import { storeDetailsProvider } from '../../providers/catalogue-providers';
import { useRateOrder } from '../../providers/order-providers';
import { push } from '../../router/navigation';

/** Orders that are over: the customer may order the same lines again. */
const REORDERABLE = new Set(['completed', 'delivered', 'cancelled']);
/**
 * Caps what can be typed into the comment field; sending does not check the length again.
 */
export const RATING_COMMENT_MAX = 500;

export const REORDER_TEXT = {
  button: 'اطلب مرة أخرى',
  added: 'أضيفت أصناف الطلب إلى السلة بأسعار اليوم',
  // Joins the names with the Arabic comma, so one message covers one or several products.
  missing: (names: readonly string[]) => 'لم تعد هذه الأصناف متوفرة: ' + names.join('، '),
  none: 'لم يعد أي من أصناف هذا الطلب متوفراً في المتجر',
} as const;

/**
 * The store id is required because today's products are loaded by it, and an order without items
 * would have nothing to match.
 */
export function canOrderAgain(order: Order): boolean {
  return REORDERABLE.has(order.orderStatus) && order.storeId !== null && order.items.length > 0;
}

/**
 * The order's lines matched with the store's products of today: a line is offered again when its
 * product is still listed with a price and is not sold out. Lines of one product are added up.
 */
export function reorderLines(order: Order, products: readonly Product[]): { lines: { product: Product; qty: number }[]; missing: string[] } {
  // Indexed by id so that each order line finds its product without searching the list again.
  const byId = new Map(products.map((p) => [p.id, p]));
  const lines: { product: Product; qty: number }[] = [];
  const missing: string[] = [];
  for (const item of order.items) {
    // A line without a product id skips the lookup and is treated like a delisted product.
    const product = item.productId === null ? undefined : byId.get(item.productId);
    if (!product || product.price === null || product.price.isSoldOut) {
      // Names are listed once, so two unavailable lines of the same name do not repeat in the
      // message.
      if (!missing.includes(item.productName)) missing.push(item.productName);
      continue;
    }
    // same is the object already in lines, so adding to it changes the result directly. Two lines
    // of product 4 with quantities 1 and 2 become one line with 3.
    const same = lines.find((l) => l.product.id === product.id);
    if (same) same.qty += item.qty;
    else lines.push({ product, qty: item.qty });
  }
  return { lines, missing };
}

/** Fills the cart with the order's lines at today's prices and opens the cart. */
async function orderAgain(order: Order, client: QueryClient, mounted: { current: boolean }): Promise<void> {
  // Narrows the id to a number for the fetch below; the button is already hidden for such an
  // order.
  if (order.storeId === null) return;
  // Today's prices: the store is read again, whatever is cached.
  const details = await client.fetchQuery({ ...storeDetailsProvider(order.storeId), staleTime: 0 });
  const { lines, missing } = reorderLines(order, details.products);
  // If the customer left while the store was loading, stop before anything visible happens: no
  // message, no change to the cart, no jump to another screen.
  if (!mounted.current) return;
  // With nothing left to buy, the current cart is kept as it is and the cart screen is not opened.
  if (lines.length === 0) {
    showSnack(REORDER_TEXT.none);
    return;
  }
  // Read after the fetch, so that products added while the store was loading count in the check
  // below.
  const cart = cartProvider.state;
  // A cart holds products of one store. The question is skipped when the cart has no store yet or
  // already belongs to this one.
  if (cart.storeId !== null && cart.storeId !== details.store.id) {
    const yes = await confirm({
      title: 'سلة من متجر آخر',
      text: 'سلتك تحتوي منتجات من متجر مختلف. كل طلب يكون من متجر واحد — هل تريد إفراغها وإضافة أصناف هذا الطلب؟',
      confirmLabel: 'إفراغ والإضافة',
    });
    // The old cart is emptied only after a yes and with the screen still there; declining leaves
    // it untouched.
    if (!yes || !mounted.current) return;
    cartProvider.clear();
  }
  // The cart is filled before the route opens, so the cart screen finds the lines in place. When
  // some products are gone, the message names them instead of reporting plain success.
  cartProvider.fill(details.store, lines);
  push('/cart');
  showSnack(missing.length > 0 ? REORDER_TEXT.missing(missing) : REORDER_TEXT.added);
}

export function OrderAgainButton({ order }: { order: Order }) {
  // The hooks stand above the early return because React needs them to run in the same order on
  // every render, also when the order's status changes.
  const client = useQueryClient();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  if (!canOrderAgain(order)) return null;
  const _press = async () => {
    // Stops a second press from starting another run while one is under way; a double run could
    // fill the cart twice.
    if (busy) return;
    setBusy(true);
    try {
      await orderAgain(order, client, mounted);
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    } finally {
      // Reset after success as well as failure: this screen may still be mounted beneath the cart,
      // and the button must work again on return.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Button
      {...filledButton}
      testID="action-order-again"
      icon={busy ? undefined : 'refresh'}
      accessibilityLabel={REORDER_TEXT.button}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={() => void _press()}
      style={[AppTheme.styles.filledButton, styles.filled]}
    >
      {busy ? <ButtonSpinner /> : REORDER_TEXT.button}
    </Button>
  );
}

export function CallStoreButton({ order }: { order: Order }) {
  if (order.storePhone === null) return null;
  // The constant keeps the type narrowed to string inside the press handler. The link keeps digits
  // and plus signs only, so "777 123" is dialled as tel:777123, while the label reads the phone as
  // stored.
  const phone = order.storePhone;
  return (
    <Button
      mode="outlined"
      icon="phone"
      testID="action-call-store"
      accessibilityLabel={'اتصل بالمتجر ' + phone}
      onPress={() => void openLink('tel:' + phone.replace(/[^\d+]/g, ''))}
      style={AppTheme.styles.outlinedButton}
    >
      اتصل بالمتجر
    </Button>
  );
}

/**
 * The position gives the value: index 0 is one star. The length of this list also sets how many
 * stars are drawn.
 */
const STAR_LABELS = ['نجمة واحدة', 'نجمتان', '3 نجوم', '4 نجوم', '5 نجوم'];

/** Rating the store: 1 to 5 stars and an optional comment, while the backend allows it; then read-only. */
export function RatingCard({ order }: { order: Order }) {
  const rateOrder = useRateOrder();
  const mounted = useMounted();
  const rated = order.rating;
  // Zero means that no star is chosen yet. An existing rating fills both fields when the card is
  // first mounted; later changes to the order do not overwrite what the customer has entered.
  const [stars, setStars] = useState(rated?.stars ?? 0);
  const [comment, setComment] = useState(rated?.comment ?? '');
  const busy = rateOrder.isPending;
  // Hidden when there is neither a rating to show nor permission to give one. An order that was
  // rated but can no longer be changed still gets the read-only card.
  if (!order.canRate && rated === null) return null;

  const editable = order.canRate;
  const _send = async () => {
    if (busy) return;
    // Zero stars is the untouched state, so the customer is asked to choose and no request is
    // sent. The comment may stay empty.
    if (stars < 1) {
      showSnack('اختر عدد النجوم أولاً');
      return;
    }
    try {
      const { message } = await rateOrder.mutateAsync({ publicId: order.publicId, stars, comment });
      if (mounted.current) showSnack(message);
    } catch (e) {
      if (mounted.current) showSnack(errorText(e));
    }
  };

  // The first ten characters are the date, so the clock time is dropped from the note. Without an
  // existing rating or an end time this is null and the note is left out.
  const until = rated?.editableUntil ? serverTimeText(rated.editableUntil).slice(0, 10) : null;
  // Stars fill up to the chosen one, but just that one counts as selected for screen readers: with
  // 3 chosen, indexes 0 to 2 are filled and index 2 is the selected radio. While a rating is being
  // sent, the stars and the button are disabled.
  return (
    <View style={styles.card} testID="rating-card">
      <Text style={styles.heading} {...heading}>
        {rated ? 'تقييمك للمتجر' : 'قيّم المتجر'}
      </Text>
      <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="عدد النجوم">
        {STAR_LABELS.map((label, i) => (
          <IconButton
            key={label}
            icon={i < stars ? 'star' : 'star-outline'}
            iconColor={i < stars ? '#FFB300' : AppTheme.muted}
            size={30}
            disabled={!editable || busy}
            onPress={() => setStars(i + 1)}
            accessibilityLabel={label}
            {...selectedState(stars === i + 1, 'radio')}
            testID={`rating-star-${i + 1}`}
          />
        ))}
      </View>
      {editable ? (
        <>
          <TextInput
            {...outlinedInput}
            testID="rating-comment"
            label="تعليق (اختياري)"
            accessibilityLabel="تعليق (اختياري)"
            value={comment}
            onChangeText={setComment}
            maxLength={RATING_COMMENT_MAX}
            multiline
          />
          <Button
            {...filledButton}
            testID="rating-submit"
            accessibilityLabel={rated ? 'تعديل التقييم' : 'إرسال التقييم'}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={() => void _send()}
            style={[AppTheme.styles.filledButton, styles.filled]}
          >
            {busy ? <ButtonSpinner /> : rated ? 'تعديل التقييم' : 'إرسال التقييم'}
          </Button>
          {rated && until ? <Text style={styles.note}>{'يمكنك تعديل تقييمك حتى ' + until}</Text> : null}
        </>
      ) : (
        <>
          {rated?.comment ? <Text style={styles.comment}>{rated.comment}</Text> : null}
          <Text style={styles.note}>شكراً لتقييمك</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...AppTheme.styles.card, padding: 16, gap: 8 },
  heading: { fontWeight: '700', fontSize: 15, color: AppTheme.ink },
  stars: { flexDirection: 'row', justifyContent: 'center' },
  comment: { color: AppTheme.ink },
  note: { fontSize: 12, color: AppTheme.muted, textAlign: 'center' },
  // Stays green while busy, so the white progress circle shows.
  filled: { backgroundColor: AppTheme.primary },
});
