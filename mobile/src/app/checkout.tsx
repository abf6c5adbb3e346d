import { NotFoundScreen } from '../screens/not-found-screen';

/** /checkout (page not built yet). */
export default function Route() {
  return <NotFoundScreen />;
}
