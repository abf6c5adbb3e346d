// Start-up begins with the bundle, before the router renders anything. On the web the page's
// address is known already, so a signed-in home asks for its feed as soon as the stored session is
// read, while the router is still taking the page's HTML over. On phones the root layout does the
// same once the router knows the location.
import './core/ui/rtl-shim';
import { Platform } from 'react-native';

import { queryClient } from './core/query-client';
import { startUp } from './core/start-up';
import { prefetchHomeAtStart } from './providers/catalogue-providers';

const openedAt = Platform.OS === 'web' ? (globalThis.location?.pathname ?? null) : null;
void startUp(openedAt === null ? undefined : () => prefetchHomeAtStart(queryClient, openedAt));
