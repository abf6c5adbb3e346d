/*
 * Runs the real messaging object through PushService.init, with expo-notifications mocked, to show
 * how the build's pushConfigured flag decides whether push starts. The outcome is read from the
 * ready flag and from the debug line init writes when it catches a failure.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { messaging } from './messaging';
import { PushService } from './push-service';

// The notification module's native side is not in the test environment.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { HIGH: 4 },
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
}));

// Runs as iOS and as Android: only an Android build needs Firebase's file.
describe(`push messaging on ${Platform.OS}`, () => {
  let log: jest.SpyInstance;
  const extra = Constants.expoConfig?.extra;

  beforeEach(() => {
    log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Installs the real messaging and also sets ready back to false, so a true seen later comes
    // from this test's init.
    PushService._useMessagingForTests(messaging);
  });

  afterEach(() => {
    log.mockRestore();
    // The config object is shared, so the value read before the tests is put back.
    if (Constants.expoConfig) Constants.expoConfig.extra = extra;
  });

  // Copies the other extra values and replaces only the flag. A missing config throws, as the flag
  // could not be set at all.
  const setConfigured = (pushConfigured: boolean) => {
    if (!Constants.expoConfig) throw new Error('the test environment has no app config');
    Constants.expoConfig.extra = { ...extra, pushConfigured };
  };

  test('a build without google-services.json starts without push and the skip line says why', async () => {
    setConfigured(false);
    await PushService.init();
    const skipped = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('push init skipped: '));
    // On Android initialize throws before ready is set; on other platforms the flag is not looked
    // at and init goes through.
    if (Platform.OS === 'android') {
      expect(skipped).toEqual([
        'push init skipped: this build has no Firebase configuration (GOOGLE_SERVICES_JSON was not set)',
      ]);
      expect(PushService.ready).toBe(false);
    } else {
      expect(skipped).toEqual([]);
      expect(PushService.ready).toBe(true);
    }
  });

  test('a build with the file initialises messaging', async () => {
    setConfigured(true);
    await PushService.init();
    expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('push init skipped'))).toEqual([]);
    expect(PushService.ready).toBe(true);
  });
});
