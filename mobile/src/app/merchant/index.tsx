import { MerchantShell } from '../../merchant/screens/merchant-shell';

/** /merchant: the merchant side's home with its tabs. */
export default function Route() {
  return <MerchantShell />;
}
