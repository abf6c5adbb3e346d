import { useLocalSearchParams } from 'expo-router';

import { parseIntParam } from '../../router/params';
import { NotFoundScreen } from '../../screens/not-found-screen';
import { StoreScreen } from '../../screens/store-screen';

/** /store/:id — id is a decimal integer, anything else is not a page. */
export default function StoreRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const storeId = parseIntParam(id);
  if (storeId === null) return <NotFoundScreen />;
  // Keyed by id so that another store never shows this one's category choice.
  return <StoreScreen key={storeId} id={storeId} />;
}
