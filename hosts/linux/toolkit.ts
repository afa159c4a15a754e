// GTK 4 as the core's UI toolkit: one application, one window, one screen.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { EngineView, FullscreenView, Navigation, NavigationRoute, Platform } from '../../core/platform/ports';
import { bindScreen } from '../../core/runtime/binding';
import type { AppRoot, Toolkit } from '../../core/runtime/toolkit';
import type { LazyEngine } from './engine-session';
import { probe } from './probe';
import type { ScreenView } from './screen-view';

export const applicationId = 'com.quorvane.WebView';

/** The navigation, for a screen attached before its window exists. */
export class DeferredNavigation implements Navigation {
  public target: Navigation | undefined;
  public openFullscreenPage(view: FullscreenView): NavigationRoute {
    if (!this.target) throw new Error('the window does not exist yet');
    return this.target.openFullscreenPage(view);
  }
  public openWindow(view: EngineView, closedByUser: () => void): NavigationRoute {
    if (!this.target) throw new Error('the window does not exist yet');
    return this.target.openWindow(view, closedByUser);
  }
}

export class GtkToolkit implements Toolkit {
  public constructor(private readonly services: Omit<Platform, 'navigation' | 'engine'> & { readonly engine: LazyEngine }) {}

  public runApp(root: AppRoot): void {
    const description = root.build();
    startGtk(description, () => this.services.engine.prepare());
    // The screen first, so that its page is requested as soon as GTK can make widgets.
    const navigation = new DeferredNavigation();
    const drawn: { view?: ScreenView } = {};
    const screen = bindScreen(
      description.home.createState(),
      { ...this.services, navigation },
      { theme: description.theme },
      {
        // Ahead of GTK's layout and paint, which run at PRIORITY_HIGH_IDLE + 10 and + 20.
        scheduleFrame: (frame) =>
          GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
            frame();
            return GLib.SOURCE_REMOVE;
          }),
        apply: (d) => drawn.view?.apply(d),
      },
    );
    probe.record({ ev: 'mark', what: 'load-requested' });
    runWindowed(description, screen, navigation, drawn);
  }
}

type AppDescription = ReturnType<AppRoot['build']>;

/** GTK in the app's language and direction; `prepareEngine` runs while it starts. */
function startGtk(description: AppDescription, prepareEngine: () => void): void {
  // The app's language for GTK's strings and the engine's, whatever the system's;
  // laid out in the app's direction.
  GLib.setenv('LANGUAGE', description.locale.replace('-', '_'), true);
  Gtk.Widget.set_default_direction(description.textDirection === 'ltr' ? Gtk.TextDirection.LTR : Gtk.TextDirection.RTL);
  // The engine's session (its network process, the content rules, the start host looked
  // up ahead) is set up while GTK starts, in the app's language.
  prepareEngine();
  Gtk.init();
  probe.record({ ev: 'mark', what: 'gtk-init' });
  if (description.darkTheme === null) keepLightTheme();
  placeGlyphsUnhinted();
}

/**
 * The application, and its window once the window's module is read. While the engine's
 * processes start, they need the UI thread at moments of their own (every millisecond it
 * is busy then, the page comes that much later): the window waits for its module to be
 * read, and the engine is served meanwhile.
 */
function runWindowed(description: AppDescription, screen: ReturnType<typeof bindScreen>, navigation: DeferredNavigation, drawn: { view?: ScreenView }): void {
  const app = new Gtk.Application({ application_id: applicationId, flags: Gio.ApplicationFlags.NON_UNIQUE });
  let window: Gtk.ApplicationWindow | undefined;
  let activated = false;
  const present = () => {
    if (!window || !activated || window.get_application()) return;
    window.set_application(app);
    app.release();
    window.present();
    probe.record({ ev: 'mark', what: 'presented' });
  };
  app.connect('activate', () => {
    probe.record({ ev: 'mark', what: 'activate' });
    activated = true;
    // Until its window is there, the application has nothing that keeps it running.
    app.hold();
    present();
  });
  // The window's code is not even read before the page is requested; once read (the
  // engine's messages are served meanwhile), the window is made and shown at once.
  import('./window').then(
    ({ buildWindow }) => {
      window = buildWindow(description, screen, navigation, drawn);
      probe.record({ ev: 'mark', what: 'screen placed' });
      present();
    },
    (error: unknown) => {
      // An install without its window: nothing to show, so the app ends, saying why.
      console.error('the window could not be made:', error);
      app.quit();
    },
  );
  app.run([]);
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

/**
 * Text unhinted: with hinting, GTK's software renderer rounds each glyph to whole pixels,
 * and with the type scale's fractional letter spacing that opens gaps inside words at
 * 1× ("Err or", "no t"). Held, as the desktop may change GTK's settings while the app runs.
 */
function placeGlyphsUnhinted(): void {
  const settings = Gtk.Settings.get_default();
  if (!settings) return;
  const hold = () => {
    if (settings.gtk_hint_font_metrics) settings.gtk_hint_font_metrics = false;
    if (settings.gtk_xft_hinting !== 0) settings.gtk_xft_hinting = 0;
    if (settings.gtk_xft_hintstyle !== 'hintnone') settings.gtk_xft_hintstyle = 'hintnone';
  };
  hold();
  for (const name of ['gtk-hint-font-metrics', 'gtk-xft-hinting', 'gtk-xft-hintstyle']) settings.connect(`notify::${name}`, hold);
}
