// Products tab of the merchant shell.
import { MerchantQueryView } from '../widgets/query-views';
import { useMerchantProducts } from '../providers/merchant-providers';
import { Text } from 'react-native-paper';

export function MerchantProductsScreen() {
  const query = useMerchantProducts();
  return <MerchantQueryView query={query}>{(items) => <Text>{items.length}</Text>}</MerchantQueryView>;
}
