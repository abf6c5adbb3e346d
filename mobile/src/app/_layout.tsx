// The RTL shim must run before anything reads I18nManager.
import '../core/ui/rtl-shim';

import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { Stack, useIsFocused, usePathname } from 'expo-router';
import Head from 'expo-router/head';
import * as SplashScreen from 'expo-splash-screen';
import { PaperProvider, Portal } from 'react-native-paper';
import { QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '../core/query-client';
import { prefetchHomeAtStart } from '../providers/catalogue-providers';
import { startUp } from '../core/start-up';
import { AppTheme } from '../core/theme/app-theme';
import { ConfirmHost } from '../core/ui/confirm';
import { PaperIcon } from '../core/ui/icons/app-icons';
import { SnackHost, SnackPage } from '../core/ui/snack';
import { PushTapHandler } from '../router/push-tap-handler';
import { Session } from '../core/storage/session';
import { removeHomePicture, SCREENS_ID } from '../core/ui/home-picture';
import { StartSplash } from '../core/ui/start-splash';
import { GuardedScreen, RedirectRunner } from '../router/route-guard';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

// Paper draws its own icons (text field toggles, checkboxes, back arrows) from the app's icon set.
const paperSettings = { icon: PaperIcon };

// react-native-web resolves start/end (and, with the web style compiler,
// left/right) from the nearest dir; the whole app, portals included, is RTL.
const rtlRootProps = (Platform.OS === 'web' ? { dir: 'rtl', lang: 'ar' } : {}) as ViewProps;

/**
 * Signed-out pages the web build renders to HTML at build time: they show at once, before start-up
 * has read the stored session; once it has, the redirect rule sends a signed-in user on. Their
 * first render must stay the same as the HTML (nothing in it may depend on the session).
 */
const EARLY_PAGES = new Set(['/login', '/register']);

/** A page of the stack, told whether it is the one shown: a page under a pushed one lifts no snack bar. */
function ShownPage({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <SnackPage shown={useIsFocused()}>{children}</SnackPage>;
}

/** On the web, the app's pages in a view of their own: the home's picture takes them and nothing beside. */
function Screens({ children }: { children: React.ReactNode }): React.JSX.Element {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.root} nativeID={SCREENS_ID}>
      {children}
    </View>
  );
}

export default function RootLayout(): React.JSX.Element | null {
  const [ready, setReady] = useState(false);
  const pathname = usePathname();
  const early = Platform.OS === 'web' && EARLY_PAGES.has(pathname);

  // Start-up began with the bundle (src/start-early.ts); this waits for it. A signed-in home asks
  // for its feed as soon as the session is known (a second ask while the first is on its way is
  // the same request), for the location the app was opened at.
  const [starting] = useState(() => startUp(() => prefetchHomeAtStart(queryClient, pathname)));

  useEffect(() => {
    let alive = true;
    starting.finally(() => {
      if (alive) setReady(true);
      SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => {
      alive = false;
    };
  }, [starting]);

  // The web's picture of the home (drawn before the bundle) is the home's to remove; any other page,
  // or a start-up that found no session, draws over nothing.
  useEffect(() => {
    if (pathname !== '/' || (ready && Session.token === null)) removeHomePicture();
  }, [pathname, ready]);

  // The document title, also in the HTML of every page the web build renders ahead.
  const head =
    Platform.OS === 'web' ? (
      <Head>
        <title>سوق الزلفو</title>
      </Head>
    ) : null;
  // Every other page shows the splash until the session is known (on the web it is in the page's
  // HTML, painted before any script has run).
  if (!ready && !early) {
    return (
      <>
        {head}
        <StartSplash />
      </>
    );
  }

  return (
    <View style={styles.root} {...rtlRootProps}>
      {head}
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.light()} settings={paperSettings}>
          <QueryClientProvider client={queryClient}>
            {/* Screens, sheets and dialogs portal into the inner host; the snack
                bar comes after it, so it shows above any open modal. */}
            <Portal.Host>
              <Screens>
                <Stack
                  screenOptions={{
                    headerShown: false,
                    title: 'سوق الزلفو',
                    contentStyle: { backgroundColor: AppTheme.background },
                  }}
                  screenLayout={({ route, children }) => (
                    <ShownPage>
                      <GuardedScreen route={route}>{children}</GuardedScreen>
                    </ShownPage>
                  )}
                />
              </Screens>
              <RedirectRunner sessionLoaded={ready} />
              <PushTapHandler sessionLoaded={ready} />
              <ConfirmHost />
            </Portal.Host>
            <SnackHost />
          </QueryClientProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.background },
});
