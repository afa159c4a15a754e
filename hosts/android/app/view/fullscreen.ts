// The application's navigation on Android: the full-screen page above the screen.
// Back closes it.
import type { ShowModalOptions, View } from '@nativescript/core';
import type { EngineView, FullscreenView, Navigation, NavigationRoute } from '../../../../core/platform/ports';
import { openPopupWindow } from './popup-window';
import type { AndroidFullscreenView } from '../engine/relay';
import { modalRoute, NativeWidget, pageHolding } from './widgets';

/**
 * The engine's full-screen view on a black page of its own, which keeps it clear of the
 * display cutout (edge to edge, the page's own controls would otherwise sit under it in
 * landscape) and hides the system bars while it is shown: immersive, a swipe from an
 * edge shows them for a while.
 */
function fullscreenPage(content: android.view.View): NativeWidget<android.widget.FrameLayout> {
  return new NativeWidget((context) => {
    const page = pageHolding(context, content, android.graphics.Color.BLACK);
    page.setOnApplyWindowInsetsListener(
      new android.view.View.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (view, insets) => {
          // Display cutouts are reported from API 28; below it there are none to keep clear of.
          if (android.os.Build.VERSION.SDK_INT >= 28) {
            const cutout = insets.getDisplayCutout();
            view.setPadding(
              cutout?.getSafeInsetLeft() ?? 0,
              cutout?.getSafeInsetTop() ?? 0,
              cutout?.getSafeInsetRight() ?? 0,
              cutout?.getSafeInsetBottom() ?? 0,
            );
            return insets.consumeDisplayCutout();
          }
          return insets;
        },
      }),
    );
    page.addOnAttachStateChangeListener(
      new android.view.View.OnAttachStateChangeListener({
        onViewAttachedToWindow: (view) => hideSystemBars(view),
        onViewDetachedFromWindow: () => {},
      }),
    );
    return page;
  });
}

/** Hides the bars of the window the page is attached to (the full-screen dialog's). */
function hideSystemBars(view: android.view.View): void {
  if (android.os.Build.VERSION.SDK_INT >= 30) {
    const controller = view.getWindowInsetsController();
    controller?.setSystemBarsBehavior(android.view.WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
    controller?.hide(android.view.WindowInsets.Type.systemBars());
  } else {
    const flag = android.view.View;
    view.setSystemUiVisibility(
      flag.SYSTEM_UI_FLAG_IMMERSIVE_STICKY |
        flag.SYSTEM_UI_FLAG_FULLSCREEN |
        flag.SYSTEM_UI_FLAG_HIDE_NAVIGATION |
        flag.SYSTEM_UI_FLAG_LAYOUT_STABLE |
        flag.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN |
        flag.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION,
    );
  }
}

export class FullscreenNavigation implements Navigation {
  /** The page shown, while it is open. */
  private open: { page: View; options: ShowModalOptions; route: NavigationRoute } | undefined;

  public constructor(private readonly root: View) {}

  public openWindow(view: EngineView, closedByUser: () => void): NavigationRoute {
    return openPopupWindow(this.root, view, closedByUser);
  }

  /** The full-screen page: a full-screen modal with the engine's view, no bar. Back closes it. */
  public openFullscreenPage(view: FullscreenView): NavigationRoute {
    const fullscreen = view as AndroidFullscreenView;
    const page = fullscreenPage(fullscreen.nativeView as android.view.View);
    const { route, options } = modalRoute(page, true, (byUser) => {
      if (this.open?.route === route) this.open = undefined;
      // Closed by the user's Back: tell the engine, so the page leaves full-screen too.
      if (byUser) fullscreen.dismiss();
    });
    this.open = { page, options, route };
    this.root.showModal(page, options);
    return route;
  }

  /**
   * A new activity for the screen (a re-creation): NativeScript removes the modal's restored
   * fragment on a restart before it shows anything, and tells nobody, so a page still open is
   * shown again on the new activity unless its fragment is there.
   */
  public activityMade(activity: android.app.Activity): void {
    const open = this.open;
    if (!open?.route.isOpen || !(activity instanceof androidx.appcompat.app.AppCompatActivity)) return;
    if (activity.getSupportFragmentManager().findFragmentByTag(String((open.page as unknown as { _domId: number })._domId))) return;
    this.root.showModal(open.page, open.options);
  }
}
