// The engine's content rules, as WebKit content-blocker JSON. No gi imports.

/**
 * No request in the clear, of any kind, from any frame: a redirect or a script that
 * leads to http:, a cleartext image or script, a ws: socket. Android forbids cleartext
 * in its network security configuration; here the engine blocks it before it is sent.
 */
export const cleartextRules = JSON.stringify([
  { trigger: { 'url-filter': '^http:' }, action: { type: 'block' } },
  { trigger: { 'url-filter': '^ws:' }, action: { type: 'block' } },
]);
