import { NotFoundScreen } from '../../../screens/not-found-screen';

/** /merchant/product/new (page not built yet). */
export default function Route() {
  return <NotFoundScreen />;
}
