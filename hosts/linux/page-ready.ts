// When the page's document is ready, told by a user script of the app's own: it runs in
// a script world of ours, so the page's scripts see no object of the app's, and it talks
// to a message handler registered for that world alone. The page's own world has no way
// to reach it.
import WebKit from 'gi://WebKit?version=6.0';
import { ownWorld } from './renderer-watch';
import { pageReadyHandler, pageReadyScript } from './page-ready-script';

/** Once per content manager, before any view uses it. */
export function installPageReady(manager: WebKit.UserContentManager): void {
  if (!manager.register_script_message_handler(pageReadyHandler, ownWorld)) throw new Error('the page-ready message handler could not be registered');
  manager.add_script(
    WebKit.UserScript.new_for_world(pageReadyScript, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, ownWorld, null, null),
  );
}

/**
 * Every view of a manager hears every view's message, which names only the document's
 * address: each view takes the one for its own address. Returns the way to stop listening.
 */
export function listenPageReady(manager: WebKit.UserContentManager, heard: (url: string) => void): () => void {
  const id = manager.connect(`script-message-received::${pageReadyHandler}`, (_m, value) => heard(value.to_string()));
  return () => manager.disconnect(id);
}
