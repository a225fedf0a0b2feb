// The React Native test setup swaps the global fetch for one without network. Tests of the
// controllers' saves talk to a real local server, so this environment keeps Node's own fetch and
// puts it back once the setup files have run.
const RnPreset = require('jest-expo/jest-preset');
const Base = require(RnPreset.testEnvironment);

module.exports = class NodeFetchEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.nodeFetch = fetch;
  }

  async setup() {
    await super.setup();
    this.global.__nodeFetchForTests = this.nodeFetch;
  }
};
