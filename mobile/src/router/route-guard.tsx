import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { router, useNavigationContainerRef, usePathname, useRootNavigationState, type Href } from 'expo-router';

import { Session } from '../core/storage/session';
import { AppTheme } from '../core/theme/app-theme';
import { setNavigationContainer } from './navigation';
import { redirectFor } from './redirect';
import { routePath } from './route-path';

function currentRedirect(location: string): string | null {
  return redirectFor(location, {
    signedIn: Boolean(Session.token),
    isMerchant: Session.isMerchant,
    hasGovernorate: Session.governorateId !== null,
  });
}

/**
 * Runs the redirect rule once navigation is ready and the stored session has
 * been read, and on every change of location, replacing a refused location
 * (so the address changes as well).
 */
export function RedirectRunner({ sessionLoaded = true }: { sessionLoaded?: boolean }): null {
  const pathname = usePathname();
  const navigationState = useRootNavigationState();
  const navigationReady = Boolean(navigationState?.key);
  const container = useNavigationContainerRef();

  useEffect(() => {
    setNavigationContainer(container);
    return () => setNavigationContainer(null);
  }, [container]);

  useEffect(() => {
    if (!navigationReady || !sessionLoaded) return;
    const target = currentRedirect(pathname);
    if (target !== null && target !== pathname) {
      router.replace(target as Href);
    }
  }, [navigationReady, sessionLoaded, pathname]);

  return null;
}

interface GuardedScreenProps {
  route: { name: string; params?: object };
  children: React.ReactElement;
}

/**
 * Keeps a page whose location the rule refuses from mounting at all, so it
 * fires no requests in the moment before the redirect replaces it.
 */
export function GuardedScreen({ route, children }: GuardedScreenProps): React.JSX.Element {
  const path = routePath(route.name, route.params as Record<string, unknown> | undefined);
  if (path !== null && currentRedirect(path) !== null) {
    return <View style={styles.blank} />;
  }
  return children;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: AppTheme.background },
});
