// Accounts: one-time codes, registration, sign-in, sign-out, the user's summary and devices.
import { bool, int, money, obj, optInt, optObj, optText, orNull, record, text, withMessage } from './fields.js';
import type { RouteDocs } from './route-doc.js';
import { nullable, textEnum, Type } from './request-fields.js';

/**
 * What appUser holds is a reference ({ $ref: 'AppUser#' }), not the schema; record puts the schema
 * itself into COMPONENTS when the module loads. The name must stay unique, because a second record
 * called AppUser would replace this one in the map. Only id is required: every other key carries
 * in its description what its absence means.
 */
export const appUser = record('AppUser', obj(
  {
    id: int('user id; required, an integer'),
    name: text('name (missing: "")'),
    phone: text('phone (missing: "")'),
    email: optText('e-mail of a store member'),
    governorate_id: optInt("the user's governorate; missing: none"),
    is_merchant: bool('true (only the literal) opens the merchant side'),
  },
  ['id'],
  'the signed-in user',
));

/**
 * Shared by registration (201) and sign-in (200), so both hand the app the same shape. withMessage
 * adds message to the properties but not to the required keys: an answer without it still
 * conforms, one without token or user does not.
 */
const signedIn = withMessage({ token: text('bearer token for later calls; must be a text'), user: appUser }, ['token', 'user']);

/**
 * Only the length is bounded here; the digits and the prefix are described, not checked, by this
 * schema. The longest form named, 00967 plus 9 digits, takes 14 characters, so 20 leaves room for
 * separators.
 */
const phone = Type.String({ maxLength: 20, description: 'Yemeni mobile number, 9 digits (777123456), with or without 967 / 00967 / +967' });
/**
 * Used by both the send and the verify request, so a purpose added to this list is accepted by
 * both steps at once.
 */
const purposeField = textEnum(['register'], 'what the code is for');
/**
 * One definition for adding and removing, so the limits are equal and a token that could be
 * registered can also be named for removal. An empty text is refused.
 */
const deviceToken = Type.String({ minLength: 1, maxLength: 4096 });
/**
 * Makes a key outside the listed properties invalid in a request body. The response schemas do the
 * opposite and let extra keys through.
 */
const closed = { additionalProperties: false } as const;

/** Request parts of the account routes. */
export const authRequests = {
  otpSend: { body: Type.Object({ phone, purpose: purposeField }, closed) },
  otpVerify: { body: Type.Object({ phone, purpose: purposeField, code: Type.String({ maxLength: 12, description: 'the six digits' }) }, closed) },
  register: {
    body: Type.Object(
      {
        name: Type.String({ maxLength: 100 }),
        phone,
        password: Type.String({ minLength: 6, maxLength: 128 }),
        governorate_id: Type.Optional(nullable(Type.Integer({ minimum: 1, description: 'left out when the app has none' }))),
      },
      closed,
    ),
  },
  login: {
    body: Type.Object(
      {
        phone: Type.Optional(Type.String({ maxLength: 254, description: 'phone, or an e-mail address' })),
        email: Type.Optional(Type.String({ maxLength: 254 })),
        password: Type.String({ maxLength: 128 }),
      },
      closed,
    ),
  },
  deviceTokenAdd: { body: Type.Object({ token: deviceToken, platform: textEnum(['android', 'ios', 'web']) }, closed) },
  deviceTokenRemove: { body: Type.Object({ token: deviceToken }, closed) },
};

/**
 * Each key is the method, a space and the path. index.ts merges this map with those of the other
 * areas by spreading, so a key repeated in a later map would replace the entry here. In GET /me no
 * key is required: a missing user shows no name and missing stats read as zeros.
 */
export const authDocs: RouteDocs = {
  'POST /auth/otp/send': {
    summary: 'Send a registration code to a phone (text message)',
    tags: ['auth'],
    auth: 'none',
    response: { 200: withMessage({}) },
  },
  'POST /auth/otp/verify': {
    summary: 'Check a registration code',
    tags: ['auth'],
    auth: 'none',
    response: { 200: withMessage({}) },
  },
  'POST /auth/register': {
    summary: 'Create a customer account (the phone must have been verified)',
    tags: ['auth'],
    auth: 'none',
    response: { 201: signedIn },
  },
  'POST /auth/login': {
    summary: 'Sign in with phone (customers) or e-mail (store members) and password',
    tags: ['auth'],
    auth: 'none',
    response: { 200: signedIn },
    errors: [403],
  },
  'POST /auth/logout': {
    summary: 'Revoke the bearer token',
    tags: ['auth'],
    auth: 'user',
    response: { 200: withMessage({}) },
  },
  'GET /me': {
    summary: "The signed-in user's summary for the profile tab",
    tags: ['profile'],
    auth: 'user',
    response: {
      200: obj({
        user: orNull(appUser, 'the signed-in user; missing: no name shown'),
        stats: optObj(
          {
            orders_count: int('orders (missing: 0)'),
            active_orders: int('orders in progress (missing: 0)'),
            total_spent: money('spent on orders that became sales (missing: 0)'),
          },
          [],
          'order figures; missing: zeros',
        ),
        support_whatsapp: text('support WhatsApp number, digits with country code'),
      }),
    },
  },
  'POST /me/device-tokens': {
    summary: "Register this device's push token for the user",
    tags: ['profile'],
    auth: 'user',
    response: { 200: withMessage({}) },
  },
  'DELETE /me/device-tokens': {
    summary: "Forget this device's push token",
    tags: ['profile'],
    auth: 'user',
    response: { 200: withMessage({}) },
  },
};
