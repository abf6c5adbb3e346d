import { useLocalSearchParams } from 'expo-router';

import { parseTextParam } from '../../router/params';
import { NotFoundScreen } from '../../screens/not-found-screen';
import { OrderScreen } from '../../screens/order-screen';

/** The public id is used exactly as it appears in the location. */
export default function PublicIdRoute() {
  const { publicId } = useLocalSearchParams<{ publicId: string }>();
  const id = parseTextParam(publicId);
  if (id === null || id === '') return <NotFoundScreen />;
  return <OrderScreen key={id} publicId={id} />;
}
