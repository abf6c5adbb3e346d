import { AppState, type AppStateStatus } from 'react-native';
import { renderHook } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

import { titleFor } from '../screens/shell/new-orders';
import { AUTO_REFRESH_MS, refreshedKeys, useAutoRefresh } from './merchant-refresh';

describe('the merchant side refreshes itself', () => {
  let listener: ((s: AppStateStatus) => void) | null = null;
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      listener = fn as (s: AppStateStatus) => void;
      // Removal clears `listener`, so a null value proves that the hook's cleanup ran.
      return { remove: () => (listener = null) } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function mount(active: boolean) {
    const client = new QueryClient();
    const spy = jest.spyOn(client, 'invalidateQueries').mockResolvedValue();
    // refreshedKeys is passed itself, not wrapped in an arrow: `keys` is an effect dependency, and
    // a new function on each render would restart the interval.
    const view = renderHook(({ on }: { on: boolean }) => useAutoRefresh(refreshedKeys, on), {
      initialProps: { on: active },
      wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>,
    });
    const asked = () => spy.mock.calls.map((c) => JSON.stringify(c[0]?.queryKey));
    return { view, spy, asked, client };
  }

  test('every 30 s while shown: the context (badge, dashboard) and the order lists', () => {
    const { asked, view, spy } = mount(true);
    jest.advanceTimersByTime(AUTO_REFRESH_MS - 1);
    expect(asked()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(asked()).toEqual(['["merchant","context"]', '["merchant","orders"]']);
    view.rerender({ on: false });
    // Drops the two calls already recorded, so the empty list below covers only the 90 s after
    // switching off.
    spy.mockClear();
    jest.advanceTimersByTime(3 * AUTO_REFRESH_MS);
    expect(asked()).toEqual([]);
    view.unmount();
  });

  test('at once when the app returns to the foreground, not on other changes', () => {
    const { asked, view } = mount(true);
    listener?.('background');
    expect(asked()).toEqual([]);
    listener?.('active');
    expect(asked()).toHaveLength(2);
    // The hook already holds 'active', so the repeat adds nothing: two calls stay two, not four.
    listener?.('active');
    expect(asked()).toHaveLength(2);
    view.unmount();
    expect(listener).toBeNull();
  });

  test.each([
    [0, 'المتجر'],
    [2, '(2) طلبات جديدة'],
  ])('the web title with %i waiting: %s', (n, title) => {
    expect(titleFor(n, 'المتجر')).toBe(title);
  });
});
