/*
 * Parses the `id` segment of the location and opens the product editor for that number.
 */
import { useLocalSearchParams } from 'expo-router';

import { MerchantProductEditScreen } from '../../../merchant/screens/merchant-product-edit-screen';
import { parseIntParam } from '../../../router/params';
import { NotFoundScreen } from '../../../screens/not-found-screen';

/** /merchant/product/:id — id is a decimal integer ("new" has its own route). */
export default function MerchantProductRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const productId = parseIntParam(id);
  // Tested against null, not for truthiness, so a parsed 0 still reaches the editor.
  if (productId === null) return <NotFoundScreen />;
  return <MerchantProductEditScreen productId={productId} />;
}
