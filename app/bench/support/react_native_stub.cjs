// The benchmarks run in plain Node: the few react-native pieces the app's modules touch at load
// time are stood in for, since the platform itself only exists on a device or in the bundler.
const AppState = { currentState: 'active', addEventListener: () => ({ remove() {} }) };
const Platform = { OS: 'ios', select: (o) => (o.ios !== undefined ? o.ios : o.default) };
module.exports = { AppState, Platform };
