// Loaded with `node --require`: resolves react-native to the stub beside this file.
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'react_native_stub.cjs');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (request === 'react-native') return stub;
  return resolve.call(this, request, ...rest);
};
