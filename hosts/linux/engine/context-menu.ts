// The engine's context menu, cut down to what edits or copies text. The rest
// (open in a new window, download, Back, Forward, Reload, inspect) would be ways
// around the fixed policy, and Android's WebView offers none of it.
import WebKit from 'gi://WebKit?version=6.0';

const A = WebKit.ContextMenuAction;
const names = new Map<number, string>(Object.entries(A).map(([name, value]) => [value as number, name]));
const kept = new Set<WebKit.ContextMenuAction>([
  A.CUT,
  A.COPY,
  A.PASTE,
  A.PASTE_AS_PLAIN_TEXT,
  A.DELETE,
  A.SELECT_ALL,
  A.SPELLING_GUESS,
  A.NO_GUESSES_FOUND,
  A.IGNORE_SPELLING,
  A.LEARN_SPELLING,
  A.IGNORE_GRAMMAR,
  A.INPUT_METHODS,
  A.UNICODE,
  A.INSERT_EMOJI,
  A.COPY_LINK_TO_CLIPBOARD,
]);

/** Removes what is not kept, empty submenus and stray separators; returns the names of what is left. */
export function cutDownContextMenu(menu: WebKit.ContextMenu): string[] {
  for (const item of menu.get_items()) {
    if (item.is_separator()) continue;
    const submenu = item.get_submenu();
    const keep = submenu ? cutDownContextMenu(submenu).length > 0 : kept.has(item.get_stock_action());
    if (!keep) menu.remove(item);
  }
  // No separator at either end or next to another.
  let previousWasSeparator = true;
  for (const item of menu.get_items()) {
    if (item.is_separator() && previousWasSeparator) menu.remove(item);
    else previousWasSeparator = item.is_separator();
  }
  const last = menu.get_items().at(-1);
  if (last?.is_separator()) menu.remove(last);
  return menu
    .get_items()
    .filter((item) => !item.is_separator())
    .map((item) => names.get(item.get_stock_action()) ?? String(item.get_stock_action()));
}
