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

/** A NativeScript view around a native widget that the host makes itself. */
class NativeWidget<T extends android.view.View> extends View {
  widget: T | undefined;
  constructor(private readonly make: (context: android.content.Context) => T) {
    super();
  }
  override createNativeView(): T {
    const context = (this as unknown as { _context: android.content.Context })._context;
    this.widget = this.make(context);
    return this.widget;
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
    // The page lives with the controller: leave the WebView alive, only unparent it.
    (this.engine.webView.getParent() as android.view.ViewGroup | null)?.removeView(this.engine.webView);
    super.disposeNativeView();
  }
}

class StatusView {
  readonly view = new StackLayout();
  private readonly icon: NativeWidget<android.widget.ImageView>;
  private readonly headline = new Label();
  private readonly message = new Label();
  private readonly button: NativeWidget<com.google.android.material.button.MaterialButton>;
  private onPressed: () => void = () => {};

  constructor(theme: Theme) {
    this.view.horizontalAlignment = 'center';
    this.view.verticalAlignment = 'middle';
    this.view.padding = '0 24';
    this.icon = new NativeWidget((ctx) => new android.widget.ImageView(ctx));
    this.icon.horizontalAlignment = 'center';
    this.headline.textAlignment = 'center';
    this.headline.textWrap = true;
    this.headline.marginTop = 16;
    this.message.textAlignment = 'center';
    this.message.textWrap = true;
    this.message.marginTop = 8;
    this.button = new NativeWidget((ctx) => {
      // The app theme makes this the Material elevated button.
      const b = new com.google.android.material.button.MaterialButton(ctx);
      b.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => this.onPressed() }));
      b.setIconSize(dp(theme.raisedButton.iconSize));
      return b;
    });
    this.button.horizontalAlignment = 'center';
    this.button.marginTop = 24;
    for (const v of [this.icon, this.headline, this.message, this.button]) this.view.addChild(v);
  }

  apply(d: StatusViewDescription, theme: Theme): void {
    const icon = this.icon.widget;
    if (icon) {
      icon.setImageResource(drawable(d.icon.name));
      icon.setImageTintList(android.content.res.ColorStateList.valueOf(argb(d.icon.color)));
      icon.setImportantForAccessibility(android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO); // decorative
    }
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
    const button = this.button.widget;
    if (button) {
      button.setText(d.button.label);
      button.setIconResource(drawable(d.button.icon));
      button.setEnabled(d.button.enabled);
    }
    this.onPressed = d.button.onPressed;
  }
}

class LoadingOverlay {
  readonly view = new GridLayout();
  private readonly card = new StackLayout();
  private readonly label = new Label();
  private readonly ring: NativeWidget<com.google.android.material.progressindicator.CircularProgressIndicator>;

  constructor() {
    // Clickable, so it takes every touch; it reacts to none.
    this.view.on('loaded', () => {
      const native = this.view.nativeViewProtected as android.view.View;
      native.setClickable(true);
      native.setFocusable(true);
    });
    this.card.horizontalAlignment = 'center';
    this.card.verticalAlignment = 'middle';
    this.card.backgroundColor = color('#ffffff');
    this.card.borderRadius = 12;
    this.card.padding = 24;
    this.card.androidElevation = 8;
    this.ring = new NativeWidget((ctx) => {
      const ring = new com.google.android.material.progressindicator.CircularProgressIndicator(ctx);
      ring.setIndeterminate(true);
      return ring;
    });
    this.ring.horizontalAlignment = 'center';
    this.label.marginTop = 16;
    this.card.addChild(this.ring);
    this.card.addChild(this.label);
    this.view.addChild(this.card);
  }

  apply(d: LoadingOverlayDescription, theme: Theme): void {
    this.view.backgroundColor = color(d.barrierColor);
    const ring = this.ring.widget;
    if (ring) {
      ring.setIndicatorSize(dp(d.indicator.size));
      ring.setTrackThickness(dp(d.indicator.strokeWidth));
      ring.setIndicatorColor([argb(d.indicator.arcColor)]);
      ring.setTrackColor(argb(d.indicator.trackColor));
    }
    this.label.text = d.label.text;
    this.label.color = color(d.label.color);
    this.label.fontSize = theme.textTheme[d.label.role].fontSize;
    this.label.fontWeight = String(d.label.fontWeight ?? 400) as never;
    // TalkBack reads the busy state.
    const native = this.view.nativeViewProtected as android.view.View | undefined;
    native?.setContentDescription(d.label.text);
  }
}

export class ScreenView implements Navigation {
  readonly root = new GridLayout();
  private readonly content = new GridLayout();
  private readonly overlay = new LoadingOverlay();
  private readonly statusViews = new Map<StatusViewDescription['id'], StatusView>();
  private surface: BrowserSurface | undefined;

  constructor(private readonly theme: Theme) {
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
    const native = this.content.nativeViewProtected as android.view.View | undefined;
    native?.setImportantForAccessibility(
      d.overlay ? android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS : android.view.View.IMPORTANT_FOR_ACCESSIBILITY_AUTO,
    );
    this.blockKeys(d.overlay !== null);
  }

  /**
   * A touch-absorbing overlay leaves a hardware keyboard or D-pad with the page: while it
   * is up, nothing under it can hold the focus, and the overlay takes it.
   */
  private blockKeys(up: boolean): void {
    const content = this.content.nativeViewProtected as android.view.ViewGroup | undefined;
    const overlay = this.overlay.view.nativeViewProtected as android.view.View | undefined;
    if (!content || !overlay) return;
    const wanted = up ? android.view.ViewGroup.FOCUS_BLOCK_DESCENDANTS : android.view.ViewGroup.FOCUS_AFTER_DESCENDANTS;
    if (content.getDescendantFocusability() === wanted) return;
    content.setDescendantFocusability(wanted);
    if (up) {
      content.findFocus()?.clearFocus();
      overlay.setFocusableInTouchMode(true);
      overlay.requestFocus();
    } else {
      overlay.setFocusableInTouchMode(false);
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
