// One retained view tree for the screen, built from NativeScript layouts and
// native Material widgets. The WebView is made once per engine view and only
// hidden behind a status view, so the page keeps its state.
import { GridLayout, Utils, View } from '@nativescript/core';
import type { Theme } from '../../../../core/app/theme';
import type { ScreenDescription, StatusViewDescription } from '../../../../core/screen/composition';
import { AndroidEngineView } from '../engine/engine-view';
import { FullscreenNavigation } from './fullscreen';
import { screenPadding } from './insets';
import { LoadingOverlay } from './loading-overlay';
import { StatusView } from './status-view';
import { NativeSettingsGrid, color } from './widgets';

/**
 * The browser surface: always the engine view's one WebView, never a new one. A WebView
 * whose renderer is gone may not enter a view hierarchy again: an activity made before
 * Retry replaces it gets an empty view in its place.
 */
class BrowserSurface extends View {
  public constructor(public readonly engine: AndroidEngineView) {
    super();
  }
  public override createNativeView(): android.view.View {
    const context = (this as unknown as { _context: android.content.Context })._context;
    if (this.engine.rendererGone) return new android.view.View(context);
    const web = this.engine.webView;
    this.engine.context.setBaseContext(context);
    (web.getParent() as android.view.ViewGroup | null)?.removeView(web);
    return web;
  }
  public override disposeNativeView(): void {
    // The page lives with the controller: leave the WebView alive, only unparent it, and
    // let go of the activity that is going away until the next one takes it up.
    (this.engine.webView.getParent() as android.view.ViewGroup | null)?.removeView(this.engine.webView);
    this.engine.context.setBaseContext(Utils.android.getApplicationContext());
    super.disposeNativeView();
  }
}

/** What NativeScript's inset event carries (core's Inset over the layout's buffer), as far as used. */
interface OverflowInset {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly imeBottom: number;
  readonly cutoutLeft: number;
  readonly cutoutTop: number;
  readonly cutoutRight: number;
  readonly cutoutBottom: number;
  leftConsumed: boolean;
  topConsumed: boolean;
  rightConsumed: boolean;
  bottomConsumed: boolean;
  imeBottomConsumed: boolean;
}

/**
 * The screen's root layout, made anew with each activity. NativeScript puts its inset
 * listener on a layout's native view once per JS view and never again, so each new native
 * view gets it by listening anew; and the root knows the activity it was last made for.
 */
class ScreenRoot extends GridLayout {
  public hostActivity: android.app.Activity | undefined;
  /** Told of each activity after the first that the root is made for. */
  public onNewActivity: (activity: android.app.Activity) => void = () => {};
  private insets: ((args: unknown) => void) | undefined;
  public onInsets(listener: (args: unknown) => void): void {
    this.insets = listener;
    this.on(insetEvent, listener);
  }
  public override initNativeView(): void {
    super.initNativeView();
    const context = (this as unknown as { _context: android.content.Context | null })._context;
    if (context instanceof android.app.Activity && context !== this.hostActivity) {
      const again = this.hostActivity !== undefined;
      this.hostActivity = context;
      if (again) this.onNewActivity(context);
    }
    if (this.insets) {
      this.off(insetEvent, this.insets);
      this.on(insetEvent, this.insets);
    }
  }
}
const insetEvent = 'androidOverflowInset';

export class ScreenView {
  public readonly root = new ScreenRoot();
  /** The full-screen page, above this screen. */
  public readonly navigation = new FullscreenNavigation(this.root);
  private readonly content = new NativeSettingsGrid();
  private readonly overlay = new LoadingOverlay();
  private readonly statusViews = new Map<StatusViewDescription['id'], StatusView>();
  private surface: BrowserSurface | undefined;

  public constructor(private readonly theme: Theme) {
    this.root.onNewActivity = (activity) => this.navigation.activityMade(activity);
    this.keepClearOfInsets();
    this.root.addChild(this.content);
    this.root.addChild(this.overlay.view);
    this.root.backgroundColor = color(theme.colorScheme.surface);
  }

  /**
   * Edge to edge (enforced from target 35), the root pads its content clear of the system
   * bars, the keyboard and the display cutout, over the surface colour. NativeScript's own
   * 'none' pads by the bars and the keyboard only, so the layout leaves the insets to us.
   */
  private keepClearOfInsets(): void {
    this.root.androidOverflowEdge = 'dont-apply';
    this.root.onInsets((args) => {
      const inset = (args as { inset: OverflowInset }).inset;
      const padding = screenPadding(inset, inset.imeBottom, {
        left: inset.cutoutLeft,
        top: inset.cutoutTop,
        right: inset.cutoutRight,
        bottom: inset.cutoutBottom,
      });
      inset.leftConsumed = inset.topConsumed = inset.rightConsumed = inset.bottomConsumed = inset.imeBottomConsumed = true;
      this.root.style.paddingLeft = { value: padding.left, unit: 'px' };
      this.root.style.paddingTop = { value: padding.top, unit: 'px' };
      this.root.style.paddingRight = { value: padding.right, unit: 'px' };
      this.root.style.paddingBottom = { value: padding.bottom, unit: 'px' };
    });
  }

  /**
   * The display's density changed while the app runs (no re-creation: `density` is among the
   * activity's configChanges): every size is given again, at the new density.
   */
  public densityChanged(): void {
    if (this.last) this.apply(this.last);
  }
  private last: ScreenDescription | undefined;

  public apply(d: ScreenDescription): void {
    this.last = d;
    if (d.content.kind === 'browser') {
      const engine = d.content.controller.engineView;
      if (engine !== undefined && !(engine instanceof AndroidEngineView)) throw new Error('the browser surface needs an android.webkit engine view');
      if (this.surface?.engine !== engine) {
        // A new engine view (the old one's renderer died), or none while none can be made:
        // the old WebView is already out of the hierarchy and destroyed by its engine view.
        if (this.surface) this.content.removeChild(this.surface);
        this.surface = engine ? new BrowserSurface(engine) : undefined;
        if (this.surface) this.content.insertChild(this.surface, 0);
      }
      d.content.controller.surfaceComposed(this.navigation);
    }
    const shownStatus = d.content.kind === 'status' ? d.content.id : null;
    if (d.content.kind === 'status') this.statusView(d.content.id).apply(d.content, this.theme);
    // Hidden, not removed: the page keeps its state behind a status view.
    if (this.surface) this.surface.visibility = shownStatus ? 'hidden' : 'visible';
    for (const [id, view] of this.statusViews) view.view.visibility = id === shownStatus ? 'visible' : 'collapse';
    this.overlay.apply(d.overlay, this.theme);
    const overlayUp = d.overlay !== null;
    this.content.applyAndKeep((content) => {
      content.setImportantForAccessibility(
        overlayUp ? android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS : android.view.View.IMPORTANT_FOR_ACCESSIBILITY_AUTO,
      );
      // A touch-absorbing overlay leaves a hardware keyboard or D-pad with the page: while
      // it is up nothing under it can hold the focus (the overlay takes it).
      content.setDescendantFocusability(overlayUp ? android.view.ViewGroup.FOCUS_BLOCK_DESCENDANTS : android.view.ViewGroup.FOCUS_AFTER_DESCENDANTS);
      if (overlayUp) content.findFocus()?.clearFocus();
    });
  }

  private statusView(id: StatusViewDescription['id']): StatusView {
    let view = this.statusViews.get(id);
    if (!view) {
      view = new StatusView();
      this.statusViews.set(id, view);
      this.content.addChild(view.view);
    }
    return view;
  }
}
