/*
 * Renders the merchant reports screen without props or location parameters.
 */
import { MerchantReportsScreen } from '../../merchant/screens/merchant-reports-screen';

/** /merchant/reports */
export default function Route() {
  return <MerchantReportsScreen />;
}
