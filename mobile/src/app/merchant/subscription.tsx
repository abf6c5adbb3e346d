/*
 * Renders the merchant subscription screen, passing no props to it.
 */
import { MerchantSubscriptionScreen } from '../../merchant/screens/merchant-subscription-screen';

/** /merchant/subscription */
export default function Route() {
  return <MerchantSubscriptionScreen />;
}
