import { useLocalSearchParams } from 'expo-router';

import { MerchantOrderDetailsScreen } from '../../../merchant/screens/merchant-order-details-screen';
import { parseTextParam } from '../../../router/params';
import { NotFoundScreen } from '../../../screens/not-found-screen';

/** The public id is used exactly as it appears in the location. */
export default function PublicIdRoute() {
  const { publicId } = useLocalSearchParams<{ publicId: string }>();
  const id = parseTextParam(publicId);
  if (id === null || id === '') return <NotFoundScreen />;
  return <MerchantOrderDetailsScreen key={id} publicId={id} />;
}
