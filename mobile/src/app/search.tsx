import { useLocalSearchParams } from 'expo-router';

import { parseIntParam, parseTextParam } from '../router/params';
import { SearchScreen } from '../screens/search-screen';

/** /search?category=<integer>&name=<text>; a category that is not an integer is left out. */
export default function SearchRoute() {
  const params = useLocalSearchParams<{ category?: string; name?: string }>();
  const category = parseIntParam(params.category);
  const name = parseTextParam(params.name);
  return <SearchScreen category={category} name={name} />;
}
