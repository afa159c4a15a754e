// NativeScript as the core's UI toolkit: the one screen as the activity's root view.
import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityEventData } from '@nativescript/core';
import type { Platform } from '../../../core/platform/ports';
import { bindScreen } from '../../../core/runtime/binding';
import type { AppDescription, AppRoot, Toolkit } from '../../../core/runtime/toolkit';
import { onMainThread } from './platform/platform';
import { ScreenView } from './view/screen-view';
import { density } from './view/widgets';

export class NativeScriptToolkit implements Toolkit {
  public constructor(private readonly services: Omit<Platform, 'navigation'>) {}

  public runApp(root: AppRoot): void {
    const app = root.build();
    holdLocale(app);
    // NativeScript turns edge-to-edge on for each activity it makes, and so again after a
    // re-creation: each one gets the app's title, direction and bar icons. Registered before
    // the first activity exists, and told of each after NativeScript's own set-up.
    Application.android.on(Application.android.activityCreatedEvent, (args) => adoptActivity((args as AndroidActivityEventData).activity, app));
    Application.run({
      create: () => {
        const view = new ScreenView(app.theme);
        const screen = bindScreen(
          app.home.createState(),
          { ...this.services, navigation: view.navigation },
          { theme: app.theme },
          { scheduleFrame: (frame) => onMainThread(frame), apply: (d) => view.apply(d) },
        );
        // Each activity instance has a screen of its own (launch mode standard: a second
        // launch makes a second one). When its activity finishes (Back, or finish()) while
        // the process lives on, the screen lets go of its WebView and its connectivity
        // subscriptions, so nothing of it runs beside another. A re-creation keeps it.
        const destroyed = (args: unknown) => {
          const activity = (args as AndroidActivityEventData).activity;
          if (activity !== view.root.hostActivity || !activity.isFinishing()) return;
          Application.android.off(Application.android.activityDestroyedEvent, destroyed);
          detach();
          screen.detach();
        };
        Application.android.on(Application.android.activityDestroyedEvent, destroyed);
        const sizes = followDensity(() => view.densityChanged());
        const detach = () => Utils.android.getApplicationContext().unregisterComponentCallbacks(sizes);
        screen.compose();
        return view.root;
      },
    });
  }
}

/**
 * The process's languages, which the WebView takes up for the page (Accept-Language,
 * navigator.language). A change of the system's language resets them (the activity
 * declares `locale` among its configChanges and is not re-created), so they are set
 * again on every configuration change, before the activity and its views hear of it.
 */
function holdLocale(app: AppDescription): void {
  const apply = () => android.os.LocaleList.setDefault(android.os.LocaleList.forLanguageTags(app.locale));
  apply();
  Utils.android.getApplicationContext().registerComponentCallbacks(
    new android.content.ComponentCallbacks({
      onConfigurationChanged: () => apply(),
      onLowMemory: () => {},
    }),
  );
}

/** Told when the display's density differs from the one last seen (a configuration change of display size). */
function followDensity(changed: () => void): android.content.ComponentCallbacks {
  let seen = density();
  const callbacks = new android.content.ComponentCallbacks({
    onConfigurationChanged: () => {
      if (density() === seen) return;
      seen = density();
      changed();
    },
    onLowMemory: () => {},
  });
  Utils.android.getApplicationContext().registerComponentCallbacks(callbacks);
  return callbacks;
}

const layoutDirection = (app: AppDescription) =>
  app.textDirection === 'ltr' ? android.view.View.LAYOUT_DIRECTION_LTR : android.view.View.LAYOUT_DIRECTION_RTL;

function adoptActivity(activity: android.app.Activity | null | undefined, app: AppDescription): void {
  if (!(activity instanceof androidx.appcompat.app.AppCompatActivity)) return;
  // A development marking would be the only place for one; this app's builds have none.
  activity.setTitle(app.debugShowCheckedModeBanner ? `${app.title} (debug)` : app.title);
  activity.getWindow().getDecorView().setLayoutDirection(layoutDirection(app));
  // No dark theme: the screen is light always, so the bar icons are dark always.
  if (app.darkTheme === null) Utils.android.enableEdgeToEdge(activity, { handleDarkMode: () => false });
}
