/*
 * Renders the merchant Floosak screen without reading any route parameter.
 */
import { MerchantFloosakScreen } from '../../merchant/screens/merchant-floosak-screen';

/** /merchant/floosak */
export default function Route() {
  return <MerchantFloosakScreen />;
}
