// A model of the Android platform the host calls: the android.*, java.* and
// androidx.* classes and members it touches, and no others (Material's two widgets
// too). Each behaviour follows the reference page or platform behaviour named beside
// it, not what the host expects. A test fixture: the product never imports it.
import type { MainLooper } from './looper';

/** Everything of one device the classes reach: set by the Device that installs them. */
export interface Environment {
  readonly looper: MainLooper;
  /** Build.VERSION.SDK_INT. */
  readonly sdk: number;
  /** DisplayMetrics.density: px per dp (1 on mdpi, 2.75 on a common phone, 3.5 on a dense one); a change of display size changes it. */
  density: number;
  /** The system's dark theme (Configuration.UI_MODE_NIGHT_YES). */
  readonly darkMode: boolean;
  /** Whether the system's WebView package can be loaded (absent, disabled or updating: not). */
  webViewAvailable: boolean;
  /** Touch mode: on until a key is pressed (View.isInTouchMode: "touch mode is exited when the user presses a key"). */
  touchMode: boolean;
  /** The system's languages (Settings), which a configuration change gives the process again. */
  systemLocales: string;
  readonly applicationContext: Context;
  readonly connectivityManager: ConnectivityManager;
  /** Uses of the platform that the reference forbids or that would fail on a device. */
  readonly violations: string[];
  /** Every WebView made, in order. */
  readonly webViews: WebView[];
  /** The windows on screen, bottom first (an activity's, a dialog's above it). */
  readonly windows: Window[];
  /** What the page's server does (the Site of the device). */
  readonly site: {
    navigate(web: WebView, url: string, method: 'GET' | 'POST', hasGesture?: boolean): void;
  };
  /**
   * How long a message sent from the engine's network thread takes to reach the main looper's
   * queue. Nothing orders it with the engine's own reports on the main thread: with a quick
   * answer, the page's commit may come first.
   */
  readonly networkThreadPostMs: number;
  /** A thread other than the main one is running (the engine's network thread): no JavaScript may. */
  onNetworkThread: boolean;
}

let env: Environment | undefined;

export function useEnvironment(e: Environment): void {
  env = e;
}

export function environment(): Environment {
  if (!env) throw new Error('no device model is installed');
  return env;
}

function violation(text: string): void {
  environment().violations.push(text);
}

/**
 * A method added at API `level`. The runtime's metadata comes from the SDK the app is
 * compiled against, so the call is made, and below that level the device has no such method:
 * java.lang.NoSuchMethodError is thrown into JavaScript. Noted too, in case the app catches it.
 */
function since(level: number, member: string): void {
  if (environment().sdk >= level) return;
  violation(`${member} called below API ${level}`);
  throw new JavaException('java.lang.NoSuchMethodError', `no method ${member} below API ${level}`);
}

/** Java's way of implementing an interface from JavaScript in NativeScript: an object with its methods. */
function javaInterface<T extends object>(): new (implementation: T) => T {
  return class {
    public constructor(implementation: T) {
      Object.assign(this, implementation);
    }
  } as unknown as new (implementation: T) => T;
}

export class JavaException extends Error {
  public constructor(
    public readonly javaClass: string,
    message: string,
  ) {
    super(`${javaClass}: ${message}`);
  }
}

// --- java.* ---------------------------------------------------------------------

export const Runnable = javaInterface<{ run(): void }>();
export type Runnable = InstanceType<typeof Runnable>;

export class HashMap<K, V> {
  public readonly entries = new Map<K, V>();
  public put(key: K, value: V): V | null {
    const old = this.entries.get(key) ?? null;
    this.entries.set(key, value);
    return old;
  }
  public size(): number {
    return this.entries.size;
  }
}

export const Instant = {
  /** The wall clock (java.time.Instant.now, API 26). */
  now(): { getEpochSecond(): number; getNano(): number } {
    const micros = environment().looper.wallMicros;
    return { getEpochSecond: () => Math.floor(micros / 1e6), getNano: () => (micros % 1e6) * 1000 };
  },
};

// --- android.os -----------------------------------------------------------------

export const Build = {
  VERSION: {
    get SDK_INT(): number {
      return environment().sdk;
    },
  },
};

export class Looper {
  public static getMainLooper(): Looper {
    return mainLooper;
  }
}
const mainLooper = new Looper();

/** Handler.Callback: handleMessage(msg), true when handled. */
const HandlerCallback = javaInterface<{ handleMessage(message: Message): boolean }>();
type HandlerCallback = InstanceType<typeof HandlerCallback>;

/**
 * A Handler on the main looper: post and postDelayed run there, in order (android.os.Handler);
 * a message sent to it is handed to its Callback there. From another thread the message
 * reaches the queue only after that thread's hop (Environment.networkThreadPostMs).
 */
export class Handler {
  public static readonly Callback = HandlerCallback;
  public constructor(
    public readonly looper: Looper,
    private readonly callback?: HandlerCallback,
  ) {}
  /** When the last message sent is handled: the queue keeps the order messages were sent in. */
  private lastDueMs = 0;
  /**
   * Message.sendToTarget: handleMessage on the looper's thread, never on the sender's. A
   * message from the main thread (a redirect's hop) never overtakes one the network thread
   * sent before it (the hop's first request, posted before the request left).
   */
  public dispatch(message: Message): void {
    const looper = environment().looper;
    const due = Math.max(looper.uptimeMs + (environment().onNetworkThread ? environment().networkThreadPostMs : 0), this.lastDueMs);
    this.lastDueMs = due;
    const delay = due - looper.uptimeMs;
    looper.post(() => {
      if (!this.callback) violation('a message sent to a Handler without a Callback');
      else this.callback.handleMessage(message);
    }, delay);
  }
  public post(runnable: Runnable): boolean {
    environment().looper.post(() => runnable.run());
    return true;
  }
  public postDelayed(runnable: Runnable, delayMillis: number): boolean {
    environment().looper.post(() => runnable.run(), delayMillis);
    return true;
  }
}

/** android.os.LocaleList: one process-wide default, which the system resets on a configuration change. */
export class LocaleList {
  private static current: LocaleList | undefined;
  public constructor(private readonly tags: string) {}
  public static forLanguageTags(tags: string): LocaleList {
    return new LocaleList(tags);
  }
  public static setDefault(list: LocaleList): void {
    LocaleList.current = list;
  }
  public static getDefault(): LocaleList {
    return LocaleList.current ?? new LocaleList(environment().systemLocales);
  }
  /** The process's default as the system leaves it after a configuration change (ActivityThread applies the new configuration's locales). */
  public static resetToSystem(): void {
    LocaleList.current = new LocaleList(environment().systemLocales);
  }
  public toLanguageTags(): string {
    return this.tags;
  }
}

/** android.os.Bundle, as far as used: strings and booleans by key (a missing string is null, a missing boolean false). */
export class Bundle {
  private readonly values = new Map<string, string | boolean | null>();
  public putString(key: string, value: string | null): void {
    this.values.set(key, value);
  }
  public putBoolean(key: string, value: boolean): void {
    this.values.set(key, value);
  }
  public getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  public getBoolean(key: string): boolean {
    return this.values.get(key) === true;
  }
}

/** android.os.Message: one of the two answers to a form-resubmission question, one obtained for a Handler, or the answer to a new window's (its `obj` a WebViewTransport). */
export class Message {
  public sent = false;
  public obj: unknown = null;
  private data = new Bundle();
  public constructor(private readonly onSent: () => void) {}
  public static obtain(handler: Handler): Message {
    const message: Message = new Message(() => handler.dispatch(message));
    return message;
  }
  public setData(data: Bundle): void {
    this.data = data;
  }
  /** "Obtains a Bundle of arbitrary data associated with this event, lazily creating it if necessary." */
  public getData(): Bundle {
    return this.data;
  }
  public sendToTarget(): void {
    if (this.sent) violation('a Message was sent twice');
    this.sent = true;
    this.onSent();
  }
}

// --- android.util ---------------------------------------------------------------

/** android.util.Log: debug lines are written only when the tag is made loggable (adb shell setprop log.tag.X DEBUG). */
/**
 * android.util.Log: "The default level of any tag is set to INFO": isLoggable answers true for
 * INFO and above, and for lower levels once the tag's level is lowered (adb shell setprop
 * log.tag.X DEBUG).
 */
export const Log = {
  VERBOSE: 2,
  DEBUG: 3,
  INFO: 4,
  WARN: 5,
  ERROR: 6,
  written: [] as string[],
  /** The tag's level (setprop log.tag.…); INFO by default. */
  level: 4,
  isLoggable(_tag: string, level: number): boolean {
    return level >= Log.level;
  },
  d(tag: string, message: string): number {
    Log.written.push(`${tag}: ${message}`);
    return 0;
  },
};

// --- android.graphics, android.content.res -------------------------------------------

export const Color = { BLACK: -16777216 };

export class ColorStateList {
  private constructor(public readonly color: number) {}
  public static valueOf(color: number): ColorStateList {
    return new ColorStateList(color);
  }
}

// --- android.content ----------------------------------------------------------------

export const ComponentCallbacks = javaInterface<{ onConfigurationChanged(configuration: unknown): void; onLowMemory(): void }>();
export type ComponentCallbacks = InstanceType<typeof ComponentCallbacks>;

export class Context {
  public static readonly CONNECTIVITY_SERVICE = 'connectivity';
  /** Registered on the application (Context.registerComponentCallbacks, API 14). */
  public readonly componentCallbacks: ComponentCallbacks[] = [];
  public getSystemService(name: string): unknown {
    return name === Context.CONNECTIVITY_SERVICE ? environment().connectivityManager : null;
  }
  public getApplicationContext(): Context {
    return environment().applicationContext;
  }
  public registerComponentCallbacks(callbacks: ComponentCallbacks): void {
    this.getApplicationContext().componentCallbacks.push(callbacks);
  }
  public unregisterComponentCallbacks(callbacks: ComponentCallbacks): void {
    const list = this.getApplicationContext().componentCallbacks;
    if (list.includes(callbacks)) list.splice(list.indexOf(callbacks), 1);
  }
  /** Resources.getDisplayMetrics(): the metrics now ("the current display metrics that are in effect"), updated before any callback hears of a configuration change. */
  public getResources(): { getDisplayMetrics(): { density: number; scaledDensity: number } } {
    return { getDisplayMetrics: () => ({ density: environment().density, scaledDensity: environment().density }) };
  }
}

export class ContextWrapper extends Context {
  public constructor(protected base: Context) {
    super();
  }
  public getBaseContext(): Context {
    return this.base;
  }
}

/** android.content.MutableContextWrapper: its base context can be changed. */
export class MutableContextWrapper extends ContextWrapper {
  public setBaseContext(base: Context): void {
    this.base = base;
  }
}

/** The activity a context stands for, through any wrappers (what a dialog's window token comes from). */
export function activityOf(context: Context | null): Activity | null {
  for (let at = context; at; at = at instanceof ContextWrapper ? at.getBaseContext() : null) if (at instanceof Activity) return at;
  return null;
}

// --- android.view -------------------------------------------------------------------

export interface Edges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
const noEdges: Edges = { left: 0, top: 0, right: 0, bottom: 0 };

/** android.view.DisplayCutout (API 28): the safe insets of the window. */
export class DisplayCutout {
  public constructor(private readonly safe: Edges) {}
  public getSafeInsetLeft(): number {
    return this.safe.left;
  }
  public getSafeInsetTop(): number {
    return this.safe.top;
  }
  public getSafeInsetRight(): number {
    return this.safe.right;
  }
  public getSafeInsetBottom(): number {
    return this.safe.bottom;
  }
}

/** android.view.WindowInsets, as far as used: the display cutout and its consumption (API 28). */
export class WindowInsets {
  public static readonly Type = { systemBars: (): number => 0b111, ime: (): number => 0b1000, displayCutout: (): number => 0b10000 };
  public constructor(
    public readonly bars: Edges,
    public readonly imeBottom: number,
    public readonly cutout: Edges,
    /** Whether the bars are hidden: hidden bars have no insets (WindowInsets.getInsets of a hidden type is 0). */
    public readonly barsHidden: boolean,
  ) {}
  public getDisplayCutout(): DisplayCutout | null {
    since(28, 'WindowInsets.getDisplayCutout()');
    return this.cutout === noEdges ? null : new DisplayCutout(this.cutout);
  }
  public consumeDisplayCutout(): WindowInsets {
    since(28, 'WindowInsets.consumeDisplayCutout()');
    return new WindowInsets(this.bars, this.imeBottom, noEdges, this.barsHidden);
  }
  /** The bars as a view sees them now. */
  public visibleBars(): Edges {
    return this.barsHidden ? noEdges : this.bars;
  }
}

/** android.view.WindowInsetsController (API 30). */
export class WindowInsetsController {
  public static readonly BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  public behavior = 1;
  public hidden = 0;
  public constructor(private readonly window: Window) {}
  public hide(types: number): void {
    this.hidden |= types;
    this.window.dispatchInsets();
  }
  public setSystemBarsBehavior(behavior: number): void {
    this.behavior = behavior;
  }
}

type MotionKind = 'touch' | 'generic' | 'hover';

export class View {
  public static readonly VISIBLE = 0;
  public static readonly INVISIBLE = 4;
  public static readonly GONE = 8;
  public static readonly LAYOUT_DIRECTION_LTR = 0;
  public static readonly LAYOUT_DIRECTION_RTL = 1;
  public static readonly IMPORTANT_FOR_ACCESSIBILITY_AUTO = 0;
  public static readonly IMPORTANT_FOR_ACCESSIBILITY_YES = 1;
  public static readonly IMPORTANT_FOR_ACCESSIBILITY_NO = 2;
  public static readonly IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS = 4;
  public static readonly SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x2;
  public static readonly SYSTEM_UI_FLAG_FULLSCREEN = 0x4;
  public static readonly SYSTEM_UI_FLAG_LAYOUT_STABLE = 0x100;
  public static readonly SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 0x200;
  public static readonly SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 0x400;
  public static readonly SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 0x1000;
  public static readonly OnClickListener = javaInterface<{ onClick(view: View): void }>();
  public static readonly OnGenericMotionListener = javaInterface<{ onGenericMotion(view: View, event: unknown): boolean }>();
  public static readonly OnHoverListener = javaInterface<{ onHover(view: View, event: unknown): boolean }>();
  public static readonly OnScrollChangeListener = javaInterface<{ onScrollChange(view: View, x: number, y: number, oldX: number, oldY: number): void }>();
  public static readonly OnApplyWindowInsetsListener = javaInterface<{ onApplyWindowInsets(view: View, insets: WindowInsets): WindowInsets }>();
  public static readonly OnAttachStateChangeListener = javaInterface<{
    onViewAttachedToWindow(view: View): void;
    onViewDetachedFromWindow(view: View): void;
  }>();

  public parent: ViewGroup | null = null;
  public window: Window | null = null;
  /** Whether the last layout pass gave it a size (a GONE view has none). */
  public laidOut = false;
  /** Whether a layout pass ran since it was attached or shown (View.isLayoutValid). */
  public layoutValid = false;
  /** Focus it took while detached (PFLAG_FOCUSED), passed up when it is added to a window (ViewGroup.addViewInner). */
  private focusedDetached = false;
  public visibility = View.VISIBLE;
  public clickable = false;
  public focusable = false;
  public focusableInTouchMode = false;
  public enabled = true;
  public contentDescription: string | null = null;
  public importantForAccessibility = View.IMPORTANT_FOR_ACCESSIBILITY_AUTO;
  public layoutDirection = View.LAYOUT_DIRECTION_LTR;
  public padding: Edges = noEdges;
  /** Lengths NativeScript gave it in px (layout params, its background's corners, elevation), by property. */
  public readonly lengths: Record<string, number> = {};
  public backgroundColor: number | null = null;
  public systemUiVisibility = 0;
  public onClick: InstanceType<typeof View.OnClickListener> | null = null;
  public genericMotionListener: InstanceType<typeof View.OnGenericMotionListener> | null = null;
  public hoverListener: InstanceType<typeof View.OnHoverListener> | null = null;
  public insetsListener: InstanceType<typeof View.OnApplyWindowInsetsListener> | null = null;
  public readonly attachListeners: InstanceType<typeof View.OnAttachStateChangeListener>[] = [];
  /** Runnables posted while detached: run once attached (View.post, "getRunQueue().post" before API 24's attach). */
  private readonly runQueue: Runnable[] = [];

  public constructor(public readonly context: Context) {}

  public getContext(): Context {
    return this.context;
  }
  public getParent(): ViewGroup | null {
    return this.parent;
  }
  public isAttachedToWindow(): boolean {
    return this.window !== null;
  }

  public setVisibility(visibility: number): void {
    const was = this.visibility;
    this.visibility = visibility;
    if (was !== visibility) this.layoutValid = false; // requestLayout
    // View.setFlags: a view that stops being visible gives up the focus it holds.
    if (was === View.VISIBLE && visibility !== View.VISIBLE && this.hasFocus()) this.window?.focusCleared();
  }
  public getVisibility(): number {
    return this.visibility;
  }
  /** Visible itself and through every ancestor (View.isShown). */
  public isShown(): boolean {
    if (this.visibility !== View.VISIBLE) return false;
    for (let at = this.parent; at; at = at.parent) if (at.visibility !== View.VISIBLE) return false;
    return this.window !== null;
  }

  public setClickable(on: boolean): void {
    this.clickable = on;
  }
  public setFocusable(on: boolean): void {
    this.focusable = on;
    if (!on && this.isFocused()) this.window?.focusCleared();
  }
  public setFocusableInTouchMode(on: boolean): void {
    // View.setFocusableInTouchMode: true also makes the view focusable.
    this.focusableInTouchMode = on;
    if (on) this.focusable = true;
  }
  public setEnabled(on: boolean): void {
    this.enabled = on;
  }
  public isFocused(): boolean {
    return this.window ? this.window.focused === this : this.focusedDetached;
  }
  public hasFocus(): boolean {
    if (!this.window) return this.focusedDetached;
    for (let at: View | null = this.window.focused; at; at = at.parent) if (at === this) return true;
    return false;
  }
  public findFocus(): View | null {
    return this.hasFocus() ? (this.window?.focused ?? null) : null;
  }

  /**
   * View.requestFocus: "A view will not actually take focus if it is not focusable, or if it
   * can't be focused due to other conditions (not focusable in touch mode while the device is
   * in touch mode, not visible, not enabled, or has no size)", nor while an ancestor blocks
   * its descendants' focus. As View.requestFocusNoSearch has it, "no size" counts once the
   * view is laid out: one whose layout is still to come takes the focus and keeps it.
   */
  public requestFocus(): boolean {
    if (!this.canTakeFocus()) return false;
    if (this.window) this.window.focused = this;
    else this.focusedDetached = true;
    return true;
  }
  /** Whether this view could take the focus now (for the focus search of a navigation key). */
  public canFocusNow(): boolean {
    return this.isShown() && this.canTakeFocus();
  }
  protected canTakeFocus(): boolean {
    if (!this.focusable || !this.enabled || this.visibility !== View.VISIBLE) return false;
    // "Views with 0 area can't be focused" from API 28 (Android 9 behaviour changes).
    if (environment().sdk >= 28 && this.layoutValid && !this.laidOut) return false;
    if (environment().touchMode && !this.focusableInTouchMode) return false;
    for (let at = this.parent; at; at = at.parent) if (at.descendantFocusability === ViewGroup.FOCUS_BLOCK_DESCENDANTS) return false;
    return true;
  }
  public clearFocus(): void {
    this.focusedDetached = false;
    if (this.hasFocus()) this.window?.focusCleared();
  }

  public setContentDescription(text: string): void {
    this.contentDescription = text;
  }
  public setImportantForAccessibility(mode: number): void {
    this.importantForAccessibility = mode;
  }
  public setLayoutDirection(direction: number): void {
    this.layoutDirection = direction;
  }
  public setPadding(left: number, top: number, right: number, bottom: number): void {
    this.padding = { left, top, right, bottom };
  }
  public getPaddingLeft(): number {
    return this.padding.left;
  }
  public getPaddingTop(): number {
    return this.padding.top;
  }
  public getPaddingRight(): number {
    return this.padding.right;
  }
  public getPaddingBottom(): number {
    return this.padding.bottom;
  }
  public setBackgroundColor(color: number): void {
    this.backgroundColor = color;
  }

  public setOnClickListener(listener: InstanceType<typeof View.OnClickListener>): void {
    this.onClick = listener;
    this.clickable = true; // View.setOnClickListener: "If this view is not clickable, it becomes clickable."
  }
  public setOnGenericMotionListener(listener: InstanceType<typeof View.OnGenericMotionListener>): void {
    this.genericMotionListener = listener;
  }
  public setOnHoverListener(listener: InstanceType<typeof View.OnHoverListener>): void {
    this.hoverListener = listener;
  }
  public setOnScrollChangeListener(_listener: InstanceType<typeof View.OnScrollChangeListener>): void {}
  public setOnApplyWindowInsetsListener(listener: InstanceType<typeof View.OnApplyWindowInsetsListener>): void {
    this.insetsListener = listener;
  }
  public addOnAttachStateChangeListener(listener: InstanceType<typeof View.OnAttachStateChangeListener>): void {
    this.attachListeners.push(listener);
  }

  /** View.post: on the UI thread's queue; while detached, kept until the view is attached. */
  public post(runnable: Runnable): boolean {
    if (this.window) environment().looper.post(() => runnable.run());
    else this.runQueue.push(runnable);
    return true;
  }

  public setSystemUiVisibility(flags: number): void {
    this.systemUiVisibility = flags;
    if (this.window) {
      this.window.systemUiVisibility = flags;
      this.window.dispatchInsets();
    }
  }
  /** View.getWindowInsetsController (API 30): the controller of the window the view is attached to, or null. */
  public getWindowInsetsController(): WindowInsetsController | null {
    since(30, 'View.getWindowInsetsController()');
    return this.window?.insetsController ?? null;
  }

  public performClick(): boolean {
    if (!this.onClick) return false;
    this.onClick.onClick(this);
    return true;
  }

  // What a view does with an input event that reaches it (View.onTouchEvent: a clickable view
  // consumes the touch; onGenericMotionEvent: false unless a listener takes it; onHoverEvent:
  // true for a hoverable — clickable — view).
  public takes(kind: MotionKind): boolean {
    if (kind === 'touch') return this.clickable;
    if (kind === 'generic') return this.genericMotionListener?.onGenericMotion(this, {}) ?? false;
    return (this.hoverListener?.onHover(this, {}) ?? false) || this.clickable;
  }

  // --- called by the window --------------------------------------------------------

  public dispatchAttached(window: Window): void {
    this.window = window;
    this.layoutValid = false;
    if (this.focusedDetached) {
      this.focusedDetached = false;
      if (!window.focused) window.focused = this;
    }
    // View.dispatchAttachedToWindow: the runnables posted while detached go to the handler.
    for (const runnable of this.runQueue.splice(0)) environment().looper.post(() => runnable.run());
    for (const listener of this.attachListeners) listener.onViewAttachedToWindow(this);
  }
  public dispatchDetached(): void {
    if (this.window?.focused === this) this.window.focused = null;
    this.window = null;
    this.laidOut = false;
    this.layoutValid = false;
    for (const listener of this.attachListeners) listener.onViewDetachedFromWindow(this);
  }
  /** View.dispatchApplyWindowInsets: the listener, if any, answers instead of the view. */
  public dispatchInsets(insets: WindowInsets): WindowInsets {
    return this.insetsListener ? this.insetsListener.onApplyWindowInsets(this, insets) : insets;
  }
  public layout(): void {
    this.laidOut = this.visibility !== View.GONE;
    this.layoutValid = true;
  }
}

export class ViewGroup extends View {
  public static readonly FOCUS_BEFORE_DESCENDANTS = 0x20000;
  public static readonly FOCUS_AFTER_DESCENDANTS = 0x40000;
  public static readonly FOCUS_BLOCK_DESCENDANTS = 0x60000;
  public static readonly LayoutParams = class {
    public static readonly MATCH_PARENT = -1;
    public static readonly WRAP_CONTENT = -2;
    public constructor(
      public readonly width: number,
      public readonly height: number,
    ) {}
  };

  public readonly children: View[] = [];
  public descendantFocusability = ViewGroup.FOCUS_BEFORE_DESCENDANTS;
  /** Whether its children lie over one another (a frame or grid cell) rather than side by side. */
  public readonly stacksChildren: boolean = true;

  /** ViewGroup.addView: "IllegalStateException: The specified child already has a parent." */
  public addView(child: View, index?: number | object, _params?: object): void {
    if (child.parent)
      throw new JavaException(
        'java.lang.IllegalStateException',
        "The specified child already has a parent. You must call removeView() on the child's parent first.",
      );
    const at = typeof index === 'number' && index >= 0 && index <= this.children.length ? index : this.children.length;
    this.children.splice(at, 0, child);
    child.parent = this;
    if (this.window) attachTree(child, this.window);
    // ViewGroup.addViewInner: a child that comes with the focus passes it up.
  }
  public removeView(child: View): void {
    const i = this.children.indexOf(child);
    if (i < 0) return;
    this.children.splice(i, 1);
    if (child.window) detachTree(child);
    child.parent = null;
  }
  public getChildCount(): number {
    return this.children.length;
  }
  public getChildAt(index: number): View | null {
    return this.children[index] ?? null;
  }
  /**
   * ViewGroup.setDescendantFocusability only sets the flag: a descendant that holds the focus
   * keeps it (blocking stops only later requests), until it is cleared.
   */
  public setDescendantFocusability(focusability: number): void {
    this.descendantFocusability = focusability;
  }
  public getDescendantFocusability(): number {
    return this.descendantFocusability;
  }
  /** A ViewGroup takes the focus itself, or gives it to its first descendant that can (FOCUS_AFTER: descendants first). */
  public override requestFocus(): boolean {
    if (this.descendantFocusability === ViewGroup.FOCUS_AFTER_DESCENDANTS && this.children.some((c) => c.requestFocus())) return true;
    if (super.requestFocus()) return true;
    if (this.descendantFocusability === ViewGroup.FOCUS_BEFORE_DESCENDANTS) return this.children.some((c) => c.requestFocus());
    return false;
  }
  public override layout(): void {
    super.layout();
    for (const child of this.children) {
      if (this.laidOut) child.layout();
      else markNotLaidOut(child);
    }
  }
  /** ViewGroup.dispatchApplyWindowInsets: then to each child, unless consumed. */
  public override dispatchInsets(insets: WindowInsets): WindowInsets {
    const rest = super.dispatchInsets(insets);
    for (const child of this.children) child.dispatchInsets(rest);
    return rest;
  }
}

function markNotLaidOut(view: View): void {
  view.laidOut = false;
  view.layoutValid = true;
  if (view instanceof ViewGroup) view.children.forEach(markNotLaidOut);
}
function attachTree(view: View, window: Window): void {
  view.dispatchAttached(window);
  if (view instanceof ViewGroup) for (const child of view.children) attachTree(child, window);
}
function detachTree(view: View): void {
  if (view instanceof ViewGroup) for (const child of view.children) detachTree(child);
  view.dispatchDetached();
}

/** A window: its decor view, its focus, its insets and bars. */
export class Window {
  public readonly decor: ViewGroup;
  public focused: View | null = null;
  public systemUiVisibility = 0;
  public readonly insetsController: WindowInsetsController;
  /** The status and navigation bars, a fixed size in dp: 63 and 126 px at 2.75. */
  public bars: Edges = { left: 0, top: Math.round((63 / 2.75) * environment().density), right: 0, bottom: Math.round((126 / 2.75) * environment().density) };
  /** Whether the window is laid out over the whole display (a full-screen dialog's MATCH_PARENT layout), not wrapped round its content. */
  public fillsDisplay: boolean;
  /** The bars' icons: light (for dark bars) or dark (WindowInsetsControllerCompat.setAppearanceLightStatusBars false / true). */
  public barIcons: 'light' | 'dark' = 'dark';
  public imeBottom = 0;
  public cutout: Edges = noEdges;

  public constructor(
    context: Context,
    public readonly kind: 'activity' | 'dialog',
  ) {
    this.decor = new FrameLayout(context);
    this.insetsController = new WindowInsetsController(this);
    this.fillsDisplay = kind === 'activity';
  }
  public getDecorView(): ViewGroup {
    return this.decor;
  }
  /** Added to the window manager: attached at the next traversal (ViewRootImpl.performTraversals: attach, insets, layout). */
  public show(): void {
    environment().windows.push(this);
    this.attachPending = true;
  }
  public attachPending = false;
  /** One traversal: attach if new, then insets, then layout. */
  public traverse(): void {
    if (this.attachPending) {
      this.attachPending = false;
      attachTree(this.decor, this);
      this.dispatchInsets();
      // Up to API 27 a window gives the initial focus itself, in touch mode too ("activities
      // no longer implicitly assign initial focus in touch-mode" from Android 9).
      if (!this.focused && environment().sdk < 28) this.decor.requestFocus();
    }
    this.decor.layout();
  }
  /** Its activity is stopped: off the screen, its views still attached (ViewRootImpl keeps them; only its visibility changes). */
  public hide(): void {
    const windows = environment().windows;
    if (windows.includes(this)) windows.splice(windows.indexOf(this), 1);
  }
  public unhide(): void {
    if (!environment().windows.includes(this)) environment().windows.push(this);
  }
  public remove(): void {
    const windows = environment().windows;
    if (windows.includes(this)) windows.splice(windows.indexOf(this), 1);
    detachTree(this.decor);
  }
  /**
   * Whether every system bar is hidden. Each bar by its own flag: below API 30,
   * SYSTEM_UI_FLAG_FULLSCREEN hides the status bar alone and SYSTEM_UI_FLAG_HIDE_NAVIGATION the
   * navigation bar; from 30, WindowInsetsController.hide(types) hides the types given
   * (statusBars 1, navigationBars 2, captionBar 4).
   */
  public get barsHidden(): boolean {
    return this.statusBarHidden && this.navigationBarHidden;
  }
  public get statusBarHidden(): boolean {
    return (this.insetsController.hidden & 0b1) !== 0 || (this.systemUiVisibility & View.SYSTEM_UI_FLAG_FULLSCREEN) !== 0;
  }
  public get navigationBarHidden(): boolean {
    return (this.insetsController.hidden & 0b10) !== 0 || (this.systemUiVisibility & View.SYSTEM_UI_FLAG_HIDE_NAVIGATION) !== 0;
  }
  /** The bars as they show: the status bar at the top, the navigation bar on the other sides. */
  public get shownBars(): Edges {
    const status = this.statusBarHidden ? 0 : this.bars.top;
    const navigation = this.navigationBarHidden ? noEdges : this.bars;
    return { left: navigation.left, top: status, right: navigation.right, bottom: navigation.bottom };
  }
  /** Display cutouts are reported from API 28 (DisplayCutout, WindowInsets.getDisplayCutout): below it a window has none. */
  public dispatchInsets(): void {
    const cutout = environment().sdk >= 28 ? this.cutout : noEdges;
    this.decor.dispatchInsets(new WindowInsets(this.shownBars, this.imeBottom, cutout, this.barsHidden));
  }
  /**
   * After the focus is cleared: "the framework will try to give focus to the first focusable
   * View from the top" — from API 28 only when not in touch mode; up to 27 in touch mode too
   * (View.clearFocus → rootViewRequestFocus).
   */
  public focusCleared(): void {
    this.focused = null;
    if (!environment().touchMode || environment().sdk < 28) this.decor.requestFocus();
  }
}

// --- android.widget -----------------------------------------------------------------

export class FrameLayout extends ViewGroup {
  public static override readonly LayoutParams = class extends ViewGroup.LayoutParams {};
}

export class ImageView extends View {
  public imageResource = 0;
  public tint: ColorStateList | null = null;
  public setImageResource(id: number): void {
    this.imageResource = id;
  }
  public setImageTintList(tint: ColorStateList): void {
    this.tint = tint;
  }
}

// --- android.net --------------------------------------------------------------------

export class Network {
  public constructor(public readonly id: number) {}
}

export class NetworkCapabilities {
  public constructor(private readonly transports: readonly number[]) {}
  public hasTransport(transport: number): boolean {
    return this.transports.includes(transport);
  }
}

class NetworkCallback {
  public onAvailable(_network: Network): void {}
  public onCapabilitiesChanged(_network: Network, _capabilities: NetworkCapabilities): void {}
  public onLost(_network: Network): void {}
}

/**
 * android.net.ConnectivityManager. registerDefaultNetworkCallback(callback, handler) (API 26):
 * the callback hears of the current default network at once, then of every change, on the
 * handler's thread, each callback a message of its own. A new default network: onAvailable,
 * then onCapabilitiesChanged a little later (a frame may come between). onLost only when no
 * network replaces the default one. unregisterNetworkCallback of one not registered throws
 * IllegalArgumentException. NetworkCallback's reference: "Do NOT call
 * getNetworkCapabilities(Network) ... or other synchronous ConnectivityManager methods in this
 * callback as this is prone to race conditions (there is no guarantee the objects returned by
 * these methods will be current)": inside a callback (and the promise jobs it leaves), the
 * synchronous queries answer as the system stood before the change being told, so a new
 * network has no capabilities yet (null). A network the system no longer knows has none either.
 */
export class ConnectivityManager {
  public static readonly NetworkCallback = NetworkCallback;
  public readonly callbacks = new Set<NetworkCallback>();
  private network: Network | null = null;
  private capabilities: NetworkCapabilities | null = null;
  private nextId = 100;
  /** While a callback runs: what the synchronous queries answer (the state before its change). */
  private stale: { network: Network | null; capabilities: NetworkCapabilities | null } | null = null;

  /**
   * The default network is lost just after the next getActiveNetwork() answers, before the
   * app asks for its capabilities (two calls to the system, with nothing holding the network
   * between them): getNetworkCapabilities() then answers null for it.
   */
  public loseAfterNextActiveNetwork = false;
  public getActiveNetwork(): Network | null {
    const network = this.stale ? this.stale.network : this.network;
    if (this.loseAfterNextActiveNetwork && network) {
      this.loseAfterNextActiveNetwork = false;
      this.setDefault(null);
    }
    return network;
  }
  public getNetworkCapabilities(network: Network | null): NetworkCapabilities | null {
    const known = this.stale ?? { network: this.network, capabilities: this.capabilities };
    return network && network === known.network ? known.capabilities : null;
  }
  /** Runs one callback as its own message, with the queries answering as before the change. */
  private tell(callback: NetworkCallback, before: ConnectivityManager['stale'], call: () => void, delayMs = 0): void {
    environment().looper.post(
      () => {
        if (!this.callbacks.has(callback)) return;
        this.stale = before;
        call();
      },
      delayMs,
      () => {
        this.stale = null;
      },
    );
  }
  private announce(callback: NetworkCallback, network: Network, caps: NetworkCapabilities, before: ConnectivityManager['stale']): void {
    this.tell(callback, before, () => callback.onAvailable(network));
    this.tell(callback, before, () => callback.onCapabilitiesChanged(network, caps), 16);
  }
  /** Callbacks other parts of the app hold (a library's): they count toward the limit as the app's own. */
  public heldElsewhere = 0;
  /**
   * "To avoid performance issues due to apps leaking callbacks, the system will limit the
   * number of outstanding requests to 100 per app": beyond it, registerDefaultNetworkCallback
   * throws ConnectivityManager.TooManyRequestsException (a RuntimeException).
   */
  public registerDefaultNetworkCallback(callback: NetworkCallback, handler: Handler): void {
    if (!(handler instanceof Handler)) violation('registerDefaultNetworkCallback without a Handler: its callbacks come on a thread of the system');
    if (this.callbacks.size + this.heldElsewhere >= 100) throw new JavaException('android.net.ConnectivityManager$TooManyRequestsException', '');
    this.callbacks.add(callback);
    if (this.network && this.capabilities) this.announce(callback, this.network, this.capabilities, { network: null, capabilities: null });
  }
  public unregisterNetworkCallback(callback: NetworkCallback): void {
    if (!this.callbacks.delete(callback)) throw new JavaException('java.lang.IllegalArgumentException', 'NetworkCallback was not registered');
  }

  /** The device's default network changes (null: none), and each registered callback hears of it. */
  public setDefault(transports: readonly number[] | null): void {
    const lost = this.network;
    const before = { network: this.network, capabilities: this.capabilities };
    if (transports) {
      this.network = new Network(this.nextId++);
      this.capabilities = new NetworkCapabilities(transports);
    } else {
      this.network = null;
      this.capabilities = null;
    }
    for (const callback of this.callbacks) {
      if (this.network && this.capabilities) this.announce(callback, this.network, this.capabilities, before);
      else if (lost) this.tell(callback, before, () => callback.onLost(lost));
    }
  }
}

// --- android.app, androidx ------------------------------------------------------------

export class Activity extends ContextWrapper {
  public readonly window: Window;
  public title = '';
  public finishing = false;
  public destroyed = false;
  /** Between onStop and onStart: not visible. */
  public stopped = false;
  /** Set while it is destroyed to be made again for a configuration change (Activity.isChangingConfigurations, API 11). */
  public changingConfigurations = false;
  public isChangingConfigurations(): boolean {
    return this.changingConfigurations;
  }
  public constructor(application: Context) {
    super(application);
    this.window = new Window(this, 'activity');
  }
  public getWindow(): Window {
    return this.window;
  }
  public setTitle(title: string): void {
    this.title = title;
  }
  public isFinishing(): boolean {
    return this.finishing;
  }
  public setContentView(view: View): void {
    this.window.decor.addView(view);
  }
  /** Every activity the app asked to start, by its intent. */
  public readonly started: Intent[] = [];
  public startActivity(intent: Intent): void {
    if (this.destroyed) violation('startActivity() on a destroyed activity');
    this.started.push(intent);
  }
}

/** android.net.Uri: only what the app reads. */
export class Uri {
  private constructor(private readonly text: string) {}
  public static parse(text: string): Uri {
    return new Uri(text);
  }
  public toString(): string {
    return this.text;
  }
}

/** android.content.Intent: an action and its data. */
export class Intent {
  public static readonly ACTION_VIEW = 'android.intent.action.VIEW';
  public constructor(
    public readonly action: string,
    public readonly data: Uri,
  ) {}
}

/** androidx AppCompatActivity: its FragmentManager, as far as used (the fragments added, by tag). */
export class AppCompatActivity extends Activity {
  /** The fragments added to its FragmentManager, by tag. */
  public readonly fragments = new Map<string, unknown>();
  public getSupportFragmentManager(): { findFragmentByTag(tag: string): unknown } {
    return { findFragmentByTag: (tag) => this.fragments.get(tag) ?? null };
  }
}

// --- android.webkit -----------------------------------------------------------------

/** WebSettings: the values the app set, by setter name. */
export class WebSettings {
  public readonly values = new Map<string, boolean>();
  public constructor(private readonly owner: WebView) {}
  private set(name: string, on: boolean): void {
    this.owner.use(`getSettings().${name}`);
    this.values.set(name, on);
  }
  public setDomStorageEnabled(on: boolean): void {
    this.set('setDomStorageEnabled', on);
  }
  public setJavaScriptCanOpenWindowsAutomatically(on: boolean): void {
    this.set('setJavaScriptCanOpenWindowsAutomatically', on);
  }
  public setSupportMultipleWindows(on: boolean): void {
    this.set('setSupportMultipleWindows', on);
  }
  public setLoadWithOverviewMode(on: boolean): void {
    this.set('setLoadWithOverviewMode', on);
  }
  public setUseWideViewPort(on: boolean): void {
    this.set('setUseWideViewPort', on);
  }
  public setDisplayZoomControls(on: boolean): void {
    this.set('setDisplayZoomControls', on);
  }
  public setBuiltInZoomControls(on: boolean): void {
    this.set('setBuiltInZoomControls', on);
  }
  public setJavaScriptEnabled(on: boolean): void {
    this.set('setJavaScriptEnabled', on);
  }
}

/** WebViewClient: each default as the reference states it. */
export class WebViewClient {
  /** Called on the engine's network thread, for the page and each of its resources; null: the engine loads it. */
  public shouldInterceptRequest(_view: WebView, _request: unknown): unknown {
    return null;
  }
  /** Called on the main thread; false: the engine goes on. */
  public shouldOverrideUrlLoading(_view: WebView, _request: unknown): boolean {
    return false;
  }
  public onPageStarted(_view: WebView, _url: string, _favicon: unknown): void {}
  public onPageFinished(_view: WebView, _url: string): void {}
  /**
   * The newer form's default (API 23) calls the older, deprecated form for the main frame; a
   * JavaScript override stands for both, so a super call from it lands in it again.
   */
  public onReceivedError(view: WebView, request: unknown, error: unknown, failingUrl?: string): void {
    if (typeof request === 'number' || failingUrl !== undefined) return; // the older form's default: nothing
    const r = request as ResourceRequest;
    const e = error as ResourceError;
    if (r.isForMainFrame()) this.onReceivedError(view, e.getErrorCode(), String(e.getDescription()), r.getUrl().toString());
  }
  public onReceivedHttpError(_view: WebView, _request: unknown, _response: unknown): void {}
  public doUpdateVisitedHistory(_view: WebView, _url: string, _isReload: boolean): void {}
  public onLoadResource(_view: WebView, _url: string): void {}
  public onPageCommitVisible(_view: WebView, _url: string): void {}
  /** "The default behavior is to cancel the request." */
  public onReceivedHttpAuthRequest(_view: WebView, handler: HttpAuthHandler, _host: string, _realm: string): void {
    handler.cancel();
  }
  /** "The default behavior is to cancel, returning no client certificate." */
  public onReceivedClientCertRequest(_view: WebView, request: ClientCertRequest): void {
    request.cancel();
  }
  public onReceivedSslError(_view: WebView, handler: SslErrorHandler, _error: SslError): void {
    handler.cancel(); // WebViewClient's default
  }
  public onFormResubmission(_view: WebView, dontResend: Message, _resend: Message): void {
    dontResend.sendToTarget(); // "The default is to not resend data."
  }
  /** The default does not handle it: the app is killed. */
  public onRenderProcessGone(_view: WebView, _detail: RenderProcessGoneDetail): boolean {
    return false;
  }
}

export class WebChromeClient {
  /** "The default implementation of this method does nothing and hence returns false": no window. */
  public onCreateWindow(_view: WebView, _isDialog: boolean, _isUserGesture: boolean, _resultMsg: Message): boolean {
    return false;
  }
  public onCloseWindow(_window: WebView): void {}
  public onJsAlert(_view: WebView, _url: string, _message: string, _result: JsResult): boolean {
    return false;
  }
  public onProgressChanged(_view: WebView, _progress: number): void {}
  /** The default does nothing: the page's request stays unanswered. */
  public onGeolocationPermissionsShowPrompt(_origin: string, _callback: GeolocationCallback): void {}
  public onGeolocationPermissionsHidePrompt(): void {}
  public onShowCustomView(_view: View, callback: CustomViewCallback): void {
    callback.onCustomViewHidden();
  }
  public onHideCustomView(): void {}
  public onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }
}

export class WebViewRenderProcessClient {
  public onRenderProcessUnresponsive(_view: WebView, _renderer: WebViewRenderProcess | null): void {}
  public onRenderProcessResponsive(_view: WebView, _renderer: WebViewRenderProcess | null): void {}
}

export const DownloadListener = javaInterface<{
  onDownloadStart(url: string, userAgent: string, disposition: string, mimetype: string, length: number): void;
}>();
export type DownloadListener = InstanceType<typeof DownloadListener>;

/** HttpAuthHandler: one answer; proceed sends the credentials. */
export class HttpAuthHandler {
  public answer: 'cancel' | { user: string; password: string } | null = null;
  public cancel(): void {
    this.answer ??= 'cancel';
  }
  public proceed(user: string, password: string): void {
    this.answer ??= { user, password };
  }
}

/** ClientCertRequest: proceed with a key and chain, ignore or cancel ("both continue without a certificate", as measured). */
export class ClientCertRequest {
  public answer: 'cancel' | 'ignore' | 'proceed' | null = null;
  public cancel(): void {
    this.answer ??= 'cancel';
  }
  public ignore(): void {
    this.answer ??= 'ignore';
  }
  public proceed(_key: unknown, _chain: unknown): void {
    this.answer ??= 'proceed';
  }
  public getHost(): string {
    return '';
  }
}

/** GeolocationPermissions.Callback: invoke(origin, allow, retain). */
export class GeolocationCallback {
  public answer: { origin: string; allow: boolean; retain: boolean } | null = null;
  public invoke(origin: string, allow: boolean, retain: boolean): void {
    this.answer = { origin, allow, retain };
  }
}

export class SslErrorHandler {
  public answer: 'cancel' | 'proceed' | null = null;
  public cancel(): void {
    this.answer ??= 'cancel';
  }
  public proceed(): void {
    this.answer ??= 'proceed';
  }
}

/** android.net.http.SslError, as far as used. */
export class SslError {
  public static readonly SSL_NOTYETVALID = 0;
  public static readonly SSL_EXPIRED = 1;
  public static readonly SSL_IDMISMATCH = 2;
  public static readonly SSL_UNTRUSTED = 3;
  public constructor(
    private readonly url: string,
    private readonly errors: readonly number[],
  ) {}
  public getUrl(): string {
    return this.url;
  }
  public hasError(error: number): boolean {
    return this.errors.includes(error);
  }
  public getPrimaryError(): number {
    return Math.max(...this.errors);
  }
}

export class JsResult {
  public answer: 'confirm' | 'cancel' | null = null;
  public confirm(): void {
    this.answer = 'confirm';
  }
  public cancel(): void {
    this.answer = 'cancel';
  }
}

export class PermissionRequest {
  public answer: 'deny' | string[] | null = null;
  public constructor(private readonly resources: string[]) {}
  public getResources(): string[] {
    return this.resources;
  }
  public deny(): void {
    this.answer = 'deny';
  }
  public grant(resources: string[]): void {
    this.answer = resources;
  }
}

export interface CustomViewCallback {
  onCustomViewHidden(): void;
}

export class RenderProcessGoneDetail {
  public constructor(private readonly crashed: boolean) {}
  public didCrash(): boolean {
    return this.crashed;
  }
}

/**
 * WebViewRenderProcess (API 29): one renderer serves every WebView of the app that shares it
 * (all of them, unless the app sets data directories apart), so terminate() ends it for each:
 * "this may also terminate other WebViews that share the same renderer process", and each
 * hears onRenderProcessGone. The WebViews made after it get a new renderer.
 */
export class WebViewRenderProcess {
  public terminated = false;
  public readonly webViews = new Set<WebView>();
  public terminate(): boolean {
    if (this.terminated) return false;
    this.terminated = true;
    for (const web of this.webViews) environment().looper.post(() => web.rendererGone(false));
    return true;
  }
}
const renderers = new WeakMap<Environment, WebViewRenderProcess>();
function sharedRenderer(): WebViewRenderProcess {
  let renderer = renderers.get(environment());
  if (!renderer || renderer.terminated) {
    renderer = new WebViewRenderProcess();
    renderers.set(environment(), renderer);
  }
  return renderer;
}

/** A request of the page, as WebResourceRequest (isForMainFrame and getMethod, API 21). */
class ResourceRequest {
  public constructor(
    private readonly url: string,
    private readonly mainFrame: boolean,
    private readonly method: 'GET' | 'POST',
    private readonly gesture = false,
    private readonly redirect = false,
  ) {}
  /** "Gets whether the request was a result of a server-side redirect." (API 24) */
  public isRedirect(): boolean {
    return this.redirect;
  }
  /** "Gets whether a gesture (such as a click) was associated with the request." */
  public hasGesture(): boolean {
    return this.gesture;
  }
  public getMethod(): string {
    return this.method;
  }
  public getUrl(): { toString(): string } {
    return { toString: () => this.url };
  }
  public isForMainFrame(): boolean {
    return this.mainFrame;
  }
}

class ResourceError {
  public constructor(
    private readonly code: number,
    private readonly description: string,
  ) {}
  public getErrorCode(): number {
    return this.code;
  }
  public getDescription(): { toString(): string } {
    return { toString: () => this.description };
  }
}

/** WebView.HitTestResult: what lies under the user's last tap. */
export class HitTestResult {
  public static readonly UNKNOWN_TYPE = 0;
  public static readonly SRC_ANCHOR_TYPE = 7;
  public static readonly SRC_IMAGE_ANCHOR_TYPE = 8;
  public constructor(
    private readonly type: number,
    private readonly extra: string | null,
  ) {}
  public getType(): number {
    return this.type;
  }
  public getExtra(): string | null {
    return this.extra;
  }
}

/** WebView.WebViewTransport: carries the new window's WebView back to the engine. */
export class WebViewTransport {
  private webView: WebView | null = null;
  public setWebView(webView: WebView | null): void {
    this.webView = webView;
  }
  public getWebView(): WebView | null {
    return this.webView;
  }
}

/**
 * android.webkit.WebView. Its constructor throws while the system's WebView package is
 * missing, disabled or updating (WebViewFactory's MissingWebViewPackageException, wrapped in
 * an AndroidRuntimeException). After onRenderProcessGone it "can't be used, and should be
 * removed from the view hierarchy"; after destroy() no method may be called, and destroy()
 * "should be called after this WebView has been removed from the view system".
 */
export class WebView extends ViewGroup {
  public readonly settings: WebSettings;
  public client: WebViewClient | null = null;
  public chrome: WebChromeClient | null = null;
  public renderClient: WebViewRenderProcessClient | null = null;
  public downloads: DownloadListener | null = null;
  public destroyed = false;
  public dead = false;
  public renderer: WebViewRenderProcess;
  /** Committed pages, and whether each was a form's result. */
  public readonly history: { url: string; post: boolean }[] = [];
  /** A load the app asked for that has not committed yet (getUrl shows it: WebView's visible URL). */
  public pending: string | null = null;
  /** Every load the app asked for: "GET url" or "reload". */
  public readonly loads: string[] = [];
  /** What reached the page: keys, touches, scrolls. */
  public readonly pageInput: string[] = [];
  /** The page's own dialogs the engine showed, each on the activity it was shown for. */
  public readonly dialogs: { message: string; activity: Activity }[] = [];
  /** The languages the page is given (Accept-Language, navigator.language): the default LocaleList, read when made and at each configuration change. */
  public languages: string;
  public fullscreen = false;
  /** What lies under the user's last tap (getHitTestResult). */
  public hit: { type: number; extra: string | null } = { type: HitTestResult.UNKNOWN_TYPE, extra: null };
  /** For a window's WebView, the WebView whose page opened it. */
  public opener: WebView | null = null;
  /**
   * The activity whose AutofillManager the page's forms are offered to (password managers):
   * AwContents' AutofillProvider takes it from the context the WebView is made on
   * (context.getSystemService), once ("WebViews should always be created with an activity
   * context which remains constant"). Made on the application's context, it is null: the
   * application's manager has no autofill client, and autofill never shows for that WebView.
   */
  public readonly autofillOn: Activity | null;

  public constructor(context: Context) {
    if (!environment().webViewAvailable)
      throw new JavaException(
        'android.util.AndroidRuntimeException',
        'android.webkit.WebViewFactory$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed',
      );
    super(context);
    this.settings = new WebSettings(this);
    this.renderer = sharedRenderer();
    this.renderer.webViews.add(this);
    this.languages = LocaleList.getDefault().toLanguageTags();
    this.autofillOn = activityOf(context);
    this.focusable = true;
    this.focusableInTouchMode = true;
    this.clickable = true;
    environment().webViews.push(this);
  }

  /** It belonged to a process that died: nothing can reach it. */
  public processGone = false;
  /** Every app call passes here: none may reach a destroyed or dead WebView. */
  public use(what: string): void {
    if (this.processGone) violation(`WebView.${what} of a process that died`);
    else if (this.destroyed) violation(`WebView.${what} after destroy()`);
    else if (this.dead) violation(`WebView.${what} after its renderer was gone`);
  }

  public getSettings(): WebSettings {
    this.use('getSettings');
    return this.settings;
  }
  public setWebViewClient(client: WebViewClient): void {
    this.use('setWebViewClient');
    this.client = client;
  }
  public setWebChromeClient(client: WebChromeClient): void {
    this.use('setWebChromeClient');
    this.chrome = client;
  }
  public setDownloadListener(listener: DownloadListener): void {
    this.use('setDownloadListener');
    this.downloads = listener;
  }
  public setWebViewRenderProcessClient(client: WebViewRenderProcessClient | null): void {
    since(29, 'WebView.setWebViewRenderProcessClient()');
    this.use('setWebViewRenderProcessClient');
    this.renderClient = client;
  }
  public loadUrl(url: string, headers?: HashMap<string, string>): void {
    this.use('loadUrl');
    if (headers && headers.size() > 0) violation(`loadUrl(${url}) with extra headers`);
    this.loads.push(`GET ${url}`);
    this.pending = url;
    environment().site.navigate(this, url, 'GET');
  }
  /** Reloads the current page; a form's result is not posted again without the app's answer (onFormResubmission). */
  public reload(): void {
    this.use('reload');
    this.loads.push('reload');
    const current = this.history.at(-1);
    if (!current) return;
    if (!current.post) {
      environment().site.navigate(this, current.url, 'GET');
      return;
    }
    const dontResend = new Message(() => {});
    const resend = new Message(() => environment().site.navigate(this, current.url, 'POST'));
    const client = this.client ?? new WebViewClient();
    client.onFormResubmission(this, dontResend, resend);
  }
  public getUrl(): string | null {
    return this.pending ?? this.history.at(-1)?.url ?? null;
  }
  /** How many times the app stopped loading: what the engine had posted for a navigation before then is dropped. */
  public stops = 0;
  /** The navigation asked for that has not committed yet, and the committed page still loading. */
  private uncommitted: string | null = null;
  private loading: string | null = null;
  /** A navigation leaves (the site tells): its token is the stops so far. */
  public navigationStarted(url: string): number {
    this.uncommitted = url;
    return this.stops;
  }
  /**
   * "Stops the current load." A navigation not yet committed ends with ERR_ABORTED: no
   * onReceivedError, but the compatibility onPageFinished(failingUrl), posted; a committed
   * page still loading ends its load with its finish. What else the engine had for them
   * never comes.
   */
  public stopLoading(): void {
    this.use('stopLoading');
    this.stops++;
    const aborted = this.uncommitted;
    const loading = this.loading;
    this.uncommitted = null;
    this.pending = null;
    this.loading = null;
    if (aborted !== null) environment().looper.post(() => this.aborted(aborted));
    else if (loading !== null) environment().looper.post(() => this.finished(loading));
  }
  public getHitTestResult(): HitTestResult {
    this.use('getHitTestResult');
    return new HitTestResult(this.hit.type, this.hit.extra);
  }
  public copyBackForwardList(): { getSize(): number } {
    return { getSize: () => this.history.length };
  }
  public destroy(): void {
    if (this.destroyed) violation('WebView.destroy() called twice');
    if (this.parent) violation('WebView.destroy() while it is still in the view hierarchy');
    this.destroyed = true;
  }
  /** View.dispatchConfigurationChanged: the WebView takes up the default locales again. */
  public onConfigurationChanged(): void {
    if (!this.destroyed) this.languages = LocaleList.getDefault().toLanguageTags();
  }

  public override takes(_kind: MotionKind): boolean {
    return true; // the page takes what reaches it
  }
  public override layout(): void {
    super.layout();
    if (this.dead && this.laidOut) violation('a WebView whose renderer is gone is still in the view hierarchy');
    // A destroyed WebView draws nothing and takes no input: the user would see a blank screen.
    if (this.destroyed && this.laidOut) violation('a destroyed WebView is shown');
  }

  // --- what the engine and the page do (driven by the device's site) ---------------

  private get navigationClient(): WebViewClient {
    return this.client ?? new WebViewClient();
  }
  private get pageRequestClient(): WebChromeClient {
    return this.chrome ?? new WebChromeClient();
  }
  /** What the engine has reported so far, by callback name, in order. */
  public readonly reported: string[] = [];
  private get live(): boolean {
    return !this.destroyed && !this.dead && !this.processGone;
  }
  /**
   * A request is about to leave, the page's or a resource's: the client's
   * shouldInterceptRequest runs on the engine's network thread ("called on a thread other
   * than the UI thread"), so a JavaScript override there is a fault: NativeScript's runtime
   * lives on the main thread.
   */
  public intercept(url: string, mainFrame: boolean, method: 'GET' | 'POST', hasGesture: boolean): void {
    if (!this.live) return;
    const client = this.navigationClient;
    if (!platformMethod(client, 'shouldInterceptRequest')) violation('shouldInterceptRequest in JavaScript: it runs on the network thread');
    const env = environment();
    env.onNetworkThread = true;
    try {
      if (client.shouldInterceptRequest(this, new ResourceRequest(url, mainFrame, method, hasGesture)) !== null) violation(`${url} answered by the app`);
    } finally {
      env.onNetworkThread = false;
    }
  }
  /**
   * The server sent the main frame on (3xx): WebView asks shouldOverrideUrlLoading on the main
   * thread with isRedirect() true, and intercepts nothing of the hop (its proxying loader
   * factory passes over a request once redirected). True from the client cancels the load.
   */
  public redirected(url: string, method: 'GET' | 'POST', hasGesture: boolean): boolean {
    if (!this.live) return true;
    this.uncommitted = url;
    this.reported.push('shouldOverrideUrlLoading');
    return this.navigationClient.shouldOverrideUrlLoading(this, new ResourceRequest(url, true, method, hasGesture, true));
  }
  /** The request for the page leaves: onLoadResource, then the first progress. */
  public requesting(url: string): void {
    if (!this.live) return;
    this.reported.push('onLoadResource', 'onProgressChanged');
    this.navigationClient.onLoadResource(this, url);
    this.pageRequestClient.onProgressChanged(this, 10);
  }
  /** An HTTP error status of the page (or a resource): reported as the response arrives, before the page commits. */
  public httpError(url: string, status: number, mainFrame: boolean): void {
    if (!this.live) return;
    this.reported.push('onReceivedHttpError');
    this.navigationClient.onReceivedHttpError(this, new ResourceRequest(url, mainFrame, 'GET'), { getStatusCode: () => status });
  }
  /** The page commits: onPageStarted, then doUpdateVisitedHistory (AwWebContentsObserver.didFinishNavigation). */
  public committed(url: string, post: boolean, isReload = false): void {
    if (!this.live) return;
    this.pending = null;
    this.uncommitted = null;
    this.loading = url;
    this.history.push({ url, post });
    this.reported.push('onPageStarted', 'doUpdateVisitedHistory');
    this.navigationClient.onPageStarted(this, url, null);
    if (this.live) this.navigationClient.doUpdateVisitedHistory(this, url, isReload);
  }
  /** The page's script replaces its address (same document): the history entry takes it, doUpdateVisitedHistory tells of it; no page start. */
  public replaceAddress(url: string): void {
    if (!this.live) return;
    const current = this.history.at(-1);
    if (current) current.url = url;
    this.reported.push('doUpdateVisitedHistory');
    this.navigationClient.doUpdateVisitedHistory(this, url, false);
  }
  /** The page's script adds a history entry (history.pushState, same document): doUpdateVisitedHistory tells of it; no page start, no finish. */
  public pushAddress(url: string): void {
    if (!this.live) return;
    this.history.push({ url, post: false });
    this.reported.push('doUpdateVisitedHistory');
    this.navigationClient.doUpdateVisitedHistory(this, url, false);
  }
  /** The new page's first frame is drawn (onPageCommitVisible: after the start, before the finish). */
  public commitVisible(url: string): void {
    if (!this.live) return;
    this.reported.push('onPageCommitVisible');
    this.navigationClient.onPageCommitVisible(this, url);
  }
  /** The page asks for a sign-in: the app's handler decides. */
  public httpAuthRequest(host: string, realm: string): HttpAuthHandler {
    const handler = new HttpAuthHandler();
    this.reported.push('onReceivedHttpAuthRequest');
    this.navigationClient.onReceivedHttpAuthRequest(this, handler, host, realm);
    return handler;
  }
  /** The server asks for a client certificate: the app's request decides. */
  public clientCertRequest(): ClientCertRequest {
    const request = new ClientCertRequest();
    this.reported.push('onReceivedClientCertRequest');
    this.navigationClient.onReceivedClientCertRequest(this, request);
    return request;
  }
  /** The page asks for the camera or microphone (PermissionRequest). */
  public askPermission(resources: string[]): PermissionRequest {
    const request = new PermissionRequest(resources);
    this.pageRequestClient.onPermissionRequest(request);
    return request;
  }
  /** The page asks for the location (navigator.geolocation). */
  public askLocation(origin: string): GeolocationCallback {
    const callback = new GeolocationCallback();
    this.pageRequestClient.onGeolocationPermissionsShowPrompt(origin, callback);
    return callback;
  }
  /** The load ends: progress 100, then onPageFinished. */
  public finished(url: string): void {
    if (!this.live) return;
    this.loading = null;
    this.reported.push('onProgressChanged', 'onPageFinished');
    this.pageRequestClient.onProgressChanged(this, 100);
    if (this.live) this.navigationClient.onPageFinished(this, url);
  }
  /**
   * A load that ends before it commits with ERR_ABORTED (a 204, a declined certificate, a
   * stopped load; not a download, which gets no report of its end at all): no onReceivedError, but AwWebContentsObserver.didFailLoad still posts
   * onPageFinished(failingUrl) "for backwards compatibility with the classic webview".
   */
  public aborted(url: string): void {
    if (!this.live) return;
    this.uncommitted = null;
    this.reported.push('onPageFinished');
    this.navigationClient.onPageFinished(this, url);
  }
  /** A request fails; its WebResourceRequest carries the navigation's gesture (a resource's has none). */
  public failed(url: string, code: number, description: string, mainFrame: boolean, method: 'GET' | 'POST' = 'GET', hasGesture = false): void {
    if (this.destroyed || this.dead) return;
    this.navigationClient.onReceivedError(this, new ResourceRequest(url, mainFrame, method, mainFrame && hasGesture), new ResourceError(code, description));
  }
  /** A frame's or resource's certificate the engine will not accept (not the main frame's): the app's handler decides; declined, that part is missing and no page event follows. */
  public partCertificateError(url: string, errors: readonly number[]): 'cancel' | 'proceed' | null {
    const handler = new SslErrorHandler();
    this.navigationClient.onReceivedSslError(this, handler, new SslError(url, errors));
    return handler.answer;
  }
  /** A certificate the engine will not accept: the app's handler decides; cancel() ends the load with no further report. */
  public certificateError(url: string, errors: readonly number[]): 'cancel' | 'proceed' | null {
    const handler = new SslErrorHandler();
    this.navigationClient.onReceivedSslError(this, handler, new SslError(url, errors));
    return handler.answer;
  }
  public rendererGone(crashed: boolean): void {
    if (this.destroyed || this.dead) return;
    this.dead = true;
    this.pending = null;
    const handled = this.navigationClient.onRenderProcessGone(this, new RenderProcessGoneDetail(crashed));
    if (!handled) violation(`the app was ${crashed ? 'crashed' : 'killed'}: onRenderProcessGone returned false`);
  }
  /** The renderer stops answering; the report's renderer is @Nullable ("This value may be null"), so it may come without one. */
  public unresponsive(renderer: 'with its renderer' | 'renderer null' = 'with its renderer'): void {
    this.renderClient?.onRenderProcessUnresponsive(this, renderer === 'renderer null' ? null : this.renderer);
  }
  /** WebView.getWebViewRenderProcess (API 29): its renderer, null once it is gone. */
  public getWebViewRenderProcess(): WebViewRenderProcess | null {
    since(29, 'WebView.getWebViewRenderProcess()');
    this.use('getWebViewRenderProcess');
    return this.renderer.terminated ? null : this.renderer;
  }
  public responsive(): void {
    this.renderClient?.onRenderProcessResponsive(this, this.renderer);
  }
  /** The page's alert(): the app may take it over; otherwise the engine shows its own dialog, which needs a live activity's window. */
  public alert(message: string): void {
    const result = new JsResult();
    if (this.chrome?.onJsAlert(this, this.getUrl() ?? '', message, result)) return;
    const activity = activityOf(this.context);
    if (!activity || activity.destroyed) {
      violation(`alert("${message}"): WindowManager$BadTokenException — the WebView's context is ${activity ? 'a destroyed activity' : 'no activity'}`);
      return;
    }
    this.dialogs.push({ message, activity });
  }
  /** The page's video goes full-screen: onShowCustomView with the engine's view; the callback ends it, and onHideCustomView follows. */
  public enterFullscreen(): View {
    const view = new FrameLayout(this.context);
    this.fullscreen = true;
    (this.chrome ?? new WebChromeClient()).onShowCustomView(view, {
      onCustomViewHidden: () => {
        if (!this.fullscreen) return;
        this.fullscreen = false;
        environment().looper.post(() => this.chrome?.onHideCustomView());
      },
    });
    return view;
  }
  /** The user follows a link of the page (or, without a gesture, its script does): the engine navigates; the visible URL stays until the new page commits. */
  public followLink(url: string, hasGesture = true): void {
    environment().site.navigate(this, url, 'GET', hasGesture);
  }
  /** The page leaves full-screen itself (document.exitFullscreen): the engine calls onHideCustomView. */
  public exitFullscreen(): void {
    if (!this.fullscreen) return;
    this.fullscreen = false;
    this.pageRequestClient.onHideCustomView();
  }
  /**
   * An answer the engine does not show (Content-Disposition: attachment, a type it cannot
   * show, <a download>): the download listener hears of it, and nothing else; with none, it
   * is dropped.
   */
  public offerDownload(url: string): void {
    if (!this.live) return;
    this.reported.push('onDownloadStart');
    this.downloads?.onDownloadStart(url, 'Mozilla/5.0', 'attachment; filename="report.pdf"', 'application/pdf', 1024);
  }
  /** The page posts a form: its result is a page like any other, marked as a form's result. */
  public submitForm(url: string, hasGesture = true): void {
    environment().site.navigate(this, url, 'POST', hasGesture);
  }
  /** The user taps what `hit` names (a link, an image link, a button: UNKNOWN_TYPE). */
  public tap(hit: { type: number; extra: string | null }): void {
    this.hit = hit;
  }
  /**
   * The page asks for a new window (window.open, a link with target=_blank) to `url` (null:
   * a blank one). Without multiple windows the engine loads it in place; without a gesture
   * and without scripts allowed to open windows it is blocked; else onCreateWindow decides.
   * Returning true, the app must send `resultMsg` with a WebViewTransport holding a new
   * WebView; as WebViewContentsClientAdapter does, one that is the opener itself or has
   * already navigated is an IllegalArgumentException (here: a violation, since it ends the
   * app). The message is checked as onCreateWindow returns, which is stricter than the
   * engine (it may be sent later). Returns the new window's WebView.
   */
  public openWindow(url: string | null, isUserGesture: boolean): WebView | null {
    if (!this.live) return null;
    if (!this.settings.values.get('setSupportMultipleWindows')) {
      if (url) environment().site.navigate(this, url, 'GET');
      return null;
    }
    if (!isUserGesture && !this.settings.values.get('setJavaScriptCanOpenWindowsAutomatically')) return null;
    const transport = new WebViewTransport();
    let sent: WebView | null | undefined;
    // The engine reads the transport when the message is handled: a wrong WebView is an
    // exception on the main thread there, which ends the app.
    const message = new Message(() => {
      const webView = transport.getWebView();
      if (webView === this)
        violation('IllegalArgumentException: Parent WebView cannot host its own popup window. Please use WebSettings.setSupportMultipleWindows(false)');
      else if (webView && webView.copyBackForwardList().getSize() !== 0)
        violation('IllegalArgumentException: New WebView for popup window must not have been previously navigated.');
      else if (webView?.destroyed) violation('a destroyed WebView handed over for a new window');
      else sent = webView;
    });
    message.obj = transport;
    this.reported.push('onCreateWindow');
    const opened = this.pageRequestClient.onCreateWindow(this, false, isUserGesture, message);
    if (!opened) {
      if (message.sent) violation('onCreateWindow returned false after sending its message');
      return null;
    }
    if (!message.sent) violation('onCreateWindow returned true without sending its message (the page would wait for good)');
    if (!sent) return null;
    sent.opener = this;
    if (url) environment().site.navigate(sent, url, 'GET');
    return sent;
  }
  /** The page of a window asks to close it (window.close()): its own WebChromeClient hears of it. */
  public closeWindow(): void {
    if (!this.live || !this.opener) return;
    this.reported.push('onCloseWindow');
    this.pageRequestClient.onCloseWindow(this);
  }
}

/** Whether `object`'s method of that name is the platform's (or the app's Java), not one written in JavaScript. */
function platformMethod(object: object, name: string): boolean {
  for (let at: object | null = object; at; at = Object.getPrototypeOf(at) as object | null) {
    if (!Object.prototype.hasOwnProperty.call(at, name)) continue;
    return at === WebViewClient.prototype || at === MainFrameRequestClient.prototype;
  }
  return true;
}

// --- the app's own Java (App_Resources/Android/src/main/java) --------------------------

/**
 * com.quorvane.webview.MainFrameRequestClient, as its Java source is written (a build test
 * holds the source to forwarding every callback the app overrides): on the network thread it
 * posts each main-frame request's address, method and gesture to the Handler it was given,
 * and answers null; a main-frame redirect's hop it posts so too, from shouldOverrideUrlLoading
 * on the main thread; every callback but the interception goes to the app's client unchanged.
 */
export class MainFrameRequestClient extends WebViewClient {
  public static readonly URL = 'url';
  public static readonly METHOD = 'method';
  public static readonly HAS_GESTURE = 'hasGesture';
  public static readonly REDIRECT = 'redirect';
  public constructor(
    public readonly client: WebViewClient,
    private readonly mainFrameRequests: Handler,
  ) {
    super();
    for (const name of Object.getOwnPropertyNames(WebViewClient.prototype)) {
      if (name === 'constructor' || name === 'shouldInterceptRequest' || name === 'shouldOverrideUrlLoading') continue;
      Object.defineProperty(this, name, {
        value: (...args: unknown[]) => (client as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args),
      });
    }
  }
  public override shouldInterceptRequest(_view: WebView, request: unknown): unknown {
    const r = request as ResourceRequest;
    if (r.isForMainFrame()) this.post(r, false);
    return null;
  }
  public override shouldOverrideUrlLoading(view: WebView, request: unknown): boolean {
    const r = request as ResourceRequest;
    if (r.isForMainFrame() && r.isRedirect()) this.post(r, true);
    return this.client.shouldOverrideUrlLoading(view, request);
  }
  private post(r: ResourceRequest, redirect: boolean): void {
    const data = new Bundle();
    data.putString(MainFrameRequestClient.URL, r.getUrl().toString());
    data.putString(MainFrameRequestClient.METHOD, r.getMethod());
    data.putBoolean(MainFrameRequestClient.HAS_GESTURE, r.hasGesture());
    data.putBoolean(MainFrameRequestClient.REDIRECT, redirect);
    const message = Message.obtain(this.mainFrameRequests);
    message.setData(data);
    message.sendToTarget();
  }
}

// --- Material Components (com.google.android.material) --------------------------------

export class CircularProgressIndicator extends View {
  public indeterminate = false;
  public indicatorSize = 0;
  public trackThickness = 0;
  public indicatorColors: number[] = [];
  public trackColor = 0;
  public setIndeterminate(on: boolean): void {
    this.indeterminate = on;
  }
  public setIndicatorSize(px: number): void {
    this.indicatorSize = px;
  }
  public setTrackThickness(px: number): void {
    this.trackThickness = px;
  }
  public setIndicatorColor(colors: number[]): void {
    this.indicatorColors = [...colors];
  }
  public setTrackColor(color: number): void {
    this.trackColor = color;
  }
}

export class MaterialButton extends View {
  public text = '';
  public iconResource = 0;
  public iconSize = 0;
  public constructor(context: Context) {
    super(context);
    this.focusable = true;
    this.clickable = true;
  }
  public setText(text: string): void {
    this.text = text;
  }
  public setIconResource(id: number): void {
    this.iconResource = id;
  }
  public setIconSize(px: number): void {
    this.iconSize = px;
  }
}

/**
 * The namespaces as the host's code names them, on a device of API `sdk`. A class added at
 * API N is not there below N (the runtime has no such class: the name reads `undefined`), so
 * a module that extends or names it when it loads fails there as on a device. The levels are
 * the reference's "Added in API level" lines.
 */
export function platformGlobals(sdk: number): Record<string, unknown> {
  const added = <T>(level: number, value: T): T | undefined => (sdk >= level ? value : undefined);
  // WindowInsets (API 20) has its Type (API 30) only from 30.
  const insets = sdk >= 30 ? WindowInsets : withoutStatic(WindowInsets, 'Type');
  return {
    java: { lang: { Runnable }, util: { HashMap }, time: { Instant: added(26, Instant) } },
    android: {
      os: { Build, Bundle, Handler, Looper, LocaleList: added(24, LocaleList), Message },
      util: { Log },
      graphics: { Color },
      content: { Context, MutableContextWrapper, ComponentCallbacks, Intent, res: { ColorStateList } },
      view: { View, ViewGroup, WindowInsets: insets, WindowInsetsController: added(30, WindowInsetsController), DisplayCutout: added(28, DisplayCutout) },
      widget: { FrameLayout, ImageView },
      net: { ConnectivityManager, NetworkCapabilities, Network, Uri, http: { SslError } },
      app: { Activity },
      webkit: {
        WebView,
        WebViewClient,
        WebChromeClient,
        WebViewRenderProcessClient: added(29, WebViewRenderProcessClient),
        WebViewRenderProcess: added(29, WebViewRenderProcess),
        RenderProcessGoneDetail: added(26, RenderProcessGoneDetail),
        DownloadListener,
      },
    },
    androidx: { appcompat: { app: { AppCompatActivity } } },
    com: {
      quorvane: { webview: { MainFrameRequestClient } },
      google: {
        android: {
          material: { progressindicator: { CircularProgressIndicator }, button: { MaterialButton } },
        },
      },
    },
  };
}

/** A class as a device below the level of one of its nested classes has it: that name is undefined. */
function withoutStatic<T extends object>(cls: T, name: string): T {
  return new Proxy(cls, { get: (target, key, receiver) => (key === name ? undefined : (Reflect.get(target, key, receiver) as unknown)) });
}
