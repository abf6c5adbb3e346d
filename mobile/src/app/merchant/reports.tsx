import { NotFoundScreen } from '../../screens/not-found-screen';

/** /merchant/reports (page not built yet). */
export default function Route() {
  return <NotFoundScreen />;
}
