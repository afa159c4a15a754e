// Addresses that are this machine's or WebKitGTK's own, never the service's. The engine
// can bring each of them up in place (as a page or in a frame), and some of its own pages
// start and never end: a page must not open any of them. The engine's PDF viewer for a
// PDF the page embeds is no navigation of the page's and is left alone. No gi imports,
// so it is tested in Node.

/** Each kind of local address, with what it holds. */
export const localAddresses: readonly (readonly [RegExp, string])[] = [
  [/^file:/i, 'files on this machine'],
  [/^resource:/i, 'resources built into the app and the engine'],
  [/^webkit-pdfjs-viewer:/i, "the engine's PDF viewer"],
  [/^webkit:/i, "the engine's own pages (its GPU report)"],
  [/^about:(?!(?:blank|srcdoc)(?:[?#]|$))/i, "the engine's about: pages, all but the empty page"],
  [/^inspector:/i, "the engine's inspector"],
  [/^webkit-fake-url:/i, "the engine's stand-in for pasted content"],
];

export function isLocalAddress(uri: string): boolean {
  return localAddresses.some(([pattern]) => pattern.test(uri));
}
