/*
 * Decodes small JSON texts into three records and checks which faults in the input are tolerated
 * and which throw DecodeError. Unreadable optional numbers fall back to null or zero, while a bad
 * id, a text field of another type or a malformed stats object fails the whole record.
 */
import { AppUser } from './app-user';
import { Governorate } from './governorate';
import { ProfileSummary } from './profile-summary';
import { DecodeError } from './reader';

/**
 * Starting from JSON text gives the decoders the types a real answer would have; the cast itself
 * checks nothing.
 */
const parse = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('AppUser', () => {
  test.each([
    ['full', '{"id": 4, "name": "علي", "phone": "777", "governorate_id": "3"}', { id: 4, name: 'علي', phone: '777', governorateId: 3 }],
    ['defaults', '{"id": 4}', { id: 4, name: '', phone: '', governorateId: null }],
    ['unreadable governorate', '{"id": 4, "governorate_id": "x"}', { governorateId: null }],
  ])('%s', (_label, json, expected) => {
    // toMatchObject compares just the listed fields, so a row may name only the one it is about.
    expect(AppUser.fromJson(parse(json))).toMatchObject(expected);
  });

  // The id "4" fails as text, whereas the governorate_id "3" above is converted to 3.
  test.each(['{}', '{"id": "4"}', '{"id": 4, "phone": 777}', '{"id": 4, "name": {}}'])('%s fails', (json) => {
    expect(() => AppUser.fromJson(parse(json))).toThrow(DecodeError);
  });
});

describe('Governorate', () => {
  it('reads id and name; code is checked but not kept', () => {
    const g = Governorate.fromJson(parse('{"id": 1, "name_ar": "صنعاء", "code": "YE-SA"}'));
    // Comparing with a record built from id and nameAr alone would fail if the decoder also stored
    // the code.
    expect(g).toEqual(new Governorate({ id: 1, nameAr: 'صنعاء' }));
    expect(Governorate.fromJson(parse('{"id": 2}')).nameAr).toBe('');
  });

  test.each(['{"name_ar": "x"}', '{"id": "1"}', '{"id": 1, "code": 5}', '{"id": 1, "name_ar": 3}'])('%s fails', (json) => {
    expect(() => Governorate.fromJson(parse(json))).toThrow(DecodeError);
  });
});

describe('ProfileSummary', () => {
  test.each([
    [
      'full',
      '{"stats": {"orders_count": "7", "active_orders": 2, "total_spent": "15000.5"}, "support_whatsapp": "967700000000"}',
      { ordersCount: 7, activeOrders: 2, totalSpent: 15000.5, supportWhatsapp: '967700000000' },
    ],
    ['no stats', '{}', { ordersCount: 0, activeOrders: 0, totalSpent: 0, supportWhatsapp: null }],
    ['null stats', '{"stats": null}', { ordersCount: 0 }],
    ['unreadable counts', '{"stats": {"orders_count": 2.5, "active_orders": "x", "total_spent": "n/a"}}', { ordersCount: 0, activeOrders: 0, totalSpent: 0 }],
    ['whatsapp as a number', '{"support_whatsapp": 967700000000}', { supportWhatsapp: '967700000000' }],
  ])('%s', (_label, json, expected) => {
    // A numeric support_whatsapp becomes its text form, unlike a numeric phone in AppUser, which
    // fails.
    expect(ProfileSummary.fromJson(parse(json))).toMatchObject(expected);
  });

  test.each(['{"stats": []}', '{"stats": "x"}', '{"stats": 3}'])('stats %s fails', (json) => {
    expect(() => ProfileSummary.fromJson(parse(json))).toThrow(DecodeError);
  });
});
