/*
 * Checks which page go() keeps under its target, and the router calls that go() and back() make.
 * The mocked router records calls without navigating, so a row describes the stack only through
 * what canDismiss or canGoBack returns. The calls() helper then turns the records into one ordered
 * list to compare.
 */
import { router } from 'expo-router';

import { back, go, pageBelow } from './navigation';

jest.mock('expo-router', () => ({
  router: {
    canDismiss: jest.fn(),
    canGoBack: jest.fn(),
    dismissAll: jest.fn(),
    replace: jest.fn(),
    push: jest.fn(),
    back: jest.fn(),
  },
}));

/**
 * Each mock keeps its own list of calls, so their order across mocks comes from
 * invocationCallOrder, a counter Jest shares between mocks. Sorting by it shows, for instance, a
 * push made before its replace.
 */
const calls = () =>
  (['dismissAll', 'replace', 'push', 'back'] as const).flatMap((name) =>
    jest.mocked(router[name]).mock.calls.map((args, i) => ({
      order: jest.mocked(router[name]).mock.invocationCallOrder[i],
      call: [name, ...args].join(' '),
    })),
  )
    .sort((a, b) => a.order - b.order)
    .map((c) => c.call);

// Clears the recorded calls but not the return values, so the tests below set canDismiss or
// canGoBack themselves.
afterEach(() => jest.clearAllMocks());

describe('the page go() leaves below its target', () => {
  it.each([
    ['/order/ZL-1', '/'],
    ['/payment/ZL-1', '/'],
    ['/cart', '/'],
    ['/store/5?x=1', '/'],
    ['/merchant/order/ZL-1', '/merchant'],
    ['/merchant', null],
    ['/merchants', '/'],
    ['/', null],
    ['/login', null],
    ['/register', null],
    ['/governorate', null],
  ])('%s → %s', (path, below) => {
    expect(pageBelow(path)).toBe(below);
  });
});

describe('go and back on a phone', () => {
  it.each([
    // what the stack holds, target, the router calls made
    ['several pages', true, '/order/ZL-1', ['dismissAll', 'replace /', 'push /order/ZL-1']],
    ['one page', false, '/order/ZL-1', ['replace /', 'push /order/ZL-1']],
    ['several pages, to a first page', true, '/login', ['dismissAll', 'replace /login']],
    ['one page, to a first page', false, '/', ['replace /']],
    ['merchant pages', true, '/merchant/order/ZL-2', ['dismissAll', 'replace /merchant', 'push /merchant/order/ZL-2']],
  ])('from %s (more than one: %s), go(%s) leaves the target above its home', (_name, deep, path, expected) => {
    jest.mocked(router.canDismiss).mockReturnValue(deep);
    go(path);
    expect(calls()).toEqual(expected);
  });

  it.each([
    [true, ['back']],
    [false, ['replace /']],
  ])('back with a page below: %s', (canGoBack, expected) => {
    jest.mocked(router.canGoBack).mockReturnValue(canGoBack);
    back();
    expect(calls()).toEqual(expected);
  });
});
