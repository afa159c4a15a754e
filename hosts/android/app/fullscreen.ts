// The application's navigation on Android: the full-screen page above the screen.
// Back closes it.
import type { View } from '@nativescript/core';
import type { FullscreenView, Navigation, NavigationRoute } from '../../../core/platform/ports';
import type { AndroidFullscreenView } from './relay';
import { NativeWidget } from './widgets';

export class FullscreenNavigation implements Navigation {
  public constructor(private readonly root: View) {}

  /** The full-screen page: a full-screen modal with the engine's view, no bar. Back closes it. */
  public openFullscreenPage(view: FullscreenView): NavigationRoute {
    const fullscreen = view as AndroidFullscreenView;
    const native = fullscreen.nativeView as android.view.View;
    const page = new NativeWidget(() => {
      (native.getParent() as android.view.ViewGroup | null)?.removeView(native);
      return native;
    });
    let closingOurselves = false;
    const route = {
      isOpen: true,
      close: () => {
        if (!route.isOpen) return;
        closingOurselves = true;
        page.closeModal();
      },
    };
    this.root.showModal(page, {
      fullscreen: true,
      animated: true,
      cancelable: true,
      context: null,
      closeCallback: () => {
        route.isOpen = false;
        // Closed by the user's Back: tell the engine, so the page leaves full-screen too.
        if (!closingOurselves) fullscreen.dismiss();
      },
    });
    return route;
  }
}
