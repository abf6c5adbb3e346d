import { NotFoundScreen } from '../screens/not-found-screen';

/** /cart (page not built yet). */
export default function Route() {
  return <NotFoundScreen />;
}
