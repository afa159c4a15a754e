// NativeScript as the core's UI toolkit: the one screen as the activity's root view.
import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityEventData } from '@nativescript/core';
import type { Platform, StateHost } from '../../../core/platform/ports';
import type { AppRoot, Toolkit } from '../../../core/platform/toolkit';
import { onMainThread } from './platform';
import { ScreenView } from './screen-view';

export class NativeScriptToolkit implements Toolkit {
  constructor(private readonly services: Omit<Platform, 'navigation'>) {}

  runApp(root: AppRoot): void {
    const app = root.build();
    // NativeScript turns edge-to-edge on for each activity it makes, with bar icons that
    // follow the system's dark mode; the screen is light always, so its icons are dark always.
    Application.android.on(Application.android.activityCreatedEvent, (args) => darkBarIcons((args as AndroidActivityEventData).activity));
    Application.run({
      create: () => {
        darkBarIcons(Utils.android.getCurrentActivity());
        const view = new ScreenView(app.theme);
        const state = app.home.createState();
        let scheduled = false;
        const host: StateHost & { attached: boolean } = {
          attached: false,
          markNeedsBuild() {
            if (scheduled) return;
            scheduled = true;
            onMainThread(() => {
              scheduled = false;
              if (host.attached) view.apply(state.build({ theme: app.theme }));
            });
          },
        };
        state.attach(host, { ...this.services, navigation: view });
        host.attached = true;
        // Back finishes the activity (API 30 and below) while the process lives on; a
        // relaunch then makes a new screen. The old one's WebView must not go on running
        // its page beside the new one: it is destroyed with its activity.
        const exit = () => {
          host.attached = false;
          Application.off(Application.exitEvent, exit);
          view.dispose();
        };
        Application.on(Application.exitEvent, exit);
        state.didAttach();
        view.apply(state.build({ theme: app.theme }));
        return view.root;
      },
    });
  }
}

function darkBarIcons(activity: android.app.Activity | null | undefined): void {
  if (activity instanceof androidx.appcompat.app.AppCompatActivity) Utils.android.enableEdgeToEdge(activity, { handleDarkMode: () => false });
}
