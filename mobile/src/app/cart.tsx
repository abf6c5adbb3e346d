/*
 * Renders the cart screen without props; no location parameter is read.
 */
import { CartScreen } from '../screens/cart-screen';

/** /cart */
export default function Route() {
  return <CartScreen />;
}
