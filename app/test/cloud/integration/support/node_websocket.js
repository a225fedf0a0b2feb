// Node 20 has no WebSocket global; the push channel adapter uses the platform's one, so the tests
// give it a real socket client.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
