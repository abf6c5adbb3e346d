import { NotFoundScreen } from '../../screens/not-found-screen';

/** /merchant/subscription (page not built yet). */
export default function Route() {
  return <NotFoundScreen />;
}
