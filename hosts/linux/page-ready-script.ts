// The user script that tells when the page's document is ready, and the name of the
// message handler it talks to. No gi imports, so tests in Node read the name.

/** The message handler's name, in our world only. */
export const pageReadyHandler = 'quorvanePageReady';

// At the document's start, in the top frame: it tells the parsed document's address.
export const pageReadyScript = `(() => {
  const tell = () => window.webkit.messageHandlers.${pageReadyHandler}.postMessage(String(location.href));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', tell, { once: true });
  else tell();
})();`;
