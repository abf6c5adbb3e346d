/*
 * Mounts a test's element in the provider tree that app components need, then hands back the
 * testing library's result together with the query client in use. Each call without a client of
 * its own gets a new one, so cached queries do not carry over between such tests.
 */
import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '../core/query-client';
import { AppTheme } from '../core/theme/app-theme';
import { paperSettings } from '../core/ui/a11y';
import { ConfirmHost } from '../core/ui/confirm';
import { SnackHost } from '../core/ui/snack';

/**
 * Given up front because `SafeAreaProvider` holds its children back until it has metrics, and no
 * native measurement arrives in a test.
 */
const SAFE_AREA_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface RenderWithProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  /** A client of the test's own; a fresh one with the app's defaults otherwise. */
  queryClient?: QueryClient;
}

/** Renders `ui` inside the app's providers and the snack and confirm hosts. */
export function renderWithProviders(
  ui: React.ReactElement,
  { queryClient, ...options }: RenderWithProvidersOptions = {},
) {
  // Chosen outside `Wrapper`, so a rerender keeps the same client and its cache.
  const client = queryClient ?? createQueryClient();
  function Wrapper({ children }: { children: React.ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={SAFE_AREA_METRICS}>
        <PaperProvider theme={AppTheme.light()} settings={paperSettings}>
          <QueryClientProvider client={client}>
            <Portal.Host>
              {children}
              <ConfirmHost />
            </Portal.Host>
            <SnackHost />
          </QueryClientProvider>
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  // Returning the client lets a test seed or inspect the cache the tree reads from.
  return { ...render(ui, { ...options, wrapper: Wrapper }), queryClient: client };
}
