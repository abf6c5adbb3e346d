import { NotFoundScreen } from '../../screens/not-found-screen';

/** /merchant/floosak (page not built yet). */
export default function Route() {
  return <NotFoundScreen />;
}
