import { MerchantProductEditScreen } from '../../../merchant/screens/merchant-product-edit-screen';

/** /merchant/product/new: the editor for a new product. */
export default function Route() {
  return <MerchantProductEditScreen />;
}
