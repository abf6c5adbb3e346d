/*
 * Renders the checkout screen; no parameter is taken from the location.
 */
import { CheckoutScreen } from '../screens/checkout-screen';

/** /checkout */
export default function Route() {
  return <CheckoutScreen />;
}
