// The RTL shim must run before anything reads I18nManager.
import '../core/ui/rtl-shim';

import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { PaperProvider, Portal } from 'react-native-paper';
import { ar, registerTranslation } from 'react-native-paper-dates';
import { QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '../core/query-client';
import { startUp } from '../core/start-up';
import { AppTheme } from '../core/theme/app-theme';
import { paperSettings } from '../core/ui/a11y';
import { ConfirmHost } from '../core/ui/confirm';
import { SnackHost } from '../core/ui/snack';
import { GuardedScreen, RedirectRunner } from '../router/route-guard';

registerTranslation('ar', ar);
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// react-native-web resolves start/end (and, with the web style compiler,
// left/right) from the nearest dir; the whole app, portals included, is RTL.
const rtlRootProps = (Platform.OS === 'web' ? { dir: 'rtl', lang: 'ar' } : {}) as ViewProps;

export default function RootLayout(): React.JSX.Element | null {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    startUp().finally(() => {
      if (alive) setReady(true);
      SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => {
      alive = false;
    };
  }, []);

  if (!ready) return null;

  return (
    <View style={styles.root} {...rtlRootProps}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.light()} settings={paperSettings}>
          <QueryClientProvider client={queryClient}>
            {/* Screens, sheets and dialogs portal into the inner host; the snack
                bar comes after it, so it shows above any open modal. */}
            <Portal.Host>
              <Stack
                screenOptions={{
                  headerShown: false,
                  title: 'سوق الزلفو',
                  contentStyle: { backgroundColor: AppTheme.background },
                }}
                screenLayout={({ route, children }) => (
                  <GuardedScreen route={route}>{children}</GuardedScreen>
                )}
              />
              <RedirectRunner />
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
