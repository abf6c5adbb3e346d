/*
 * Tests the home screen's shell: switching tabs, refreshing the orders, and the floating cart
 * button. `renderHome` seeds the query cache so that the discover tab has a feed at once, then
 * reports how often the orders were invalidated. The cart is a shared module-level object, so it
 * is filled inside `act` and emptied after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { createQueryClient } from '../core/query-client';
import { HomeData, Product } from '../models/catalogue';
import { Order } from '../models/order';
import { catalogueKeys } from '../providers/catalogue-providers';
import { cartProvider } from '../providers/cart-provider';
import { orderKeys } from '../providers/order-providers';
import { push } from '../router/navigation';
import { renderWithProviders } from '../test-utils/render';
import { HomeScreen } from './home-screen';
import { CART_BUTTON_SPACE } from './home/cart-button';

jest.mock('../router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn() }));

const STORE = { id: 5, name: 'متجر الخير' };
const item = (id: number, price: number) =>
  Product.fromJson({ id, name_ar: 'صنف ' + id, price: { price, is_today: true } });

/**
 * Passing `orders` fills the cache for the "all" filter, so the orders tab has its list as soon as
 * it opens.
 */
function renderHome(cached: { orders?: readonly Order[] } = {}) {
  const client = createQueryClient();
  // The feed is already cached: these tests are about the screen around it.
  client.setQueryData(catalogueKeys.home(), HomeData.empty);
  if (cached.orders) client.setQueryData(orderKeys.list('all'), cached.orders);
  // Set before rendering, so invalidations made while mounting are counted too. The spy still
  // calls the real method.
  const invalidate = jest.spyOn(client, 'invalidateQueries');
  renderWithProviders(<HomeScreen />, { queryClient: client });
  // The bar takes touches once it has been measured.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  // Query keys are arrays, so they are compared by content as JSON. Only calls with exactly the
  // key of all order lists count; other invalidations are ignored.
  const ordersInvalidations = () =>
    invalidate.mock.calls.filter(([filters]) => JSON.stringify(filters?.queryKey) === JSON.stringify(orderKeys.lists()))
      .length;
  return { ordersInvalidations };
}

afterEach(() => {
  // Clearing the cart notifies a cart button that may still be mounted, hence `act`.
  act(() => cartProvider.clear());
  jest.mocked(push).mockClear();
});

it('invalidates the orders every time the orders tab is chosen', () => {
  const { ordersInvalidations } = renderHome();
  expect(screen.getByText('سوق الزلفو')).toBeTruthy();
  fireEvent.press(screen.getByTestId('tab-orders'));
  // Exactly one: neither the first render on the discover tab nor the mounting of the orders tab
  // adds its own.
  expect(ordersInvalidations()).toBe(1);
  fireEvent.press(screen.getByTestId('tab-profile'));
  fireEvent.press(screen.getByTestId('tab-orders'));
  expect(ordersInvalidations()).toBe(2);
  fireEvent.press(screen.getByTestId('tab-discover'));
  expect(ordersInvalidations()).toBe(2);
  expect(screen.getByText('سوق الزلفو')).toBeTruthy();
});

describe('cart button', () => {
  it('is hidden while the cart is empty', () => {
    renderHome();
    expect(screen.queryByTestId('cart-button')).toBeNull();
  });

  test.each([
    ['tab-discover'],
    ['tab-orders'],
    ['tab-profile'],
  ])('on %s shows units and the rounded subtotal, and opens the cart', (tab) => {
    renderHome();
    act(() => {
      // Three units at 1500.25 make 4500.75, shown as 4501. Rounding each unit first would give
      // 4500, so the label proves that the sum is what gets rounded.
      cartProvider.add(STORE, item(1, 1500.25));
      cartProvider.add(STORE, item(1, 1500.25));
      cartProvider.add(STORE, item(2, 1500.25));
    });
    fireEvent.press(screen.getByTestId(tab));
    // The market's name stands only on the discover tab, so this shows that the press really
    // changed the tab.
    expect(screen.queryByText('سوق الزلفو') !== null).toBe(tab === 'tab-discover');
    expect(screen.getByText('3 • 4501 ريال')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cart-button'));
    expect(push).toHaveBeenCalledWith('/cart');
  });
});

describe('room for the cart button', () => {
  const ORDER = Order.fromJson({ public_id: 'ZL-1', order_status: 'placed', total: 2500, store: { name: 'متجر الخير' } });

  // The room may be padding (the orders list's content) or the height of a spacer view (the
  // profile page). Padding wins if both are set, and neither counts as 0, which fails the
  // comparison.
  function bottomSpace(style: unknown): number {
    const flat = StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};
    return Number(flat.paddingBottom ?? flat.height ?? 0);
  }

  it('the orders list and the profile page end with the room the discover feed leaves', () => {
    renderHome({ orders: [ORDER] });
    // The cart must hold something, or there is no button to leave room for.
    act(() => cartProvider.add(STORE, item(1, 1500)));
    fireEvent.press(screen.getByTestId('tab-orders'));
    expect(bottomSpace(screen.getByTestId('orders-list').props.contentContainerStyle)).toBeGreaterThanOrEqual(
      CART_BUTTON_SPACE,
    );
    fireEvent.press(screen.getByTestId('tab-profile'));
    expect(bottomSpace(screen.getByTestId('profile-bottom-space').props.style)).toBeGreaterThanOrEqual(
      CART_BUTTON_SPACE,
    );
  });
});

it('the profile\'s "طلباتي" tile opens the orders tab', () => {
  const { ordersInvalidations } = renderHome({ orders: [] });
  fireEvent.press(screen.getByTestId('tab-profile'));
  fireEvent.press(screen.getByTestId('tile-orders'));
  expect(screen.getByTestId('filter-all')).toBeTruthy();
  // The tile is gone because only the chosen tab is mounted.
  expect(screen.queryByTestId('tile-orders')).toBeNull();
  expect(screen.queryByText('سوق الزلفو')).toBeNull();
  // The tile takes the same path as a tap on the bar, so it refreshes the orders once as well.
  expect(ordersInvalidations()).toBe(1);
});
