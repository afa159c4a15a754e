// NativeScript's part, as NativeScript 9 does it where its own JavaScript cannot run in
// Node: the view lifecycle, the layouts' native views, the modal page, the activity
// callbacks and the application events. Each step names the file of
// @nativescript/core 9.1.2 (or of its widgets AAR, read with a decompiler) it follows.
// NativeScript's own Color runs as it is.
import { Color } from '../../../hosts/android/node_modules/@nativescript/core/color/index.android.js';
import { Activity, AppCompatActivity, View as AndroidView, ViewGroup, Window, environment, type Context, type Edges, type WindowInsets } from './android';

export { Color };

type Listener = (args: Record<string, unknown>) => void;

/** data/observable: on, off, notify. */
class Observable {
  protected readonly listeners = new Map<string, Listener[]>();
  public on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  public off(event: string, listener?: Listener): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => listener && l !== listener),
    );
  }
  public notify(args: Record<string, unknown> & { eventName: string }): void {
    for (const listener of [...(this.listeners.get(args.eventName) ?? [])]) listener(args);
  }
  public hasListeners(event: string): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0;
  }
}

// The display's density as NativeScript knows it: utils/layout-helper/index.android.js
// getDisplayDensity reads it once ("if (density === undefined) density = ...") and keeps it for
// the process's life; every dip length NativeScript converts uses that.
let cachedDensity: number | undefined;
const nativeScriptDensity = () => (cachedDensity ??= environment().density);
const px = (dip: number) => Math.round(dip * nativeScriptDensity());

type Length = number | { value: number; unit: 'px' | 'dip' };
const sameValue = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  const isLength = (v: unknown): v is { value: number; unit: string } => typeof v === 'object' && v !== null && 'unit' in v && 'value' in v;
  return isLength(a) && isLength(b) && a.value === b.value && a.unit === b.unit;
};
const toPx = (length: Length | undefined) =>
  length === undefined ? 0 : typeof length === 'number' ? px(length) : length.unit === 'px' ? length.value : px(length.value);

/** The part of NativeScript's Inset (ui/core/view/index.android.js) the layout's listener reads and writes. */
export interface Inset {
  left: number;
  top: number;
  right: number;
  bottom: number;
  imeBottom: number;
  cutoutLeft: number;
  cutoutTop: number;
  cutoutRight: number;
  cutoutBottom: number;
  leftConsumed: boolean;
  topConsumed: boolean;
  rightConsumed: boolean;
  bottomConsumed: boolean;
  imeBottomConsumed: boolean;
}

/**
 * org.nativescript.widgets.LayoutBase (widgets-release.aar): a ViewGroup whose overflow
 * edge decides what it does with window insets. Its listener (LayoutBase$2):
 * 'ignore' passes them on; 'none' pads by the system bars and, at the bottom, by the
 * larger of the bar and the keyboard — not by the cutout; 'dont-apply' hands every inset
 * (cutout included) to the JavaScript inset listener and pads by nothing of its own.
 */
export class NativeLayout extends ViewGroup {
  public overflowEdge = -1;
  public insetListener: ((inset: Inset) => void) | null = null;
  public override dispatchInsets(insets: WindowInsets): WindowInsets {
    const bars = insets.visibleBars();
    // LayoutBase$2: "if (systemBars == Insets.NONE && ime == Insets.NONE) return CONSUMED".
    if (this.overflowEdge !== -1 && isNone(bars) && insets.imeBottom === 0) return insets;
    if (this.overflowEdge === 0) {
      this.setPadding(bars.left, bars.top, bars.right, Math.max(bars.bottom, insets.imeBottom));
    } else if (this.overflowEdge === 32) {
      const inset: Inset = {
        left: bars.left,
        top: bars.top,
        right: bars.right,
        bottom: bars.bottom,
        imeBottom: insets.imeBottom,
        cutoutLeft: insets.cutout.left,
        cutoutTop: insets.cutout.top,
        cutoutRight: insets.cutout.right,
        cutoutBottom: insets.cutout.bottom,
        leftConsumed: false,
        topConsumed: false,
        rightConsumed: false,
        bottomConsumed: false,
        imeBottomConsumed: false,
      };
      this.insetListener?.(inset);
    }
    for (const child of this.children) child.dispatchInsets(insets);
    return insets;
  }
}
const isNone = (e: Edges) => e.left === 0 && e.top === 0 && e.right === 0 && e.bottom === 0;

/** org.nativescript.widgets.StackLayout: its children lie one after another. */
export class NativeStack extends NativeLayout {
  public override readonly stacksChildren = false;
}

/** org.nativescript.widgets' text view, as far as a Label sets it. */
export class NativeText extends AndroidView {
  public text = '';
  public textColor = 0;
  /** TextView.getTextSize(), px: setTextSize(sp) converts with the metrics of that moment, and keeps the pixels. */
  public textSize = 0;
  public lineSpacingExtra = 0;
  public setTextSize(sp: number): void {
    this.textSize = sp * this.getContext().getResources().getDisplayMetrics().scaledDensity;
  }
}

// ui/core/view-base/index.js: native setters wait while a view is suspended (not loaded,
// no native view yet, UI not set up) and are all applied when it resumes.
const enum Suspend {
  Loaded = 1,
  NativeView = 2,
  UISetup = 4,
}

let nextDomId = 1;

export class View extends Observable {
  public parent: View | undefined;
  public _context: Context | null = null;
  public nativeViewProtected: AndroidView | null = null;
  public readonly _domId = nextDomId++;
  public isLoaded = false;
  private suspended = Suspend.Loaded | Suspend.NativeView | Suspend.UISetup;
  /** What was set, applied to each native view as NativeScript's properties are. */
  private readonly props = new Map<string, unknown>();
  public readonly style: Record<string, unknown>;
  public _dialogFragment: ModalPage | null = null;
  private modal: { page: ModalPage; closeCallback?: () => void } | null = null;

  public constructor() {
    super();
    this.style = new Proxy<Record<string, unknown>>(
      {},
      {
        set: (target, key: string, value: unknown) => {
          target[key] = value;
          this.setProp(key, value);
          return true;
        },
      },
    );
    for (const name of propertyNames) {
      Object.defineProperty(this, name, {
        get: () => this.props.get(name),
        set: (value: unknown) => this.setProp(name, value),
        configurable: true,
      });
    }
  }

  /**
   * ui/core/properties: a value equal to the one set (Length.equals for lengths) changes
   * nothing, so the native setter is not called again; a new native view takes every value.
   */
  private setProp(name: string, value: unknown): void {
    const had = this.props.has(name);
    const old = this.props.get(name);
    this.props.set(name, value);
    if (had && sameValue(old, value)) return;
    if (this.suspended === 0 && this.nativeViewProtected) this.applyProp(name, value, this.nativeViewProtected);
  }

  /** The native side of each property (ui/core/view/index.android.js, ui/styling/style-properties.js, ui/label). */
  protected applyProp(name: string, value: unknown, native: AndroidView): void {
    switch (name) {
      case 'visibility':
        native.setVisibility(value === 'visible' ? AndroidView.VISIBLE : value === 'hidden' ? AndroidView.INVISIBLE : AndroidView.GONE);
        break;
      case 'backgroundColor':
        native.setBackgroundColor((value as Color).android);
        break;
      case 'padding': {
        if (typeof value !== 'string') {
          const v = toPx(value as Length);
          native.setPadding(v, v, v, v);
          break;
        }
        const [top, right = top, bottom = top, left = right] = value.split(/\s+/).map(Number);
        native.setPadding(px(left!), px(top!), px(right!), px(bottom!));
        break;
      }
      // Layout lengths: what the native layout params and drawables are given, in px.
      case 'width':
      case 'height':
      case 'marginTop':
      case 'borderRadius':
        native.lengths[name] = toPx(value as Length);
        break;
      // view/index.android.js: setElevation(layout.toDevicePixels(value)).
      case 'androidElevation':
        native.lengths[name] = px(value as number);
        break;
      // text-base/index.android.js: setTextSize(value), setLineSpacing(value * layout.getDisplayDensity(), 1).
      case 'fontSize':
        if (native instanceof NativeText) native.setTextSize(value as number);
        break;
      case 'lineHeight':
        if (native instanceof NativeText) native.lineSpacingExtra = (value as number) * nativeScriptDensity();
        break;
      case 'paddingLeft':
      case 'paddingTop':
      case 'paddingRight':
      case 'paddingBottom': {
        // ViewHelper.setPaddingLeft and its kin set one side and keep the others.
        const v = toPx(value as Length);
        const p = native.padding;
        native.setPadding(
          name === 'paddingLeft' ? v : p.left,
          name === 'paddingTop' ? v : p.top,
          name === 'paddingRight' ? v : p.right,
          name === 'paddingBottom' ? v : p.bottom,
        );
        break;
      }
      case 'androidOverflowEdge':
        if (native instanceof NativeLayout) native.overflowEdge = { ignore: -1, none: 0, 'dont-apply': 32 }[String(value)] ?? -1;
        break;
      case 'text':
        if (native instanceof NativeText) native.text = String(value);
        break;
      case 'color':
        if (native instanceof NativeText) native.textColor = (value as Color).android;
        break;
      default:
      // Layout and typography: nothing the model observes.
    }
  }

  /** view-base/index.js: initNativeView (applying every property set so far comes after it). */
  public createNativeView(): AndroidView {
    return new AndroidView(this._context!);
  }
  public initNativeView(): void {}
  public disposeNativeView(): void {}

  /** view-base/index.js _setupUI: make the native view, init it, add it to the parent's, resume native updates, then the children. */
  public _setupUI(context: Context, atIndex?: number): void {
    if (this._context === context) return;
    if (this._context) this._tearDownUI(true);
    this._context = context;
    const native = this.nativeViewProtected ?? this.createNativeView();
    this.nativeViewProtected = native;
    this.initNativeView();
    this.resume(Suspend.NativeView);
    if (this.parent) this.parent._addViewToNativeVisualTree(this, atIndex);
    this.resume(Suspend.UISetup);
    this.eachChild((child) => child._setupUI(context));
  }

  /** view-base/index.js _tearDownUI: the children first, then out of the parent's native view, then dispose. */
  public _tearDownUI(_force?: boolean): void {
    if (!this._context) return;
    this.eachChild((child) => child._tearDownUI(true));
    if (this.parent) this.parent._removeViewFromNativeVisualTree(this);
    this.disposeNativeView();
    this.suspend(Suspend.UISetup | Suspend.NativeView);
    this.nativeViewProtected = null;
    this._context = null;
  }

  public _addViewToNativeVisualTree(_child: View, _atIndex?: number): boolean {
    return false;
  }
  public _removeViewFromNativeVisualTree(_child: View): void {}

  public eachChild(_callback: (child: View) => void): void {}

  /** view-base/index.js onLoaded/onUnloaded: native updates resume once loaded, for the children too. */
  public callLoaded(): void {
    if (this.isLoaded) return;
    this.isLoaded = true;
    this.resume(Suspend.Loaded);
    this.eachChild((child) => child.callLoaded());
    this.notify({ eventName: 'loaded', object: this });
  }
  public callUnloaded(): void {
    if (!this.isLoaded) return;
    this.eachChild((child) => child.callUnloaded());
    this.isLoaded = false;
    this.suspend(Suspend.Loaded);
  }

  private suspend(type: Suspend): void {
    this.suspended |= type;
  }
  private resume(type: Suspend): void {
    this.suspended &= ~type;
    if (this.suspended === 0 && this.nativeViewProtected) for (const [name, value] of this.props) this.applyProp(name, value, this.nativeViewProtected);
  }

  /**
   * view-common.js showModal and view/index.android.js _showNativeModalView: a
   * DialogFragment whose dialog (the app's theme, edge to edge) shows the page as a root
   * view of the activity; closeModal, or Back on the dialog, dismisses it, calls the
   * closeCallback and tears the page's UI down.
   */
  public showModal(page: View, options: { closeCallback?: () => void; fullscreen?: boolean; cancelable?: boolean }): void {
    const activity = this.modalActivity();
    const modal = new ModalPage(page, activity, () => page.closeModal(), options.fullscreen === true, options.cancelable !== false);
    page.modal = { page: modal, closeCallback: options.closeCallback };
    page._dialogFragment = modal;
    // FragmentManager commits the dialog fragment's transaction on the next turn of the loop.
    environment().looper.post(() => modal.create());
  }
  public closeModal(): void {
    const modal = this.modal;
    if (!modal) return;
    this.modal = null;
    this._dialogFragment = null;
    modal.page.dismiss();
    modal.closeCallback?.();
    this._tearDownUI(true);
  }

  private modalActivity(): Activity {
    let top = this.parent;
    while (top?.parent) top = top.parent;
    const context = (top ?? this)._context;
    if (!(context instanceof Activity)) throw new Error('showModal on a view that is not in an activity');
    return context;
  }
}

const openModals = new Map<Window, ModalPage>();

/** The modal page a window shows, if it is a modal's dialog. */
export function modalOf(window: Window | undefined): ModalPage | undefined {
  return window ? openModals.get(window) : undefined;
}

/** The modal's DialogFragment and its dialog window (view/index.android.js DialogFragmentImpl). */
export class ModalPage {
  public window: Window | null = null;
  public constructor(
    private readonly page: View,
    public activity: Activity,
    private readonly dismissCallback: () => void,
    private readonly fullscreen: boolean,
    private readonly cancelable: boolean,
  ) {}
  /** onCreateDialog: edge to edge only when full-screen; onStart: a full-screen dialog is laid out MATCH_PARENT both ways. */
  public create(): void {
    if (this.activity.destroyed) return;
    this.window = new Window(this.activity, 'dialog');
    this.window.fillsDisplay = this.fullscreen;
    if (this.fullscreen) utils.android.edgeToEdge.push(this.window);
    this.page._setupUI(this.activity);
    this.window.decor.addView(this.page.nativeViewProtected!);
    openModals.set(this.window, this);
    // DialogFragment.show(manager, tag): the owner's id is its tag.
    if (this.activity instanceof AppCompatActivity) this.activity.fragments.set(String(this.page._domId), this);
    this.window.show();
    this.page.callLoaded();
  }
  /**
   * Back on the dialog (view/index.android.js DialogImpl.onBackPressed, and its
   * OnBackPressedCallback from API 33): activityBackPressed on the application's events,
   * then on the page; either may cancel it; otherwise cancel → onDismiss → the owner's closeModal.
   */
  public back(): void {
    const args = { eventName: Application.activityBackPressedEvent, object: this.page, activity: this.activity, cancel: false };
    Application.notify(args);
    if (args.cancel) return;
    this.page.notify(args);
    if (args.cancel) return;
    // Dialog.onBackPressed: "if (mCancelable) cancel()".
    if (this.cancelable) this.dismissCallback();
  }
  /**
   * The activity is re-created: the dialog goes with it (onDismiss while isChangingConfigurations:
   * no dismiss callback; onDestroy: the page's UI torn down); the FragmentManager then restores
   * the fragment in the new activity, whose onCreateDialog and onCreateView show the same page
   * again (the modal's options are kept by the owner's id).
   */
  public goWith(old: Activity): void {
    if (this.activity !== old || !this.window) return;
    this.dismiss();
    // DialogFragmentImpl.onDismiss: the modal's options are dropped and its dismiss callback
    // runs unless the activity isChangingConfigurations(), as when the system ends it in the
    // background; a fragment then restored finds no options and dismisses itself (onCreate).
    if (!old.isChangingConfigurations()) {
      this.optionsKept = false;
      this.dismissCallback();
    }
    this.page.callUnloaded();
    this.page._tearDownUI(true);
  }
  /** Whether the owner's modal options are still kept (modalMap, by the owner's id). */
  public optionsKept = true;
  public restoreIn(activity: Activity): void {
    if (!this.optionsKept) return;
    this.activity = activity;
    this.create();
  }
  public dismiss(): void {
    if (this.activity instanceof AppCompatActivity) this.activity.fragments.delete(String(this.page._domId));
    if (this.window) openModals.delete(this.window);
    this.window?.remove();
    this.window = null;
  }
}

const propertyNames = [
  'visibility',
  'backgroundColor',
  'padding',
  'horizontalAlignment',
  'verticalAlignment',
  'width',
  'height',
  'marginTop',
  'borderRadius',
  'androidElevation',
  'androidOverflowEdge',
  'text',
  'color',
  'fontSize',
  'fontWeight',
  'lineHeight',
  'letterSpacing',
  'textAlignment',
  'textWrap',
];

/** ui/layouts/layout-base-common.js and layout-base.android.js: children, each set up in the layout's context and added to its native view. */
class LayoutBase extends View {
  private readonly children: View[] = [];
  public addChild(child: View): void {
    this.insertChild(child, this.children.length);
  }
  /** view-base/index.js _addView: a child has one parent; it is set up now if the layout is, and loaded if it is. */
  public insertChild(child: View, index: number): void {
    if (child.parent) throw new Error('View already has a parent.');
    this.children.splice(index, 0, child);
    child.parent = this;
    if (this._context) child._setupUI(this._context, index);
    if (this.isLoaded) child.callLoaded();
  }
  /** view-base/index.js _removeView: unloaded, and its UI torn down. */
  public removeChild(child: View): void {
    const i = this.children.indexOf(child);
    if (i < 0) throw new Error('View not added to this instance.');
    child.callUnloaded();
    if (child._context) child._tearDownUI();
    this.children.splice(i, 1);
    child.parent = undefined;
  }
  public override eachChild(callback: (child: View) => void): void {
    this.children.forEach(callback);
  }
  public override _addViewToNativeVisualTree(child: View, atIndex?: number): boolean {
    const native = this.nativeViewProtected as ViewGroup | null;
    if (!native || !child.nativeViewProtected) return false;
    native.addView(child.nativeViewProtected, atIndex ?? Number.MAX_SAFE_INTEGER);
    return true;
  }
  public override _removeViewFromNativeVisualTree(child: View): void {
    const native = this.nativeViewProtected as ViewGroup | null;
    if (native && child.nativeViewProtected) native.removeView(child.nativeViewProtected);
  }
  // view/index.android.js addEventListener / removeEventListener / setInsetListener /
  // initNativeView: the inset event puts one listener on the native layout there is (or on
  // the next one, if none is made yet), and marks it set. Nothing resets that mark when the
  // native view is disposed, so a native view made later (a re-created activity's) gets no
  // listener unless the event is listened to anew.
  private insetListenerIsSet = false;
  private needsInsetListener = false;
  public override on(event: string, listener: Listener): void {
    super.on(event, listener);
    if (event === 'androidOverflowInset' && !this.insetListenerIsSet) this.setInsetListener();
  }
  public override off(event: string, listener?: Listener): void {
    super.off(event, listener);
    const native = this.nativeViewProtected;
    if (event === 'androidOverflowInset' && this.insetListenerIsSet && native instanceof NativeLayout) {
      native.insetListener = null;
      this.insetListenerIsSet = false;
    }
  }
  private setInsetListener(): void {
    const native = this.nativeViewProtected;
    if (native) {
      if (native instanceof NativeLayout) {
        native.insetListener = (inset) => this.notify({ eventName: 'androidOverflowInset', object: this, inset });
        this.insetListenerIsSet = true;
      }
      this.needsInsetListener = false;
    } else {
      this.needsInsetListener = true;
    }
  }
  public override initNativeView(): void {
    super.initNativeView();
    if (!this.insetListenerIsSet && this.needsInsetListener) this.setInsetListener();
  }
}

export class GridLayout extends LayoutBase {
  public override createNativeView(): AndroidView {
    return new NativeLayout(this._context!);
  }
}

export class StackLayout extends LayoutBase {
  public override createNativeView(): AndroidView {
    return new NativeStack(this._context!);
  }
}

export class Label extends View {
  public override createNativeView(): AndroidView {
    return new NativeText(this._context!);
  }
}

// --- application/application.android.js, ui/frame/index.android.js ---------------------------

interface Entry {
  create(): View;
}

/**
 * application/application.android.js: one AndroidApplication, which is also what
 * `Application.android` returns ("get android() { return this; }"), so an event listened to
 * on either is the same listener list.
 */
class ApplicationModel extends Observable {
  public readonly exitEvent = 'exit';
  public readonly activityCreatedEvent = 'activityCreated';
  public readonly activityDestroyedEvent = 'activityDestroyed';
  public readonly activityBackPressedEvent = 'activityBackPressed';
  public startActivity: Activity | undefined;
  public foregroundActivity: Activity | undefined;
  public entry: Entry | undefined;
  /** Each activity's root view (ActivityCallbacksImplementation._rootView; activityRootViewsMap keeps it across a re-creation). */
  public readonly roots = new Map<Activity, View>();
  public get android(): ApplicationModel {
    return this;
  }
  /** application.android.js run(): the main entry, for the activities to come. */
  public run(entry: Entry): void {
    if (this.entry) throw new Error('Application is already started.');
    this.entry = entry;
  }
  /** A new process: nothing of the last one's application is left, NativeScript's density cache neither. */
  public reset(): void {
    cachedDensity = undefined;
    this.entry = undefined;
    this.listeners.clear();
    this.roots.clear();
    this.startActivity = undefined;
    this.foregroundActivity = undefined;
    utils.android.edgeToEdge.length = 0;
  }
}

export const Application = new ApplicationModel();

/** utils/native-helper.android.js: the application context, the current activity, edge to edge. */
export const utils = {
  android: {
    /** Each window NativeScript (or the app) made edge to edge, with the options given. */
    edgeToEdge: [] as (Window | { activity: Activity; options?: { handleDarkMode?: (bar: 'status' | 'navigation', resources: unknown) => boolean } })[],
    getApplicationContext: (): Context => environment().applicationContext,
    getCurrentActivity: (): Activity | undefined => Application.android.foregroundActivity ?? Application.android.startActivity,
    /**
     * utils/native-helper-for-android.js enableEdgeToEdge → org.nativescript.widgets.Utils:
     * the bars' icons follow the system's dark theme, unless handleDarkMode decides
     * (true: the bar counts as dark, its icons light).
     */
    enableEdgeToEdge: (activity: Activity, options?: { handleDarkMode?: (bar: 'status' | 'navigation', resources: unknown) => boolean }): void => {
      utils.android.edgeToEdge.push({ activity, options });
      const dark = options?.handleDarkMode ? options.handleDarkMode('status', null) : environment().darkMode;
      activity.getWindow().barIcons = dark ? 'light' : 'dark';
    },
    resources: { getDrawableId: (name: string): number => drawableIds.indexOf(name) + 0x7f080000 },
  },
  layout: { getDisplayDensity: (): number => nativeScriptDensity() },
};
export const Utils = utils;
const drawableIds = ['ic_error_outline', 'ic_refresh', 'ic_wifi_off', 'ic_launcher_foreground'];

/**
 * The activity lifecycle as NativeScript lives it. A launch: Activity.onCreate → the
 * lifecycle callbacks' onActivityCreated (application.android.js: edge to edge, the
 * activityCreated event) → setActivityContent (frame/index.android.js: the root from the
 * main entry, or the one kept for a re-created activity; _setupAsRootView; setContentView)
 * → onStart (callLoaded) → onResume. Every destruction, a re-creation's too: onStop
 * (callUnloaded) → onDestroy (frame/index.android.js: _tearDownUI) → onActivityDestroyed
 * (application.android.js: the activityDestroyed event for every activity, then exitEvent
 * when a finishing activity leaves no window). Launch mode standard: each launch while one
 * lives makes another instance in the same task, with a root of its own from the main entry.
 */
export class ActivityDriver {
  public readonly activities: Activity[] = [];
  public get current(): Activity | undefined {
    return this.activities.at(-1);
  }

  public create(restoring?: View): Activity {
    const activity = new AppCompatActivity(environment().applicationContext);
    this.activities.push(activity);
    Application.startActivity ??= activity;
    // application.android.js onActivityCreated: NativeScript's own edge to edge, which follows the dark theme.
    utils.android.enableEdgeToEdge(activity);
    Application.notify({ eventName: Application.activityCreatedEvent, object: Application, activity });
    const entry = Application.entry;
    if (!entry) throw new Error('Main entry is missing. App cannot be started.');
    const root = restoring ?? entry.create();
    Application.roots.set(activity, root);
    root._setupUI(activity);
    activity.setContentView(root.nativeViewProtected!);
    activity.getWindow().show();
    root.callLoaded();
    Application.foregroundActivity = activity;
    return activity;
  }

  public destroy(activity: Activity, finishing: boolean): void {
    activity.finishing = finishing;
    const root = Application.roots.get(activity);
    if (Application.foregroundActivity === activity) Application.foregroundActivity = undefined;
    root?.callUnloaded();
    root?._tearDownUI(true);
    activity.getWindow().remove();
    activity.destroyed = true;
    Application.roots.delete(activity);
    this.activities.splice(this.activities.indexOf(activity), 1);
    if (Application.startActivity === activity) Application.startActivity = this.activities[0];
    Application.notify({ eventName: Application.activityDestroyedEvent, object: Application, activity });
    if (finishing && this.activities.length === 0) Application.notify({ eventName: Application.exitEvent, object: Application, android: activity });
  }

  /**
   * A configuration change the activity does not handle itself: destroyed and made again, with
   * the same root view. The modal's dialog goes with the old activity without its dismiss
   * callback (onDismiss while isChangingConfigurations). The FragmentManager restores its
   * fragment in the new activity, but NativeScript's onCreate on a restart (frame/index.android.js:
   * "We remove all non-NativeScript fragments", every tag not starting with 'fragment') removes
   * it at once, before it makes a dialog: nothing is shown and nobody is told.
   */
  public recreate(): Activity {
    const old = this.current!;
    const root = Application.roots.get(old);
    old.changingConfigurations = true;
    const modals = [...openModals.values()].filter((m) => m.activity === old);
    for (const modal of modals) modal.goWith(old);
    this.destroy(old, false);
    return this.create(root);
  }

  /**
   * The system ends the activity while it is in the background ("Don't keep activities", or
   * memory): destroyed, not finishing, its state saved; the process lives on. The user's return
   * makes a new activity from the saved state, whose root is the same view
   * (frame/index.android.js setActivityContent: the root kept in activityRootViewsMap by the
   * id in savedInstanceState).
   */
  public destroyInBackground(): { root: View | undefined; modals: ModalPage[] } {
    const activity = this.current!;
    const root = Application.roots.get(activity);
    this.stop(activity);
    const modals = [...openModals.values()].filter((m) => m.activity === activity);
    for (const modal of modals) modal.goWith(activity);
    this.destroy(activity, false);
    return { root, modals };
  }

  /** The user leaves (Home, another app): onStop, the root unloaded (frame/index.android.js onStop: callUnloaded). */
  public stop(activity: Activity): void {
    if (activity.stopped) return;
    activity.stopped = true;
    if (Application.foregroundActivity === activity) Application.foregroundActivity = undefined;
    Application.roots.get(activity)?.callUnloaded();
    activity.getWindow().hide();
    for (const modal of openModals.values()) if (modal.activity === activity) modal.window?.hide();
  }
  /** The user comes back: onStart, the root loaded again (onStart: callLoaded), then onResume. */
  public start(activity: Activity): void {
    if (!activity.stopped) return;
    activity.stopped = false;
    activity.getWindow().unhide();
    for (const modal of openModals.values()) if (modal.activity === activity) modal.window?.unhide();
    Application.roots.get(activity)?.callLoaded();
    Application.foregroundActivity = activity;
  }

  /** The process is gone: so is every activity of it, with nothing of NativeScript's kept. */
  public forget(): void {
    this.activities.length = 0;
  }

  /**
   * Back on an activity (frame/index.android.js onBackPressed, and its OnBackPressedCallback
   * from API 33): activityBackPressed on the application, then on the root view; either may
   * cancel it. Otherwise the activity's default: a task's root activity is finished up to
   * API 30 and moved back from API 31; any other instance is finished.
   */
  public back(activity: Activity): void {
    const args = { eventName: Application.activityBackPressedEvent, object: Application, android: Application, activity, cancel: false };
    Application.notify(args);
    if (args.cancel) return;
    const view = { eventName: Application.activityBackPressedEvent, object: Application.roots.get(activity), activity, cancel: false };
    Application.roots.get(activity)?.notify(view);
    if (view.cancel) return;
    if (environment().sdk <= 30 || this.activities[0] !== activity) this.destroy(activity, true);
  }
}
