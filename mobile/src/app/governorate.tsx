import { GovernorateScreen } from '../screens/governorate-screen';

/** /governorate */
export default function Route() {
  return <GovernorateScreen />;
}
