import { useLocalSearchParams } from 'expo-router';

import { parseTextParam } from '../router/params';
import { HomeScreen } from '../screens/home-screen';

/** / — the customer home with its three tabs; `?tab=orders` opens it on the orders tab. */
export default function Route() {
  const { tab } = useLocalSearchParams<{ tab?: string }>();
  return <HomeScreen tab={parseTextParam(tab) === 'orders' ? 'orders' : undefined} />;
}
