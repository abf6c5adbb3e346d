/*
 * Checks that an action offered on several merchant screens is drawn with the same icon on each. A
 * fresh backend is started for every case; the case then renders its screens one after another,
 * reads the icon names under a given test ID and compares them with the single expected name. Each
 * screen is unmounted before the next is rendered.
 */
import type React from 'react';
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithProviders } from '../../../test-utils/render';
import { ok } from '../../../test-utils/merchant-backend';
import { MerchantDashboardScreen } from '../merchant-dashboard-screen';
import { MerchantMoreScreen } from '../merchant-more-screen';
import { MerchantProductsScreen } from '../merchant-products-screen';
import { ALL_CAPS, contextJson, startMerchantBackend, type MerchantBackend } from './test-backend';

// babel-jest hoists this above the imports, so the screens load with navigation that does nothing.
jest.mock('../../../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

let backend: MerchantBackend;

beforeEach(async () => {
  // All capabilities are granted so that permissions hide no action; a request other than these
  // two is answered with notFound.
  backend = await startMerchantBackend({
    'GET /merchant/context': ok(contextJson({ caps: ALL_CAPS })),
    'GET /merchant/products': ok({ data: [] }),
  });
});

afterEach(async () => {
  await backend.close();
});

/** Names of the vector icons drawn inside `node`. */
const iconsIn = (node: ReactTestInstance): string[] =>
  node.findAll((n) => typeof n.props.name === 'string' && n.props.name !== '' && typeof n.type !== 'string').map(
    (n) => n.props.name as string,
  );

/**
 * Waits for the element, since the screens load their data first. The Set folds repeats, as nested
 * components can carry the same icon name.
 */
async function iconOf(ui: React.ReactElement, testID: string): Promise<string[]> {
  const view = renderWithProviders(ui);
  const shown = await screen.findByTestId(testID);
  const names = [...new Set(iconsIn(shown))];
  view.unmount();
  return names;
}

const dashboard = <MerchantDashboardScreen />;
const more = <MerchantMoreScreen />;
const products = <MerchantProductsScreen />;

// The More entries end with the row's chevron.
test.each([
  ['the day\'s prices', 'tag', [[dashboard, 'quick-أسعار اليوم'], [more, 'more-أسعار اليوم'], [products, 'bulk-prices-action']]],
  ['store settings', 'storefront', [[dashboard, 'quick-بيانات المتجر'], [more, 'more-بيانات متجري']]],
  ['reports', 'chart-bar', [[dashboard, 'quick-التقارير'], [more, 'more-التقارير المالية']]],
  ['a new product', 'plus', [[dashboard, 'quick-إضافة منتج'], [products, 'new-product']]],
] as const)('%s shows one icon (%s) wherever it is offered', async (_n, icon, places) => {
  for (const [ui, testID] of places) {
    const names = (await iconOf(ui, testID)).filter((n) => n !== 'chevron-left');
    // The test ID sits on both sides only so that a failure names the place.
    expect([testID, names]).toEqual([testID, [icon]]);
  }
});
