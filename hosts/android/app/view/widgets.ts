// The host's own wrappers of native widgets, and the units and resources they use.
import { Color, GridLayout, Utils, View, type Label, type ShowModalOptions } from '@nativescript/core';
import type { NavigationRoute } from '../../../../core/platform/ports';
import type { IconName } from '../../../../core/screen/composition';
import { nativeScriptColorText } from './colors';

/**
 * The display's density now. NativeScript caches the density it first reads
 * (utils/layout-helper getDisplayDensity) and converts every dip length with it, while the
 * activity declares `density` among its configChanges: a change of display size reaches the
 * running app, and only the live metrics know of it.
 */
export const density = () => Utils.android.getApplicationContext().getResources().getDisplayMetrics().density;
export const dp = (value: number) => Math.round(value * density());
/** A length for NativeScript in pixels at today's density, which its cache cannot make stale. */
export const length = (value: number) => ({ value: dp(value), unit: 'px' as const });
/** A dip number for a property NativeScript converts only with its cached density (elevation, line spacing). */
export const cachedDip = (value: number) => (value * density()) / Utils.layout.getDisplayDensity();
/**
 * A label's text size. Android converts it with the metrics of the moment it is set, and
 * NativeScript sets it only when the number changes: after a density change the same number
 * must reach the native view again.
 */
export function setTextSize(label: Label, sp: number): void {
  label.fontSize = sp;
  (label.nativeViewProtected as android.widget.TextView | undefined)?.setTextSize(sp);
}
export const color = (hex: string) => new Color(nativeScriptColorText(hex));
export const argb = (hex: string) => color(hex).android;
export const drawable = (name: IconName) => Utils.android.resources.getDrawableId(`ic_${name}`);

/**
 * A NativeScript view around a native widget the host makes itself. NativeScript makes
 * the native view again whenever the activity is re-created, so the widget keeps the
 * latest settings it was given and each new native view starts with them.
 */
export class NativeWidget<T extends android.view.View, S = null> extends View {
  private settings: S | undefined;
  public constructor(
    private readonly make: (context: android.content.Context) => T,
    private readonly configure: (widget: T, settings: S) => void = () => {},
  ) {
    super();
  }
  public override createNativeView(): T {
    const widget = this.make((this as unknown as { _context: android.content.Context })._context);
    if (this.settings !== undefined) this.configure(widget, this.settings);
    return widget;
  }
  /** Applies the settings to the native widget there is, and keeps them for each one made later. */
  public applyAndKeep(settings: S): void {
    this.settings = settings;
    const widget = this.nativeViewProtected as T | undefined;
    if (widget) this.configure(widget, settings);
  }
}

/** A page of its own colour that holds one native view filling it, taken from wherever it was shown before. */
export function pageHolding(context: android.content.Context, content: android.view.View, background: number): android.widget.FrameLayout {
  const page = new android.widget.FrameLayout(context);
  page.setBackgroundColor(background);
  (content.getParent() as android.view.ViewGroup | null)?.removeView(content);
  page.addView(
    content,
    new android.widget.FrameLayout.LayoutParams(android.view.ViewGroup.LayoutParams.MATCH_PARENT, android.view.ViewGroup.LayoutParams.MATCH_PARENT),
  );
  return page;
}

/**
 * A page over the screen as a full-screen modal, and the route that closes it. `closed` is
 * told once it has gone, and whether the user closed it (Back) rather than the app. The
 * caller shows it (`root.showModal(page, options)`), again on a new activity if need be.
 */
export function modalRoute(page: View, animated: boolean, closed: (byUser: boolean) => void): { route: NavigationRoute; options: ShowModalOptions } {
  let closingOurselves = false;
  const route = {
    isOpen: true,
    close: () => {
      if (!route.isOpen) return;
      closingOurselves = true;
      page.closeModal();
    },
  };
  const options: ShowModalOptions = {
    fullscreen: true,
    animated,
    cancelable: true,
    context: null,
    closeCallback: () => {
      route.isOpen = false;
      closed(!closingOurselves);
    },
  };
  return { route, options };
}

/** A layout whose native view carries settings of ours, given again to each new one. */
export class NativeSettingsGrid extends GridLayout {
  private settle: ((native: android.view.ViewGroup) => void) | undefined;
  /** Applies `settle` to the native view there is, and keeps it for each one made later. */
  public applyAndKeep(settle: (native: android.view.ViewGroup) => void): void {
    this.settle = settle;
    const native = this.nativeViewProtected as android.view.ViewGroup | undefined;
    if (native) settle(native);
  }
  public override initNativeView(): void {
    super.initNativeView();
    const native = this.nativeViewProtected as android.view.ViewGroup | undefined;
    if (native && this.settle) this.settle(native);
  }
}
