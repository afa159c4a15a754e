// The application's navigation on GTK: the full-screen page above the screen.
import type Gtk from 'gi://Gtk?version=4.0';
import type { FullscreenView, Navigation, NavigationRoute } from '../../core/platform/ports';

export class FullscreenNavigation implements Navigation {
  private current: (NavigationRoute & { isOpen: boolean }) | undefined;

  constructor(private readonly window: Gtk.Window) {}

  openFullscreenPage(_view: FullscreenView): NavigationRoute {
    // The earlier route closes first: after fullscreen() below, its unfullscreen() would undo the
    // new page's request.
    this.current?.close();
    const window = this.window;
    const route = {
      isOpen: true,
      close: () => {
        // Only a route's first close acts, so one already replaced cannot end its successor's
        // full-screen; `current` may thus keep a closed route.
        if (!route.isOpen) return;
        route.isOpen = false;
        window.unfullscreen();
      },
    };
    window.fullscreen();
    this.current = route;
    return route;
  }
}
