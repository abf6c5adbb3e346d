import { NotFoundScreen } from '../../screens/not-found-screen';

/** /merchant/staff (page not built yet). */
export default function Route() {
  return <NotFoundScreen />;
}
