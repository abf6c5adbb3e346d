// Metro configuration: Expo's defaults plus, for the web build only, the
// right-to-left style compiler in web-support/ (see the comment there), and, on
// every platform, the full MaterialCommunityIcons set swapped for the app's own
// cut of it (src/core/ui/icons/app-icons.tsx), for react-native-paper's
// default icon imports it. Expo Router's native tabs (unused here) import
// expo-symbols, which bundles the whole Material Symbols font on Android: that
// import gets a stand-in (src/core/ui/icons/no-material-symbols.ts).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const rtlCompiler = path.resolve(__dirname, 'web-support/rnw-style-compiler.js');
const upstreamCompiler = /react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]compiler[\\/]index\.js$/;
const appIcons = path.resolve(__dirname, 'src/core/ui/icons/app-icons.tsx');
// Paper asks for the set by both names (Expo maps the second onto the first).
const fullIconSet = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const noSymbols = path.resolve(__dirname, 'src/core/ui/icons/no-material-symbols.ts');
const routerNativeTabs = /expo-router[\\/]build[\\/]native-tabs[\\/]/;
const previousResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = previousResolve ?? context.resolveRequest;
  if (fullIconSet.has(moduleName) && context.originModulePath !== appIcons) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  if (moduleName === 'expo-symbols' && routerNativeTabs.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: noSymbols };
  }
  const result = resolve(context, moduleName, platform);
  if (
    platform === 'web' &&
    result.type === 'sourceFile' &&
    upstreamCompiler.test(result.filePath) &&
    context.originModulePath !== rtlCompiler
  ) {
    return { type: 'sourceFile', filePath: rtlCompiler };
  }
  return result;
};

// On the web, a module's imports run when first used rather than when it loads: the entry's
// libraries export far more than the first screen draws (Expo Router's index alone brings in its
// tabs, sitemap and link previews, Paper's every component), and running all of that before the
// first frame took as long as drawing it. Imports kept only for their side effects (the RTL shim,
// polyfills) are not bindings and still run in order. Phones keep Expo's default.
const previousTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = previousTransformOptions ? await previousTransformOptions(entryPoints, options, getDependenciesOf) : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...(base.transform ?? {}), inlineRequires: true } };
};

module.exports = config;
