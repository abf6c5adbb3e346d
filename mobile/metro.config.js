// Metro configuration: Expo's defaults plus, for the web build only, the
// right-to-left style compiler in web-support/ (see the comment there).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const rtlCompiler = path.resolve(__dirname, 'web-support/rnw-style-compiler.js');
const upstreamCompiler = /react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]compiler[\\/]index\.js$/;
const previousResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = previousResolve ?? context.resolveRequest;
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

module.exports = config;
