// GTK 4 as the core's UI toolkit: one application, one window, one screen.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { FullscreenView, Navigation, NavigationRoute, Platform, StateHost } from '../../core/platform/ports';
import type { ScreenState } from '../../core/platform/state';
import type { AppDescription, AppRoot, Toolkit } from '../../core/platform/toolkit';
import { FullscreenNavigation } from './fullscreen';
import { probe } from './probe';
import { ScreenView } from './screen-view';

export const applicationId = 'com.quorvane.WebView';

/** Binds a screen state to its widget tree: a state change recomposes before the next frame. */
class ScreenBinding implements StateHost {
  attached = false;
  /** The widget tree; the screen is attached (and its page requested) before it exists. */
  view: ScreenView | undefined;
  private scheduled = false;

  constructor(
    private readonly state: ScreenState,
    private readonly app: AppDescription,
  ) {}

  markNeedsBuild(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Ahead of GTK's layout and paint, which run at PRIORITY_HIGH_IDLE + 10 and + 20.
    GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
      this.scheduled = false;
      if (this.attached) this.compose();
      return GLib.SOURCE_REMOVE;
    });
  }

  compose(): void {
    this.view?.apply(this.state.build({ theme: this.app.theme }));
  }
}

/** The navigation, for a screen attached before its window exists. */
class DeferredNavigation implements Navigation {
  target: Navigation | undefined;
  openFullscreenPage(view: FullscreenView): NavigationRoute {
    if (!this.target) throw new Error('the window does not exist yet');
    return this.target.openFullscreenPage(view);
  }
}

export class GtkToolkit implements Toolkit {
  constructor(private readonly services: Omit<Platform, 'navigation'>) {}

  runApp(root: AppRoot): void {
    // The one locale is en-US, laid out left to right whatever the system's language.
    Gtk.Widget.set_default_direction(Gtk.TextDirection.LTR);
    // Place the screen, and so request its page, as soon as GTK can make widgets: the
    // engine's processes then start while the rest of the toolkit and the application
    // are set up.
    Gtk.init();
    keepLightTheme();
    const window = this.place(root.build());
    probe.record({ ev: 'mark', what: 'screen placed' });
    const app = new Gtk.Application({ application_id: applicationId, flags: Gio.ApplicationFlags.NON_UNIQUE });
    app.connect('activate', () => {
      probe.record({ ev: 'mark', what: 'activate' });
      if (!window.get_application()) window.set_application(app);
      window.present();
      probe.record({ ev: 'mark', what: 'presented' });
    });
    app.run([]);
  }

  /** The window with the one screen, attached and composed, not yet shown. */
  private place(description: AppDescription): Gtk.ApplicationWindow {
    // The screen first, so its page is requested before the window is made; the
    // first composition waits for the window.
    const state = description.home.createState();
    const binding = new ScreenBinding(state, description);
    const navigation = new DeferredNavigation();
    state.attach(binding, { ...this.services, navigation });
    binding.attached = true;
    state.didAttach();
    probe.record({ ev: 'mark', what: 'load-requested' });

    GLib.set_application_name(description.title);
    const window = new Gtk.ApplicationWindow({
      title: description.title,
      default_width: 412,
      default_height: 892,
      css_classes: ['quorvane'],
    });
    const view = new ScreenView(description.theme);
    navigation.target = new FullscreenNavigation(window, view);
    view.navigation = navigation;
    window.set_child(view.widget);
    window.connect('close-request', () => {
      binding.attached = false;
      return false;
    });
    binding.view = view;
    binding.compose();
    if (probe.enabled) reportLayout(window, view);
    return window;
  }
}

/**
 * One light theme, also when the desktop is set to dark mode or to a dark theme: GTK's
 * own, whose light variant WebKit then also gives the page. The app draws its own
 * surfaces; libadwaita's stylesheet would only cost start-up time. The desktop can
 * change either setting while the app runs (XSettings, the settings portal), so both
 * are held. Each is written only when it differs: any write reloads the theme.
 * (GTK_THEME, which outranks both, is taken out of the environment before GTK starts.)
 */
function keepLightTheme(): void {
  const settings = Gtk.Settings.get_default();
  if (!settings) return;
  const hold = () => {
    if (settings.gtk_theme_name !== 'Default') settings.gtk_theme_name = 'Default';
    if (settings.gtk_application_prefer_dark_theme) settings.gtk_application_prefer_dark_theme = false;
  };
  hold();
  settings.connect('notify::gtk-theme-name', hold);
  settings.connect('notify::gtk-application-prefer-dark-theme', hold);
}

/** Test builds report where the Retry button lies after each frame that moved it. */
function reportLayout(window: Gtk.Window, view: ScreenView): void {
  let last = '';
  window.add_tick_callback(() => {
    const bounds = view.retryBounds();
    const key = JSON.stringify([bounds, window.get_width(), window.get_height()]);
    if (key !== last) {
      last = key;
      probe.record({ ev: 'layout', retry: bounds, width: window.get_width(), height: window.get_height() });
    }
    return GLib.SOURCE_CONTINUE;
  });
}
