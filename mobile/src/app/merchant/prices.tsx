import { MerchantPricesScreen } from '../../merchant/screens/merchant-prices-screen';

/** /merchant/prices: the day's prices of all published products. */
export default function Route() {
  return <MerchantPricesScreen />;
}
