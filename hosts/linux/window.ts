// The one window and its widget tree, made once the page is on its way.
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { Navigation } from '../../core/platform/ports';
import type { BoundScreen } from '../../core/runtime/binding';
import type { AppDescription } from '../../core/runtime/toolkit';
import { FullscreenNavigation } from './fullscreen';
import { probe } from './probe';
import { ScreenView } from './screen-view';

/** The window with the one screen, composed, not yet shown. */
export function buildWindow(
  description: AppDescription,
  screen: BoundScreen,
  navigation: { target: Navigation | undefined } & Navigation,
  drawn: { view?: ScreenView },
): Gtk.ApplicationWindow {
  GLib.set_application_name(description.title);
  const window = new Gtk.ApplicationWindow({
    title: description.title,
    default_width: 412,
    default_height: 892,
    // GNOME's stylesheets mark a development build's window so; this app's never are.
    css_classes: description.debugShowCheckedModeBanner ? ['quorvane', 'devel'] : ['quorvane'],
  });
  const view = new ScreenView(description.theme);
  drawn.view = view;
  navigation.target = new FullscreenNavigation(window, view);
  view.navigation = navigation;
  window.set_child(view.widget);
  window.connect('close-request', () => {
    screen.detach();
    return false;
  });
  // GTK's Inspector (Ctrl+Shift+I, Ctrl+Shift+D) would let anyone at the machine restyle
  // the window, hide the overlay or the error view: it never opens. (The signal has no
  // accumulator, so its class handler runs unless the emission is stopped.)
  window.connect('enable-debugging', () => {
    GObject.signal_stop_emission_by_name(window, 'enable-debugging');
    return true;
  });
  screen.compose();
  probe.watchLayout(window);
  return window;
}
