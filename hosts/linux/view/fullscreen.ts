// The application's navigation on GTK: the full-screen page above the screen,
// and the Back action (Escape, Alt+Left, the mouse's back button).
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type { EngineView, FullscreenView, Navigation, NavigationRoute } from '../../../core/platform/ports';
import type { LinuxFullscreenView } from '../engine/engine-view';
import { openPopupWindow } from './popup-window';

export interface FullscreenPresenter {
  /** Shows the engine's view alone over the whole window, or the screen again. */
  presentFullscreen(on: boolean): void;
}

const mouseBack = 8;
const mouseForward = 9;

export class FullscreenNavigation implements Navigation {
  private current: { route: NavigationRoute & { isOpen: boolean }; view: FullscreenView } | undefined;

  public constructor(
    private readonly window: Gtk.Window,
    private readonly presenter: FullscreenPresenter,
  ) {
    this.listenForBack();
  }

  public get open(): boolean {
    return this.current?.route.isOpen ?? false;
  }

  public openFullscreenPage(view: FullscreenView): NavigationRoute {
    this.current?.route.close();
    // The engine's view stays where it is (moving it while full-screen draws wrongly):
    // the page is the window made full-screen with only that view on it.
    const route = {
      isOpen: true,
      close: () => {
        if (!route.isOpen) return;
        route.isOpen = false;
        this.window.unfullscreen();
        this.presenter.presentFullscreen(false);
      },
    };
    this.current = { route, view };
    this.presenter.presentFullscreen(true);
    this.window.fullscreen();
    return route;
  }

  public openWindow(view: EngineView, closedByUser: () => void): NavigationRoute {
    return openPopupWindow(this.window, view, closedByUser);
  }

  /**
   * Back closes the full-screen page and tells the engine, so the page does not
   * go on believing it is full-screen. On the screen itself Back does nothing:
   * it never steps the page back in its history.
   */
  private back(): void {
    const current = this.current;
    if (!current?.route.isOpen) return;
    current.route.close();
    (current.view as LinuxFullscreenView).leave?.();
  }

  private listenForBack(): void {
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', (_c, keyval, _code, state) => {
      const alt = (state & Gdk.ModifierType.ALT_MASK) !== 0;
      if ((alt && (keyval === Gdk.KEY_Left || keyval === Gdk.KEY_Right)) || keyval === Gdk.KEY_Back || keyval === Gdk.KEY_Forward) {
        if (keyval === Gdk.KEY_Left || keyval === Gdk.KEY_Back) this.back();
        return true;
      }
      if (keyval === Gdk.KEY_Escape && this.open) {
        this.back();
        return true;
      }
      return false;
    });
    this.window.add_controller(keys);

    const buttons = new Gtk.GestureClick({ button: 0, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    buttons.connect('pressed', (gesture) => {
      const button = gesture.get_current_button();
      if (button !== mouseBack && button !== mouseForward) return;
      gesture.set_state(Gtk.EventSequenceState.CLAIMED);
      if (button === mouseBack) this.back();
    });
    this.window.add_controller(buttons);
  }
}
