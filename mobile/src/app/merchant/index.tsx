import { useIsFocused } from 'expo-router';

import { MerchantShell } from '../../merchant/screens/merchant-shell';

/** /merchant: the merchant side's home with its tabs; it refreshes itself while it is the page shown. */
export default function Route() {
  return <MerchantShell focused={useIsFocused()} />;
}
