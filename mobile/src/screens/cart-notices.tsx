// What the cart and checkout say about lines whose store changed them since
// they were added: a new price, or a product that cannot be ordered as it is.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { formatMoney } from '../core/format/money';
import { cartOrderable, type CartItem, type CartState } from '../models/cart';

const ORANGE = '#E65100';

export const NOTICE_PRICES_CHANGED = 'تغيّرت أسعار بعض المنتجات منذ أضفتها إلى السلة، والمعروض هو سعر اليوم';
export const NOTICE_NOT_ORDERABLE = 'بعض المنتجات لم تعد متاحة، احذفها من السلة لإتمام الطلب';
/** After the check at confirming found something new: nothing was sent. */
export const MESSAGE_REVIEW_CHANGES = 'تغيّرت أسعار بعض المنتجات أو توفرها، راجع طلبك ثم أكّده مجدداً';

/** The line's own note, or null when nothing changed. */
export function cartLineNotice(item: CartItem): string | null {
  switch (item.problem) {
    case 'soldOut':
      return 'نفدت الكمية — احذفه من السلة لإتمام الطلب';
    case 'unavailable':
      return 'لم يعد متوفراً في المتجر — احذفه من السلة لإتمام الطلب';
    case 'notToday':
      return 'السعر لم يُحدَّث اليوم — احذفه من السلة لإتمام الطلب';
    default:
      return item.priceWas === null ? null : 'تغيّر السعر، كان ' + formatMoney(item.priceWas);
  }
}

/**
 * A notice above the cart's content when a line changed; with `lines`, each
 * changed line's name and note as well (checkout, which shows no line cards).
 */
export function CartNotices({
  cart,
  lines = false,
  style,
}: {
  cart: CartState;
  lines?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const priced = cart.items.some((item) => item.problem === null && item.priceWas !== null);
  const blocked = !cartOrderable(cart);
  if (!priced && !blocked) return null;
  const changed = lines ? cart.items.filter((item) => cartLineNotice(item) !== null) : [];
  return (
    <View style={[styles.box, style]} testID="cart-notice" accessibilityRole="alert">
      <Icon source="information" size={20} color={ORANGE} />
      <View style={styles.texts}>
        {priced ? <Text style={styles.text}>{NOTICE_PRICES_CHANGED}</Text> : null}
        {blocked ? <Text style={styles.text}>{NOTICE_NOT_ORDERABLE}</Text> : null}
        {changed.map((item) => (
          <Text key={item.product.id} style={styles.line} testID={`cart-notice-line-${item.product.id}`}>
            {item.product.nameAr + ': ' + lineSummary(item)}
          </Text>
        ))}
      </View>
    </View>
  );
}

function lineSummary(item: CartItem): string {
  if (item.problem === null && item.unitPrice !== null) {
    return formatMoney(item.unitPrice) + ' / ' + item.product.unit + ' (' + cartLineNotice(item) + ')';
  }
  return cartLineNotice(item) ?? '';
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 12,
    borderRadius: 14,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#FFCC80',
  },
  texts: { flex: 1, gap: 4, alignItems: 'flex-start' },
  text: { color: ORANGE, fontSize: 13, fontWeight: '600' },
  line: { color: ORANGE, fontSize: 12 },
});
