// The engine's content rules, as WebKit content-blocker JSON. No gi imports.

/**
 * No request in the clear, of any kind, from any frame: a redirect or a script that
 * leads to http:, a cleartext image or script, a ws: socket. Android forbids cleartext
 * in its network security configuration; here the engine blocks it before it is sent.
 */
export const contentRules = JSON.stringify([
  { trigger: { 'url-filter': '^http:' }, action: { type: 'block' } },
  { trigger: { 'url-filter': '^ws:' }, action: { type: 'block' } },
  // Nor a user name or password written in an address of a resource (an image, a script, a
  // fetch): they are never sent. A navigation to one is dropped before it goes out, and a
  // link to a new window opens without them.
  {
    trigger: {
      'url-filter': '^[a-z][-a-z0-9+.]*://[^/?#]*@',
      'resource-type': ['image', 'style-sheet', 'script', 'font', 'raw', 'svg-document', 'media', 'ping', 'fetch', 'websocket', 'other'],
    },
    action: { type: 'block' },
  },
]);
