/*
 * Checks the redirect rule and the choice of home as pure functions, with no router or stored
 * session. Five fixed sessions combine the three flags, and each row pairs one with a location and
 * the expected result, where null means the location stands.
 */
import { homeOf, redirectFor, type RedirectSession } from './redirect';

const out: RedirectSession = { signedIn: false, isMerchant: false, hasGovernorate: false };
const customer: RedirectSession = { signedIn: true, isMerchant: false, hasGovernorate: true };
const merchant: RedirectSession = { signedIn: true, isMerchant: true, hasGovernorate: true };
const noGov: RedirectSession = { signedIn: true, isMerchant: false, hasGovernorate: false };
/**
 * Shows that the login page is handled before the governorate: this session goes from "/login" to
 * "/merchant", although its governorate is missing.
 */
const merchantNoGov: RedirectSession = { signedIn: true, isMerchant: true, hasGovernorate: false };

describe('redirectFor', () => {
  // Login and register are compared exactly, so "/login/x" counts as an ordinary page. The
  // governorate check skips locations by the prefix "/merchant", which is why "/merchant/reports"
  // stays open without one.
  test.each<[string, string, RedirectSession, string | null]>([
    ['signed out, store page', '/store/5', out, '/login'],
    ['signed out, home', '/', out, '/login'],
    ['signed out, merchant area', '/merchant', out, '/login'],
    ['signed out, login stays', '/login', out, null],
    ['signed out, register stays', '/register', out, null],
    ['signed out, a path that only starts like login', '/login/x', out, '/login'],
    ['merchant on login', '/login', merchant, '/merchant'],
    ['merchant on register', '/register', merchant, '/merchant'],
    ['customer on login', '/login', customer, '/'],
    ['merchant without governorate on login', '/login', merchantNoGov, '/merchant'],
    ['no governorate, merchant reports open', '/merchant/reports', noGov, null],
    ['no governorate, cart', '/cart', noGov, '/governorate'],
    ['no governorate, home', '/', noGov, '/governorate'],
    ['no governorate, governorate stays', '/governorate', noGov, null],
    ['customer with governorate, home', '/', customer, null],
    ['customer with governorate, merchant shell not checked here', '/merchant', customer, null],
    ['merchant on the customer home', '/', merchant, null],
  ])('%s', (_name, location, session, expected) => {
    expect(redirectFor(location, session)).toBe(expected);
  });
});

describe('homeOf: where back leads from a page opened without history', () => {
  // "/merchantx" shares the letters but not the slash after them, so it belongs to the customer
  // side.
  test.each([
    ['/merchant/order/ZL1', '/merchant'],
    ['/merchant/product/7', '/merchant'],
    ['/merchant', '/merchant'],
    ['/merchantx', '/'],
    ['/store/5', '/'],
    ['/order/ZL1', '/'],
  ])('%s → %s', (path, home) => {
    expect(homeOf(path)).toBe(home);
  });
});
