// The React Native test setup replaces the global fetch with the native-module one, which has no
// network in tests. This environment keeps Node's own fetch so client tests can talk to a real
// server over a real socket; tests put it back with useRealFetch().
const RnPreset = require('jest-expo/jest-preset');
const Base = require(RnPreset.testEnvironment);

module.exports = class RealFetchEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
