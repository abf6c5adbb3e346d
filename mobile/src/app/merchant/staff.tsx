/*
 * Renders the merchant staff screen; nothing is read from the location.
 */
import { MerchantStaffScreen } from '../../merchant/screens/merchant-staff-screen';

/** /merchant/staff */
export default function Route() {
  return <MerchantStaffScreen />;
}
