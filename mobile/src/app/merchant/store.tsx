import { MerchantStoreScreen } from '../../merchant/screens/merchant-store-screen';

/** /merchant/store: the store's own settings. */
export default function Route() {
  return <MerchantStoreScreen />;
}
