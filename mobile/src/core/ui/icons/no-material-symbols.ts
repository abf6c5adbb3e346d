// Stands in for expo-symbols inside Expo Router's native tabs, which this app does not use.
// The real module pulls in the whole Material Symbols font (about 1 MB) on Android, although
// nothing here draws it; metro.config.js sends the router's import here instead.
export function unstable_getMaterialSymbolSourceAsync(): Promise<null> {
  return Promise.resolve(null);
}
