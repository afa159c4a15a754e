// GTK 4 as the core's UI toolkit: one application, one window, one screen.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import type { EngineView, FullscreenView, Navigation, NavigationRoute, Platform } from '../../core/platform/ports';
import { bindScreen } from '../../core/runtime/binding';
import type { AppRoot, Toolkit } from '../../core/runtime/toolkit';
import { applicationId } from './platform/build-facts';
import { dataFolderNotice, type DataFolderProblem } from './platform/data-folder-problem';
import type { LazyEngine } from './engine/engine-session';
import { probe } from './probe/probe';
import type { ScreenView } from './view/screen-view';

export { applicationId };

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

export interface GtkServices extends Omit<Platform, 'navigation' | 'engine'> {
  readonly engine: LazyEngine;
  /** The folder the app cannot keep its data in, and why (null: none), asked before the engine is made. */
  dataFolderProblem(): DataFolderProblem | null;
  /** The same, for a failure while the engine's folders were set up. */
  engineSetUpProblem(error: unknown): DataFolderProblem;
}

export class GtkToolkit implements Toolkit {
  public constructor(private readonly services: GtkServices) {}

  public runApp(root: AppRoot): void {
    const description = root.build();
    const started = startGtk(
      description,
      () => this.services.dataFolderProblem(),
      () => this.services.engine.prepare(),
      (error) => this.services.engineSetUpProblem(error),
    );
    if (started.kind === 'remote') return;
    if (started.kind === 'problem') {
      runProblemWindow(started.app, description, started.problem);
      return;
    }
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
    runWindowed(started.app, description, screen, navigation, drawn);
  }
}

type AppDescription = ReturnType<AppRoot['build']>;

type Started =
  | { readonly kind: 'primary'; readonly app: Gtk.Application }
  | { readonly kind: 'problem'; readonly app: Gtk.Application; readonly problem: DataFolderProblem }
  | { readonly kind: 'remote' };

/**
 * GTK's start-up runs in the application's `startup`, which GApplication runs only in
 * the one instance that owns the app's name on the session bus: a second start hands
 * its activation to that one and makes no engine and no profile of its own. Before
 * GTK's own start-up, the engine's session is set up, so that both start at once.
 */
const UniqueApplication = GObject.registerClass(
  class UniqueApplication extends Gtk.Application {
    public beforeToolkit: () => void = () => {};
    public override vfunc_startup(): void {
      this.beforeToolkit();
      super.vfunc_startup();
    }
  },
);

/** GTK in the app's language and direction; `prepareEngine` runs while it starts. */
function startGtk(
  description: AppDescription,
  folderProblem: () => DataFolderProblem | null,
  prepareEngine: () => void,
  setUpProblem: (error: unknown) => DataFolderProblem,
): Started {
  // The app's language for GTK's strings and the engine's, whatever the system's;
  // laid out in the app's direction.
  GLib.setenv('LANGUAGE', description.locale.replace('-', '_'), true);
  Gtk.Widget.set_default_direction(description.textDirection === 'ltr' ? Gtk.TextDirection.LTR : Gtk.TextDirection.RTL);
  const app = new UniqueApplication({ application_id: applicationId, flags: Gio.ApplicationFlags.DEFAULT_FLAGS });
  const found: { problem: DataFolderProblem | null } = { problem: null };
  app.beforeToolkit = () => {
    probe.record({ ev: 'mark', what: 'startup' });
    // The engine's session (its network process, the content rules, the start host looked
    // up ahead) is set up while GTK starts, in the app's language; not where it cannot keep
    // what the agent signs in with.
    found.problem = folderProblem();
    if (found.problem) return;
    try {
      prepareEngine();
    } catch (error) {
      found.problem = setUpProblem(error);
    }
  };
  probe.record({ ev: 'mark', what: 'registering' });
  try {
    app.register(null);
  } catch (error) {
    // The session bus answered with an error (not merely absent, which GApplication takes
    // as "no other instance"): the app runs on its own rather than not at all.
    printerr(`quorvane-webview: ${error instanceof GLib.Error ? error.message : String(error)}; starting without the check for a running window`);
    app.set_flags(Gio.ApplicationFlags.NON_UNIQUE);
    app.register(null);
  }
  probe.record({ ev: 'mark', what: app.get_is_remote() ? 'registered: remote' : 'registered' });
  if (app.get_is_remote()) {
    // Hands the activation (and the desktop's start-up token) to the running window.
    app.run([]);
    return { kind: 'remote' };
  }
  probe.record({ ev: 'mark', what: 'gtk-init' });
  if (description.darkTheme === null) keepLightTheme();
  placeGlyphsUnhinted();
  return found.problem ? { kind: 'problem', app, problem: found.problem } : { kind: 'primary', app };
}

/**
 * The application, and its window once the window's module is read. While the engine's
 * processes start, they need the UI thread at moments of their own (every millisecond it
 * is busy then, the page comes that much later): the window waits for its module to be
 * read, and the engine is served meanwhile.
 */
function runWindowed(
  app: Gtk.Application,
  description: AppDescription,
  screen: ReturnType<typeof bindScreen>,
  navigation: DeferredNavigation,
  drawn: { view?: ScreenView },
): void {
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
    if (activated) {
      // Started again (the menu entry clicked twice): the one window comes forward.
      window?.present();
      return;
    }
    activated = true;
    // Until its window is there, the application has nothing that keeps it running.
    app.hold();
    present();
  });
  // The window's code is not even read before the page is requested; once read (the
  // engine's messages are served meanwhile), the window is made and shown at once.
  import('./view/window').then(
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

/** Instead of the screen: a window that says which folder the app cannot write, why, and what to do; then the app ends. */
function runProblemWindow(app: Gtk.Application, description: AppDescription, problem: DataFolderProblem): void {
  const notice = dataFolderNotice(problem);
  // Also where a start from the menu leaves its words: the session's log.
  printerr(notice.line);
  app.connect('activate', () => {
    const existing = app.get_active_window();
    if (existing) {
      existing.present();
      return;
    }
    // Running until its window belongs to it; then the window keeps it running.
    app.hold();
    import('./view/window').then(
      ({ buildProblemWindow }) => {
        const window = buildProblemWindow(description, notice);
        window.set_application(app);
        app.release();
        window.present();
        probe.record({ ev: 'mark', what: 'data folder problem shown' });
      },
      () => {
        app.release();
        app.quit();
      },
    );
  });
  app.run([]);
  // Ended without doing what it was started for.
  System.exit(1);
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
