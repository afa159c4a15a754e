// A window the page opened: a window of the app's own holding that window's engine
// view, shown once the engine says its page is ready to show. The loading overlay and
// the status views stay the main window's.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type { EngineView, NavigationRoute } from '../../../core/platform/ports';
import { WebKitEngineView } from '../engine/engine-view';
import { probe } from '../probe/probe';

const mouseBack = 8;

export function openPopupWindow(main: Gtk.Window, view: EngineView, closedByUser: () => void): NavigationRoute {
  if (!(view instanceof WebKitEngineView)) throw new Error('a window of the page needs a WebKitGTK engine view');
  const window = new Gtk.Window({
    title: main.get_title() ?? '',
    application: main.get_application(),
    transient_for: main,
    default_width: main.get_width() || 412,
    default_height: main.get_height() || 892,
  });
  window.set_child(view.widget);
  // The view outlives the window by a moment (the core lets it go): it must not go with the window.
  const letGo = () => window.set_child(null);
  const route = {
    isOpen: true,
    close: () => {
      if (!route.isOpen) return;
      route.isOpen = false;
      probe.record({ ev: 'engine', what: 'window-closed' });
      letGo();
      window.destroy();
    },
  };
  window.connect('close-request', () => {
    if (!route.isOpen) return false;
    route.isOpen = false;
    probe.record({ ev: 'engine', what: 'window-closed', by: 'user' });
    closedByUser();
    letGo();
    return false;
  });
  closedOnBack(window);
  view.whenReadyToShow(() => {
    if (!route.isOpen) return;
    window.present();
    probe.record({ ev: 'engine', what: 'window-opened' });
  });
  return route;
}

/** The user closes it as any window (its close, Ctrl+W), or by the Back action the main window knows. */
function closedOnBack(window: Gtk.Window): void {
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect('key-pressed', (_c, keyval, _code, state) => {
    const ctrl = (state & Gdk.ModifierType.CONTROL_MASK) !== 0;
    const alt = (state & Gdk.ModifierType.ALT_MASK) !== 0;
    if ((ctrl && (keyval === Gdk.KEY_w || keyval === Gdk.KEY_W)) || (alt && keyval === Gdk.KEY_Left) || keyval === Gdk.KEY_Back) {
      window.close();
      return true;
    }
    return false;
  });
  window.add_controller(keys);
  const buttons = new Gtk.GestureClick({ button: mouseBack, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  buttons.connect('pressed', (gesture) => {
    gesture.set_state(Gtk.EventSequenceState.CLAIMED);
    window.close();
  });
  window.add_controller(buttons);
}
