// One retained view tree for the screen, built from NativeScript layouts and
// native Material widgets. The WebView is made once per engine view and only
// hidden behind a status view, so the page keeps its state.
import { GridLayout, Utils, View } from '@nativescript/core';
import type { Theme } from '../../../core/app/theme';
import type { Navigation } from '../../../core/platform/ports';
import type { ScreenDescription, StatusViewDescription } from '../../../core/screen/composition';
import { AndroidEngineView } from './engine-view';
import { FullscreenNavigation } from './fullscreen';
import { LoadingOverlay } from './loading-overlay';
import { StatusView } from './status-view';
import { SettledGrid, color } from './widgets';

/** The browser surface: always the engine view's one WebView, never a new one. */
class BrowserSurface extends View {
  public constructor(public readonly engine: AndroidEngineView) {
    super();
  }
  public override createNativeView(): android.webkit.WebView {
    const web = this.engine.webView;
    this.engine.context.setBaseContext((this as unknown as { _context: android.content.Context })._context);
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

export class ScreenView {
  public readonly root = new GridLayout();
  /** The full-screen page, above this screen. */
  public readonly navigation: Navigation = new FullscreenNavigation(this.root);
  private readonly content = new SettledGrid();
  private readonly overlay = new LoadingOverlay();
  private readonly statusViews = new Map<StatusViewDescription['id'], StatusView>();
  private surface: BrowserSurface | undefined;

  public constructor(private readonly theme: Theme) {
    // Edge to edge, the root keeps its content clear of the system bars and the keyboard
    // (as padding, over the surface colour), so nothing of the sign-in form sits under them.
    this.root.androidOverflowEdge = 'none';
    this.root.addChild(this.content);
    this.root.addChild(this.overlay.view);
    this.root.backgroundColor = color(theme.colorScheme.surface);
  }

  public apply(d: ScreenDescription): void {
    if (d.content.kind === 'browser') {
      const engine = d.content.controller.engineView;
      if (!(engine instanceof AndroidEngineView)) throw new Error('the browser surface needs an android.webkit engine view');
      if (this.surface?.engine !== engine) {
        // A new engine view (the old one's renderer died): a new surface around it. The
        // old WebView is already out of the hierarchy and destroyed by its engine view.
        if (this.surface) this.content.removeChild(this.surface);
        this.surface = new BrowserSurface(engine);
        this.content.insertChild(this.surface, 0);
      }
      d.content.controller.surfaceComposed(this.navigation);
    }
    const shownStatus = d.content.kind === 'status' ? d.content.id : null;
    if (d.content.kind === 'status') this.statusView(d.content.id).apply(d.content, this.theme);
    // Hidden, not removed: the page keeps its state behind a status view.
    if (this.surface) this.surface.visibility = shownStatus ? 'hidden' : 'visible';
    for (const [id, view] of this.statusViews) view.view.visibility = id === shownStatus ? 'visible' : 'collapse';
    if (d.overlay) this.overlay.apply(d.overlay, this.theme);
    this.overlay.view.visibility = d.overlay ? 'visible' : 'collapse';
    const overlayUp = d.overlay !== null;
    this.content.settleWith((content) => {
      content.setImportantForAccessibility(
        overlayUp ? android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS : android.view.View.IMPORTANT_FOR_ACCESSIBILITY_AUTO,
      );
      this.blockKeys(content, overlayUp);
    });
  }

  /**
   * A touch-absorbing overlay leaves a hardware keyboard or D-pad with the page: while it
   * is up, nothing under it can hold the focus, and the overlay takes it.
   */
  private blockKeys(content: android.view.ViewGroup, up: boolean): void {
    const wanted = up ? android.view.ViewGroup.FOCUS_BLOCK_DESCENDANTS : android.view.ViewGroup.FOCUS_AFTER_DESCENDANTS;
    if (content.getDescendantFocusability() === wanted) return;
    content.setDescendantFocusability(wanted);
    const overlay = this.overlay.view.nativeViewProtected as android.view.View | undefined;
    if (up) {
      content.findFocus()?.clearFocus();
      overlay?.setFocusableInTouchMode(true);
      overlay?.requestFocus();
    } else {
      overlay?.setFocusableInTouchMode(false);
    }
  }

  /** The screen is gone with its activity: its WebView is destroyed, page and all. */
  public dispose(): void {
    this.surface?.engine.destroy();
  }

  private statusView(id: StatusViewDescription['id']): StatusView {
    let view = this.statusViews.get(id);
    if (!view) {
      view = new StatusView(this.theme);
      this.statusViews.set(id, view);
      this.content.addChild(view.view);
    }
    return view;
  }
}
