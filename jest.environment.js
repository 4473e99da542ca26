// The preset replaces fetch with Expo's native-backed one, which cannot run in Node.
// Keep Node's own fetch so tests talk to real servers on 127.0.0.1.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Request, Response, Headers, ReadableStream, AbortController };
  }
};
