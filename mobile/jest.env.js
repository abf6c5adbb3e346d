/*
 * The React Native test environment, keeping a handle on Node's own fetch
 * family: expo's runtime replaces the globals with a native-only fetch whose
 * module is a stub under Jest, and the API client's tests talk to a real
 * HTTP server on 127.0.0.1. jest.setup.ts puts these back.
 */
const ReactNativeEnv = require(require.resolve('@react-native/jest-preset/jest/react-native-env.js', {
  paths: [require.resolve('jest-expo/jest-preset')],
}));

module.exports = class ZelvoTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetchFamily = {
      fetch,
      Headers,
      Request,
      Response,
      FormData,
      Blob,
      AbortController,
      AbortSignal,
    };
  }
};
