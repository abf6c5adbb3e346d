// The rules by which the shell page's early script draws the kept picture of the home.
const { usablePicture } = require('./early-home') as {
  usablePicture: (text: string | null, at: Record<string, unknown>) => object | null;
};

// Aden is UTC+3: 20:30 UTC is 23:30 in Aden; an hour later it is the next Aden day there.
const TAKEN = Date.UTC(2026, 11, 20, 20, 30);

const picture = {
  format: 1,
  owner: '7',
  version: '1.0.0',
  takenAt: TAKEN,
  expiresAt: TAKEN + 24 * 3600_000,
  html: '<div>متجر النور</div>',
  css: '.x{color:red}',
  fonts: '@font-face{font-family:a;src:url(/a.ttf)}',
  width: 420,
  height: 860,
  governorateId: 3,
};
const now = {
  path: '/',
  search: '',
  token: '{"iv":"a","data":"b"}',
  owner: '7',
  governorate: '3',
  version: '1.0.0',
  now: TAKEN + 20 * 60_000,
  width: 420,
  height: 860,
};

test('a picture of this user, governorate, version, Aden day and window is drawn', () => {
  expect(usablePicture(JSON.stringify(picture), now)).toMatchObject({ html: picture.html, css: picture.css });
  // The same Aden day across a UTC midnight (22:00 UTC on the 20th and 01:00 UTC on the 21st: the 21st in Aden).
  const lateNight = Date.UTC(2026, 11, 20, 22, 0);
  const kept = { ...picture, takenAt: lateNight, expiresAt: lateNight + 24 * 3600_000 };
  expect(usablePicture(JSON.stringify(kept), { ...now, now: lateNight + 3 * 3600_000 })).not.toBeNull();
});

test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  ['another page', {}, { path: '/cart' }],
  ['the home on another tab', {}, { search: '?tab=orders' }],
  ['no session', {}, { token: null }],
  ['no kept owner', {}, { owner: null }],
  ['another user', {}, { owner: '8' }],
  ['another governorate', {}, { governorate: '4' }],
  ['no governorate', {}, { governorate: null }],
  ['another app version', {}, { version: '1.0.1' }],
  ['another picture format', { format: 2 }, {}],
  ['the next Aden day, an hour later', {}, { now: TAKEN + 60 * 60_000 }],
  ['past its lifetime', { expiresAt: TAKEN + 10 * 60_000 }, {}],
  ['taken after now (the clock went back)', {}, { now: TAKEN - 60_000 }],
  ['a narrower window', {}, { width: 400 }],
  ['a shorter window', {}, { height: 700 }],
  ['no html', { html: undefined }, {}],
  ['no font faces', { fonts: undefined }, {}],
])('nothing is drawn for %s', (_case, change, at) => {
  expect(usablePicture(JSON.stringify({ ...picture, ...change }), { ...now, ...at })).toBeNull();
});

test.each([['not JSON', '{"format":1'], ['null', 'null'], ['nothing kept', null]])('nothing is drawn from %s', (_case, text) => {
  expect(usablePicture(text, now)).toBeNull();
});
