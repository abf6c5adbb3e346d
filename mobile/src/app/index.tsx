import { HomeScreen } from '../screens/home-screen';

/** / — the customer home with its three tabs. */
export default function Route() {
  return <HomeScreen />;
}
