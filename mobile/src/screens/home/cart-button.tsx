import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { useCart } from '../../providers/cart-provider';
import { AppTheme } from '../../core/theme/app-theme';
import { push } from '../../router/navigation';
import { formatMoney } from '../../core/format/money';
import { useSnackClearance } from '../../core/ui/snack';

/**
 * Room a scrolling home tab leaves below its content, so that the floating
 * cart button never covers the last entry.
 */
export const CART_BUTTON_SPACE = 90;

/** Label of the floating cart button: units, a bullet, and the rounded subtotal. */
export function cartButtonLabel(count: number, subtotal: number): string {
  return count + ' • ' + formatMoney(subtotal);
}

/**
 * The extended floating cart button shared by the home tabs and the store
 * page. It renders nothing while the cart is empty.
 */
export function CartButton({ bottom = 16 }: { bottom?: number }) {
  const cart = useCart();
  // Snack bars (the added-to-cart note among them) show above the button, never over it.
  const lift = useSnackClearance();
  if (cart.items.length === 0) return null;
  return (
    <FAB
      testID="cart-button"
      {...lift}
      icon="basket"
      label={cartButtonLabel(cart.count, cart.subtotal)}
      accessibilityLabel={'السلة: ' + cartButtonLabel(cart.count, cart.subtotal)}
      color="#FFFFFF"
      style={[styles.fab, { bottom }]}
      onPress={() => push('/cart')}
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', end: 16, backgroundColor: AppTheme.primary, borderRadius: 16 },
});
