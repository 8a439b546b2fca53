// Node 20 has no global WebSocket and supabase-js builds its realtime client eagerly.
// The app never opens a realtime channel, so the `ws` package stands in under test.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
