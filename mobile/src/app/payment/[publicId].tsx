import { useLocalSearchParams } from 'expo-router';

import { parseTextParam } from '../../router/params';
import { NotFoundScreen } from '../../screens/not-found-screen';
import { PaymentScreen } from '../../screens/payment-screen';

/** The public id is used exactly as it appears in the location. */
export default function PublicIdRoute() {
  const { publicId } = useLocalSearchParams<{ publicId: string }>();
  const id = parseTextParam(publicId);
  if (id === null || id === '') return <NotFoundScreen />;
  // Keyed by id: another order's payment starts from its first step.
  return <PaymentScreen key={id} publicId={id} />;
}
