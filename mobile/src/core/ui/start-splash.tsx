/**
 * What the app draws while start-up reads the stored session. On phones the system's splash screen
 * (expo-splash-screen, the same leaf on the brand green) covers that time, so nothing is drawn here;
 * the web variant draws it in the page itself.
 */
export function StartSplash(): null {
  return null;
}
