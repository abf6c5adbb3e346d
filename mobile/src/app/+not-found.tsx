/*
 * Shows the shared not-found screen for addresses no route matches.
 */
import { NotFoundScreen } from '../screens/not-found-screen';

export default function UnmatchedRoute() {
  return <NotFoundScreen />;
}
