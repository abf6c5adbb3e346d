import { useNavigation } from 'expo-router';

import { GovernorateScreen } from '../screens/governorate-screen';

/** /governorate — a back arrow only when the page was pushed on another one. */
export default function Route() {
  const navigation = useNavigation();
  return <GovernorateScreen showBack={navigation.canGoBack()} />;
}
