import { NotFoundScreen } from '../../screens/not-found-screen';

/** /merchant/prices (page not built yet). */
export default function Route() {
  return <NotFoundScreen />;
}
