// When the engine's own script dialog closes, told by its widget leaving the view (the
// user answered it, or the engine closed it): the page's renderer cannot tell, as it may
// run into an endless script the moment the dialog returns.
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import type Gtk from 'gi://Gtk?version=4.0';
import type { Log } from '../../../core/platform/ports';

/** WebKitGTK's widget for the dialogs it shows itself, a child of the view while open. */
const dialogWidgetType = 'WebKitScriptDialogImpl';

const watched = new WeakSet<Gtk.Widget>();

/**
 * Called from the view's `script-dialog` handler that leaves the dialog to the engine:
 * the engine adds its widget once the handler returns, so it is looked for just after.
 */
export function whenDialogCloses(view: Gtk.Widget, log: Log, closed: () => void): void {
  GLib.idle_add(GLib.PRIORITY_HIGH, () => {
    let dialog: Gtk.Widget | null = null;
    for (let child = view.get_first_child(); child; child = child.get_next_sibling()) {
      if (GObject.type_name_from_instance(child as unknown as GObject.TypeInstance) === dialogWidgetType && !watched.has(child)) dialog = child;
    }
    if (!dialog) {
      // Not shown the engine's usual way: the renderer's next answer ends the wait instead.
      log.debug('no dialog widget found for a script dialog');
      return GLib.SOURCE_REMOVE;
    }
    const widget = dialog;
    watched.add(widget);
    const id = widget.connect('notify::parent', () => {
      if (widget.get_parent() !== null) return;
      widget.disconnect(id);
      closed();
    });
    return GLib.SOURCE_REMOVE;
  });
}
