import { NotFoundScreen } from '../../screens/not-found-screen';

/** /merchant/store (page not built yet). */
export default function Route() {
  return <NotFoundScreen />;
}
