// One retained view tree for the screen, built from NativeScript layouts and
// native Material widgets. The WebView is made once per engine view and only
// hidden behind a status view, so the page keeps its state.
import { Color, GridLayout, Label, StackLayout, Utils, View } from '@nativescript/core';
import type { Theme } from '../../../core/app/theme';
import type { FullscreenView, Navigation, NavigationRoute } from '../../../core/platform/ports';
import type { IconName, LoadingOverlayDescription, ScreenDescription, StatusViewDescription } from '../../../core/screen/composition';
import { nativeScriptColorText } from './color-text';
import { AndroidEngineView } from './engine-view';
import type { AndroidFullscreenView } from './relay';

const dp = (value: number) => Math.round(value * Utils.layout.getDisplayDensity());
const color = (hex: string) => new Color(nativeScriptColorText(hex));
const argb = (hex: string) => color(hex).android;
const drawable = (name: IconName) => Utils.android.resources.getDrawableId(`ic_${name}`);

/**
 * A NativeScript view around a native widget the host makes itself. NativeScript makes
 * the native view again whenever the activity is re-created, so the widget keeps the
 * latest settings it was given and each new native view starts with them.
 */
class NativeWidget<T extends android.view.View, S = null> extends View {
  private settings: S | undefined;
  constructor(
    private readonly make: (context: android.content.Context) => T,
    private readonly configure: (widget: T, settings: S) => void = () => {},
  ) {
    super();
  }
  override createNativeView(): T {
    const widget = this.make((this as unknown as { _context: android.content.Context })._context);
    if (this.settings !== undefined) this.configure(widget, this.settings);
    return widget;
  }
  configureWith(settings: S): void {
    this.settings = settings;
    const widget = this.nativeViewProtected as T | undefined;
    if (widget) this.configure(widget, settings);
  }
}

/** A layout whose native view carries settings of ours, given again to each new one. */
class SettledGrid extends GridLayout {
  private settle: ((native: android.view.ViewGroup) => void) | undefined;
  settleWith(settle: (native: android.view.ViewGroup) => void): void {
    this.settle = settle;
    const native = this.nativeViewProtected as android.view.ViewGroup | undefined;
    if (native) settle(native);
  }
  override initNativeView(): void {
    super.initNativeView();
    const native = this.nativeViewProtected as android.view.ViewGroup | undefined;
    if (native && this.settle) this.settle(native);
  }
}

/** The browser surface: always the engine view's one WebView, never a new one. */
class BrowserSurface extends View {
  constructor(readonly engine: AndroidEngineView) {
    super();
  }
  override createNativeView(): android.webkit.WebView {
    const web = this.engine.webView;
    this.engine.context.setBaseContext((this as unknown as { _context: android.content.Context })._context);
    (web.getParent() as android.view.ViewGroup | null)?.removeView(web);
    return web;
  }
  override disposeNativeView(): void {
    // The page lives with the controller: leave the WebView alive, only unparent it, and
    // let go of the activity that is going away until the next one takes it up.
    (this.engine.webView.getParent() as android.view.ViewGroup | null)?.removeView(this.engine.webView);
    this.engine.context.setBaseContext(Utils.android.getApplicationContext());
    super.disposeNativeView();
  }
}

type IconSettings = { name: IconName; color: string };
type ButtonSettings = { label: string; icon: IconName; enabled: boolean };

class StatusView {
  readonly view = new StackLayout();
  private readonly icon: NativeWidget<android.widget.ImageView, IconSettings>;
  private readonly headline = new Label();
  private readonly message = new Label();
  private readonly button: NativeWidget<com.google.android.material.button.MaterialButton, ButtonSettings>;
  private onPressed: () => void = () => {};

  constructor(theme: Theme) {
    this.view.horizontalAlignment = 'center';
    this.view.verticalAlignment = 'middle';
    this.view.padding = '0 24';
    this.icon = new NativeWidget(
      (ctx) => {
        const icon = new android.widget.ImageView(ctx);
        icon.setImportantForAccessibility(android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO); // decorative
        return icon;
      },
      (icon, d) => {
        icon.setImageResource(drawable(d.name));
        icon.setImageTintList(android.content.res.ColorStateList.valueOf(argb(d.color)));
      },
    );
    this.icon.horizontalAlignment = 'center';
    this.headline.textAlignment = 'center';
    this.headline.textWrap = true;
    this.headline.marginTop = 16;
    this.message.textAlignment = 'center';
    this.message.textWrap = true;
    this.message.marginTop = 8;
    this.button = new NativeWidget(
      (ctx) => {
        // The app theme makes this the Material elevated button.
        const b = new com.google.android.material.button.MaterialButton(ctx);
        b.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => this.onPressed() }));
        b.setIconSize(dp(theme.raisedButton.iconSize));
        return b;
      },
      (b, d) => {
        b.setText(d.label);
        b.setIconResource(drawable(d.icon));
        b.setEnabled(d.enabled);
      },
    );
    this.button.horizontalAlignment = 'center';
    this.button.marginTop = 24;
    for (const v of [this.icon, this.headline, this.message, this.button]) this.view.addChild(v);
  }

  apply(d: StatusViewDescription, theme: Theme): void {
    this.icon.configureWith({ name: d.icon.name, color: d.icon.color });
    this.icon.width = d.icon.size;
    this.icon.height = d.icon.size;
    for (const [label, text] of [
      [this.headline, d.headline],
      [this.message, d.message],
    ] as const) {
      const style = theme.textTheme[text.role];
      label.text = text.text;
      label.color = color(text.color);
      label.fontSize = style.fontSize;
      label.lineHeight = style.lineHeight - style.fontSize;
      label.letterSpacing = style.letterSpacing / style.fontSize;
    }
    this.button.configureWith({ label: d.button.label, icon: d.button.icon, enabled: d.button.enabled });
    this.onPressed = d.button.onPressed;
  }
}

class LoadingOverlay {
  readonly view = new SettledGrid();
  private readonly card = new StackLayout();
  private readonly label = new Label();
  private readonly ring: NativeWidget<com.google.android.material.progressindicator.CircularProgressIndicator, LoadingOverlayDescription['indicator']>;

  constructor() {
    this.card.horizontalAlignment = 'center';
    this.card.verticalAlignment = 'middle';
    this.card.backgroundColor = color('#ffffff');
    this.card.borderRadius = 12;
    this.card.padding = 24;
    this.card.androidElevation = 8;
    this.ring = new NativeWidget(
      (ctx) => {
        const ring = new com.google.android.material.progressindicator.CircularProgressIndicator(ctx);
        ring.setIndeterminate(true);
        return ring;
      },
      (ring, d) => {
        ring.setIndicatorSize(dp(d.size));
        ring.setTrackThickness(dp(d.strokeWidth));
        ring.setIndicatorColor([argb(d.arcColor)]);
        ring.setTrackColor(argb(d.trackColor));
      },
    );
    this.ring.horizontalAlignment = 'center';
    this.label.marginTop = 16;
    this.card.addChild(this.ring);
    this.card.addChild(this.label);
    this.view.addChild(this.card);
  }

  apply(d: LoadingOverlayDescription, theme: Theme): void {
    this.view.backgroundColor = color(d.barrierColor);
    this.ring.configureWith(d.indicator);
    this.label.text = d.label.text;
    this.label.color = color(d.label.color);
    this.label.fontSize = theme.textTheme[d.label.role].fontSize;
    this.label.fontWeight = String(d.label.fontWeight ?? 400) as never;
    this.view.settleWith((native) => {
      // Clickable, so it takes every touch; it reacts to none. TalkBack reads the busy state.
      native.setClickable(true);
      native.setFocusable(true);
      native.setContentDescription(d.label.text);
    });
  }
}

export class ScreenView implements Navigation {
  readonly root = new GridLayout();
  private readonly content = new SettledGrid();
  private readonly overlay = new LoadingOverlay();
  private readonly statusViews = new Map<StatusViewDescription['id'], StatusView>();
  private surface: BrowserSurface | undefined;

  constructor(private readonly theme: Theme) {
    // Edge to edge, the root keeps its content clear of the system bars and the keyboard
    // (as padding, over the surface colour), so nothing of the sign-in form sits under them.
    this.root.androidOverflowEdge = 'none';
    this.root.addChild(this.content);
    this.root.addChild(this.overlay.view);
    this.root.backgroundColor = color(theme.colorScheme.surface);
  }

  apply(d: ScreenDescription): void {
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
      d.content.controller.surfaceComposed(this);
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
  dispose(): void {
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

  /** The full-screen page: a full-screen modal with the engine's view, no bar. Back closes it. */
  openFullscreenPage(view: FullscreenView): NavigationRoute {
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
