// One Android device of the model, running the host's real bundle: its modules and
// the core they drive, bundled as the app is, with '@nativescript/core' bound to the
// model's NativeScript part. A scenario drives the device (launch, time, the page's
// server, the network, input, activity re-creation, Back) and reads only what Android
// would show or do.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  Activity,
  ConnectivityManager,
  Context,
  FrameLayout,
  ImageView,
  LocaleList,
  Log,
  MaterialButton,
  CircularProgressIndicator,
  View,
  ViewGroup,
  WebView,
  platformGlobals,
  useEnvironment,
  type Environment,
  type Window,
} from './android';
import { offlineTitle } from '../../../core/screen/offline-view';
import { errorHeadline } from '../../../core/screen/webview-screen';
import { MainLooper } from './looper';
import * as NativeScript from './nativescript';

const root = join(import.meta.dirname, '..', '..', '..');
export const serviceHost = 'agents.quorvane.example';
export const startAddress = `https://${serviceHost}/agent-login`;

let bundled: Promise<string> | undefined;
let loads = 0;

/** The host's entry bundled once per test process, as NativeScript's webpack bundles it, but for Node. */
function bundle(): Promise<string> {
  bundled ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-android-model-'));
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
    const outfile = join(dir, 'bundle.mjs');
    await build({
      entryPoints: [join(root, 'hosts/android/app/main.ts')],
      outfile,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      tsconfig: join(root, 'hosts/android/tsconfig.json'),
      alias: { '@nativescript/core': join(import.meta.dirname, 'core-alias.ts') },
      define: { __QUORVANE_HOST__: JSON.stringify(serviceHost) },
      logLevel: 'error',
    });
    return outfile;
  })();
  return bundled;
}

/** What the page's server does with one address, in the order of the requests for it. */
export type Answer =
  /** A page; `status` ≥ 400: the server's error page, whose status the engine reports first. */
  /** `replaceTo`: the page's script changes its address while it loads (history.replaceState), so its finish names the new one. */
  /** `loadMs` null: a resource of it never finishes, so neither does the page's load. */
  | { readonly page: { readonly commitMs?: number; readonly loadMs?: number | null; readonly status?: number; readonly replaceTo?: string } }
  | { readonly fail: { readonly code: number; readonly description: string } }
  | { readonly certificate: readonly number[] }
  | { readonly never: true }
  /** 204 No Content: nothing commits; the load ends with ERR_ABORTED. */
  | { readonly noContent: true }
  /** Content-Disposition: attachment: handed to the download listener, and nothing else (no page, no error, no finish). */
  | { readonly download: true; readonly afterMs?: number }
  /**
   * The server sends the request on (3xx, `status` 302 by default): the hop to `to` is asked of
   * shouldOverrideUrlLoading with isRedirect(), not intercepted; then `to`'s own answer. A 301,
   * 302 or 303 after a POST is followed by GET; a 307 or 308 keeps the POST, for which WebView
   * asks nothing ("not called for POST requests").
   */
  | { readonly serverRedirect: { readonly to: string; readonly status?: 301 | 302 | 303 | 307 | 308 } }
  /** A page that sends the browser on at once (a script's location.replace): a page start of its own, then the target's. */
  | { readonly redirect: string }
  /** 401 with a challenge: the app is asked; declined, the server's 401 page shows. */
  | { readonly httpAuth: string }
  /** The handshake asks for a client certificate: the app is asked; without one the server is still reached. */
  | { readonly clientCertificate: true | { readonly failsWithout: { readonly code: number; readonly description: string } } };

/**
 * In which order the engine reports a failed load of the page. The reference fixes none
 * (onPageStarted "once for each main frame load"; onReceivedError when the page "is
 * unavailable"), but the page-started of the failed load comes first: Chromium's
 * AwContentsClientBridge.onReceivedError posts onPageStarted, then onReceivedError, then
 * onPageFinished, while an older WebView reported the page's finish from its own path,
 * before the error. (A page-started after the error would be a new load, which clears it.)
 */
export type FailureOrder = 'started, error, finished' | 'started, finished, error';
export const failureOrders: readonly FailureOrder[] = ['started, error, finished', 'started, finished, error'];

/** Posts to the main looper what belongs to one navigation. */
interface Poster {
  post(run: () => void, delayMs?: number): void;
}

export class Site {
  private readonly answers = new Map<string, Answer[]>();
  public failureOrder: FailureOrder = 'started, error, finished';
  /** Every request that reached the server: "GET url", "POST url". */
  public readonly requests: string[] = [];

  public constructor(private readonly looper: MainLooper) {}

  /** The answers to the next requests for `url`; the last one stays. */
  public answer(url: string, ...answers: Answer[]): void {
    this.answers.set(url, answers);
  }

  private next(url: string): Answer {
    const queue = this.answers.get(url);
    if (!queue || queue.length === 0) return { page: {} };
    return queue.length > 1 ? queue.shift()! : queue[0]!;
  }

  public navigate(web: WebView, url: string, method: 'GET' | 'POST', hasGesture = false): void {
    // The engine asks its client before anything leaves, the handshake included.
    web.intercept(url, true, method, hasGesture);
    const answer = this.next(url);
    // What the engine posts for this navigation, dropped once the app stops it.
    const navigation = web.navigationStarted(url);
    const looper = { post: (run: () => void, delayMs = 0) => this.looper.post(() => web.stops === navigation && run(), delayMs) };
    if ('certificate' in answer) {
      // The handshake comes before any request: the server sees none unless the app proceeds.
      looper.post(() => {
        const decided = web.certificateError(url, answer.certificate);
        if (decided === 'proceed') this.serve(looper, web, url, method, {});
        else if (decided === 'cancel') looper.post(() => web.aborted(url));
      }, 40);
      return;
    }
    if ('clientCertificate' in answer) {
      looper.post(() => {
        const answered = web.clientCertRequest().answer;
        if (answered === null) return;
        const refusal = answer.clientCertificate === true ? undefined : answer.clientCertificate.failsWithout;
        if (answered !== 'proceed' && refusal) {
          // A server that insists ends the handshake: the load fails as any other.
          this.failLoad(looper, web, url, method, refusal.code, refusal.description, hasGesture);
          return;
        }
        this.requests.push(`${method} ${url}${answered === 'proceed' ? ' with a certificate' : ''}`);
        this.serve(looper, web, url, method, {});
      }, 40);
      return;
    }
    this.requests.push(`${method} ${url}`);
    looper.post(() => web.requesting(url));
    this.respond(looper, web, url, method, hasGesture, answer);
  }

  /** What the server's answer at `url` brings, once the request has reached it. */
  private respond(looper: Poster, web: WebView, url: string, method: 'GET' | 'POST', hasGesture: boolean, answer: Answer): void {
    if ('certificate' in answer || 'clientCertificate' in answer) throw new Error(`${url}: a handshake's question at a redirect's hop is not modelled`);
    if ('serverRedirect' in answer) {
      const { to, status = 302 } = answer.serverRedirect;
      const hopMethod = status === 307 || status === 308 ? method : 'GET';
      looper.post(() => {
        if (hopMethod === 'GET' && web.redirected(to, hopMethod, hasGesture)) return;
        this.requests.push(`${hopMethod} ${to}`);
        this.respond(looper, web, to, hopMethod, hasGesture, this.next(to));
      }, 20);
      return;
    }
    if ('never' in answer) return;
    if ('noContent' in answer) {
      looper.post(() => web.aborted(url), 30);
      return;
    }
    if ('download' in answer) {
      // AwWebContentsObserver passes over a navigation that became a download: no
      // processFailedLoad, so not even the compatibility onPageFinished that ERR_ABORTED gets.
      looper.post(() => web.offerDownload(url), answer.afterMs ?? 30);
      return;
    }
    if ('httpAuth' in answer) {
      looper.post(() => {
        const handler = web.httpAuthRequest(new URL(url).host, answer.httpAuth);
        if (handler.answer === 'cancel') this.serve(looper, web, url, method, { status: 401 });
        else if (handler.answer) {
          this.requests.push(`${method} ${url} with credentials`);
          this.serve(looper, web, url, method, {});
        }
      }, 30);
      return;
    }
    if ('fail' in answer) {
      this.failLoad(looper, web, url, method, answer.fail.code, answer.fail.description, hasGesture);
      return;
    }
    if ('redirect' in answer) {
      looper.post(() => web.committed(url, method === 'POST'), 30);
      looper.post(() => web.followLink(answer.redirect, false), 50);
      return;
    }
    this.serve(looper, web, url, method, answer.page);
  }

  private failLoad(looper: Poster, web: WebView, url: string, method: 'GET' | 'POST', code: number, description: string, hasGesture: boolean): void {
    const steps: Record<string, () => void> = {
      // The engine's error page commits and is drawn like any page.
      started: () => (web.committed(url, method === 'POST'), looper.post(() => web.commitVisible(url), 5)),
      error: () => web.failed(url, code, description, true, method, hasGesture),
      finished: () => web.finished(url),
    };
    this.failureOrder.split(', ').forEach((step, i) => looper.post(() => steps[step]!(), 30 + i * 10));
  }

  /** A page: the error status first if any, the start and history at commit, the first frame, then the finish. */
  private serve(
    looper: Poster,
    web: WebView,
    url: string,
    method: 'GET' | 'POST',
    page: { commitMs?: number; loadMs?: number | null; status?: number; replaceTo?: string },
  ): void {
    const commit = page.commitMs ?? 30;
    const status = page.status;
    if (status !== undefined && status >= 400) looper.post(() => web.httpError(url, status, true), commit);
    looper.post(() => web.committed(url, method === 'POST'), commit);
    // The page's stylesheet: a resource's request, which the app's client must not post.
    looper.post(() => web.intercept(new URL('/style.css', url).href, false, 'GET', false), commit + 10);
    looper.post(() => web.commitVisible(url), commit + 20);
    const replaced = page.replaceTo;
    if (replaced) looper.post(() => web.replaceAddress(replaced), commit + 40);
    if (page.loadMs !== null) looper.post(() => web.finished(replaced ?? url), commit + (page.loadMs ?? 120));
  }
}

/** android.net.NetworkCapabilities transports. */
export const Transport = { CELLULAR: 0, WIFI: 1, BLUETOOTH: 2, ETHERNET: 3, VPN: 4 } as const;

export interface DeviceOptions {
  readonly sdk?: number;
  readonly webViewAvailable?: boolean;
  /** The default network's transports at start; null: none. */
  readonly network?: readonly number[] | null;
  readonly systemLocales?: string;
  readonly density?: number;
  readonly darkMode?: boolean;
  /** See Environment.networkThreadPostMs; by default a main-frame request reaches the main looper after a quick answer's commit (30 ms). */
  readonly networkThreadPostMs?: number;
}

export class Device implements Environment {
  public readonly looper = new MainLooper();
  public readonly sdk: number;
  public density: number;
  public readonly darkMode: boolean;
  public webViewAvailable: boolean;
  public touchMode = true;
  public systemLocales: string;
  public readonly applicationContext = new Context();
  public readonly connectivityManager = new ConnectivityManager();
  public readonly violations: string[] = [];
  public readonly webViews: WebView[] = [];
  public readonly windows: Window[] = [];
  public readonly site: Site;
  public readonly activities = new NativeScript.ActivityDriver();
  public readonly networkThreadPostMs: number;
  public onNetworkThread = false;
  private process = 0;

  public constructor(options: DeviceOptions = {}) {
    this.sdk = options.sdk ?? 35;
    this.density = options.density ?? 2.75;
    this.darkMode = options.darkMode ?? false;
    this.webViewAvailable = options.webViewAvailable ?? true;
    this.systemLocales = options.systemLocales ?? 'de-DE';
    this.site = new Site(this.looper);
    this.networkThreadPostMs = options.networkThreadPostMs ?? 35;
    const network = options.network === undefined ? [Transport.WIFI] : options.network;
    if (network) this.connectivityManager.setDefault(network);
    this.looper.onIdle = () => this.frame();
    this.looper.onMessage = () => this.record();
  }

  /** A new process: the model installed, the host's bundle loaded (its main runs), then its activity launched. */
  public async launch(): Promise<void> {
    useEnvironment(this);
    LocaleList.resetToSystem();
    Log.written.length = 0;
    Log.level = Log.INFO;
    NativeScript.Application.reset();
    const g = globalThis as Record<string, unknown>;
    Object.assign(g, platformGlobals(this.sdk));
    g.__nativeScriptModel = NativeScript;
    // NativeScript's class decorator and the runtime's native() are the identity here: the
    // classes extend the model's classes directly.
    g.NativeClass = () => (target: unknown) => target;
    g.__native = (object: unknown) => object;
    this.process++;
    await import(`${pathToFileURL(await bundle()).href}?process=${++loads}`);
    await this.looper.runDue();
    await this.startActivity();
  }

  /** The launcher starts the app's activity: again after Back in the same process, or a second instance while one lives (launch mode standard). */
  public async startActivity(): Promise<void> {
    this.activities.create();
    await this.settle();
  }

  /** The activity made again for a configuration change it does not handle (a rotation, a window resize, a keyboard attached). */
  public async recreateActivity(): Promise<void> {
    this.activities.recreate();
    await this.settle();
  }

  /** The system ends the activity in the background; the user comes back to a new one made from its saved state. */
  public async activityDestroyedInBackground(): Promise<void> {
    this.saved = this.activities.destroyInBackground();
    await this.settle();
  }
  /** Back to the app: a stopped activity is started again; one the system ended is made anew from its saved state (a fragment restored without its modal options dismisses itself). */
  public async returnToActivity(): Promise<void> {
    const stopped = this.activities.current;
    if (stopped?.stopped) this.activities.start(stopped);
    else {
      const activity = this.activities.create(this.saved?.root);
      for (const modal of this.saved?.modals ?? []) modal.restoreIn(activity);
    }
    this.saved = undefined;
    await this.settle();
  }
  private saved: { root: NativeScript.View | undefined; modals: NativeScript.ModalPage[] } | undefined;

  /** Home (or another app in front): the activity is stopped, not destroyed. */
  public async leaveApp(): Promise<void> {
    if (this.activities.current) this.activities.stop(this.activities.current);
    await this.settle();
  }

  /**
   * The system kills the process in the background (memory), and the user comes back: a new
   * process. Nothing of the old one runs again: its looper's messages, its windows, its
   * WebViews (on disk only the cookies and web storage live on), its network callbacks
   * (the system drops a dead process's), NativeScript's activityRootViewsMap. The activity is
   * made with its saved state, which NativeScript treats as a first run (frame/index.android.js
   * onCreate: "restarted but process was killed ... we are not passing savedInstanceState"):
   * a new root from the main entry.
   */
  public async processDeathAndReturn(): Promise<void> {
    this.looper.dropAll();
    this.windows.length = 0;
    for (const web of this.webViews) web.processGone = true;
    this.connectivityManager.callbacks.clear();
    this.applicationContext.componentCallbacks.length = 0;
    this.activities.forget();
    this.saved = undefined;
    await this.launch();
  }

  /** Back: to a dialog on top, else to the top activity (ActivityDriver.back: activityBackPressed, then the default of the activity or dialog). */
  public async pressBack(): Promise<void> {
    const top = this.windows.at(-1);
    const modal = NativeScript.modalOf(top);
    if (modal) modal.back();
    else if (this.activities.current) this.activities.back(this.activities.current);
    await this.settle();
  }

  /** The system's language changes: the process default is reset, the application's callbacks hear of it, then the activity's views. */
  public async changeSystemLanguage(tags: string): Promise<void> {
    this.systemLocales = tags;
    LocaleList.resetToSystem();
    for (const callbacks of this.applicationContext.componentCallbacks) callbacks.onConfigurationChanged({});
    for (const web of this.webViews) if (web.isAttachedToWindow()) web.onConfigurationChanged();
    await this.settle();
  }

  /**
   * The display size changes (Settings > Display size, or a window moved to another display):
   * the activity declares `density` among its configChanges, so nothing is re-created. The
   * resources take the new metrics first (ResourcesManager.applyConfigurationToResources), the
   * process's locales are the system's again, the application's callbacks and the attached
   * views hear of it, and each window lays out again with its bars and cutout in new pixels.
   */
  public async changeDisplaySize(density: number): Promise<void> {
    const ratio = density / this.density;
    this.density = density;
    const scale = (e: { left: number; top: number; right: number; bottom: number }) => ({
      left: Math.round(e.left * ratio),
      top: Math.round(e.top * ratio),
      right: Math.round(e.right * ratio),
      bottom: Math.round(e.bottom * ratio),
    });
    LocaleList.resetToSystem();
    for (const callbacks of [...this.applicationContext.componentCallbacks]) callbacks.onConfigurationChanged({});
    for (const web of this.webViews) if (web.isAttachedToWindow()) web.onConfigurationChanged();
    for (const window of this.windows) {
      window.bars = scale(window.bars);
      window.cutout = scale(window.cutout);
      window.dispatchInsets();
    }
    await this.settle();
  }

  /** The default network changes (null: no network). */
  public async setNetwork(transports: readonly number[] | null): Promise<void> {
    this.connectivityManager.setDefault(transports);
    await this.settle();
  }

  /** Runs what is due now, and the frames it leads to, until nothing is due. */
  public async settle(): Promise<void> {
    do {
      await this.looper.runDue();
      this.frame();
    } while (this.looper.hasDue);
  }

  /** Lets `ms` pass on the clock. */
  public async run(ms: number): Promise<void> {
    await this.looper.advance(ms);
    await this.settle();
  }

  /** What the user saw after each frame, repeats taken out. */
  public readonly history: string[] = [];

  /** A traversal of each window: attach, insets, layout. */
  private frame(): void {
    for (const window of [...this.windows]) window.traverse();
    this.record();
  }

  private record(): void {
    const now = this.seen();
    if (this.history.at(-1) !== now) this.history.push(now);
  }

  // --- what Android shows ----------------------------------------------------------

  public get activity(): Activity | undefined {
    return this.activities.current;
  }

  /** The WebViews not destroyed. */
  public get liveWebViews(): WebView[] {
    return this.webViews.filter((w) => !w.destroyed && !w.processGone);
  }

  /** The one WebView on the activity's window, or null. */
  public get shownWebView(): WebView | null {
    const window = this.activity?.getWindow();
    return window ? (find(window.decor, (v): v is WebView => v instanceof WebView) ?? null) : null;
  }

  /**
   * What the user sees on the activity: the page, the error view or the offline view, and
   * whether the loading overlay lies over it. Recognised by structure and role, as a user
   * (or TalkBack) tells them apart: a status view is the shown layer with an icon, texts and a
   * button, told by its headline, which the core writes; the overlay is the shown layer with
   * the progress ring.
   */
  public seen(): string {
    const window = this.activity?.getWindow();
    if (!window) return 'nothing';
    const web = find(window.decor, (v): v is WebView => v instanceof WebView && v.isShown());
    const status = this.statusLayer();
    const headline = status ? visibleTexts(status)[0] : undefined;
    const content = !status
      ? web
        ? 'page'
        : 'blank'
      : headline === errorHeadline
        ? 'error view'
        : headline === offlineTitle
          ? 'offline view'
          : `status view "${headline}"`;
    return this.overlay ? `${content} + overlay` : content;
  }

  /** The shown status view: the layer around the shown button that holds an icon too. */
  private statusLayer(): ViewGroup | null {
    const window = this.activity?.getWindow();
    const button = window ? find(window.decor, (v): v is MaterialButton => v instanceof MaterialButton && v.isShown()) : undefined;
    for (let at = button?.parent ?? null; at; at = at.parent) if (find(at, (v): v is ImageView => v instanceof ImageView && v.isShown())) return at;
    return null;
  }

  /**
   * Whether TalkBack reaches a view: shown, and neither it nor an ancestor hides its
   * descendants from accessibility (IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS).
   */
  public accessible(view: View): boolean {
    if (!view.isShown()) return false;
    for (let at: View | null = view.parent; at; at = at.parent)
      if (at.importantForAccessibility === View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS) return false;
    return (
      view.importantForAccessibility !== View.IMPORTANT_FOR_ACCESSIBILITY_NO &&
      view.importantForAccessibility !== View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS
    );
  }

  /** The text of the message under the status view's headline. */
  public message(): string | null {
    const status = this.statusLayer();
    return status ? (visibleTexts(status)[1] ?? null) : null;
  }

  /** The loading overlay's layer: the shown layer of the root that holds the progress ring. */
  public get overlay(): ViewGroup | null {
    const window = this.activity?.getWindow();
    if (!window) return null;
    const ring = find(window.decor, (v): v is CircularProgressIndicator => v instanceof CircularProgressIndicator && v.isShown());
    const root = window.decor.getChildAt(0);
    let layer: View | null = ring ?? null;
    while (layer && layer.parent !== root) layer = layer.parent;
    return layer instanceof ViewGroup ? layer : null;
  }

  /** The shown status view's button (Retry). */
  public get retryButton(): MaterialButton | null {
    const status = this.statusLayer();
    return status ? (find(status, (v): v is MaterialButton => v instanceof MaterialButton && v.isShown()) ?? null) : null;
  }

  public get progressRings(): CircularProgressIndicator[] {
    const window = this.activity?.getWindow();
    return window ? findAll(window.decor, (v): v is CircularProgressIndicator => v instanceof CircularProgressIndicator) : [];
  }

  public get icons(): ImageView[] {
    const window = this.activity?.getWindow();
    return window ? findAll(window.decor, (v): v is ImageView => v instanceof ImageView) : [];
  }

  public get buttons(): MaterialButton[] {
    const window = this.activity?.getWindow();
    return window ? findAll(window.decor, (v): v is MaterialButton => v instanceof MaterialButton) : [];
  }

  /** The activity's content root (what setContentView was given). */
  public get contentRoot(): View | null {
    return this.activity?.getWindow().decor.getChildAt(0) ?? null;
  }

  /** Every view on the activity's window, in tree order. */
  public get contentTree(): View[] {
    const window = this.activity?.getWindow();
    return window ? findAll(window.decor, (v): v is View => v instanceof View) : [];
  }

  /** The window a modal page shows in, if one is open. */
  public get dialogWindow(): Window | null {
    return this.windows.find((w) => w.kind === 'dialog') ?? null;
  }

  // --- the user's hands ----------------------------------------------------------------

  /**
   * A touch, a mouse wheel's scroll (generic motion) or a hover at `target`: it goes to
   * the topmost view at that place that takes it (ViewGroup.dispatchTouchEvent,
   * dispatchGenericPointerEvent and dispatchHoverEvent offer it to the children drawn
   * last first). Returns the view that took it.
   */
  public point(target: View, kind: 'touch' | 'generic' | 'hover' = 'touch'): View | null {
    const window = target.window;
    if (!window || this.windows.at(-1) !== window) return null;
    const path: View[] = [];
    for (let at: View | null = target; at; at = at.parent) path.unshift(at);
    const taken = offer(window.decor, path, 0, kind);
    if (taken === target) {
      if (kind === 'touch' && target.performClick()) return target;
      if (target instanceof WebView) target.pageInput.push(kind);
    }
    return taken;
  }

  /** A key of a hardware keyboard or D-pad: it leaves touch mode, and goes to the focused view; with none, a navigation key moves the focus first. */
  public async key(name: string, then: 'settle' | 'no more' = 'settle'): Promise<void> {
    this.touchMode = false;
    const window = this.windows.at(-1);
    if (!window) return;
    const navigation = /^(TAB|DPAD_\w+)$/.test(name);
    if (!window.focused && navigation) window.decor.requestFocus();
    else if (navigation && !(window.focused instanceof WebView)) {
      // FocusFinder: the next view in the window that can take the focus, wrapping round
      // (the page handles its own TAB and arrows once it has the focus).
      const candidates = findAll(window.decor, (v): v is View => v.canFocusNow());
      const from = window.focused ? candidates.indexOf(window.focused) : -1;
      const next = candidates[(from + 1) % Math.max(1, candidates.length)];
      if (next && next !== window.focused) next.requestFocus();
    }
    const focused = window.focused;
    if (focused instanceof WebView) focused.pageInput.push(`key ${name}`);
    else if (focused && name === 'ENTER') focused.performClick();
    if (then === 'settle') await this.settle();
  }

  /** Runs the main looper's next due message and its frame, and no more. */
  public async step(): Promise<boolean> {
    const ran = await this.looper.runNext();
    this.frame();
    return ran;
  }
}

function offer(group: View, path: View[], depth: number, kind: 'touch' | 'generic' | 'hover'): View | null {
  if (!(group instanceof ViewGroup)) return group.takes(kind) ? group : null;
  const next = path[depth + 1];
  const children = group.children.filter((c) => c.visibility === View.VISIBLE && c.laidOut);
  // Children above the target's branch that lie over it: in a frame or grid every layer covers the whole.
  const above = next && group.stacksChildren ? children.slice(children.indexOf(next) + 1).reverse() : [];
  for (const child of above) {
    const taken = takenAnywhere(child, kind);
    if (taken) return taken;
  }
  if (next && children.includes(next)) {
    const taken = offer(next, path, depth + 1, kind);
    if (taken) return taken;
  }
  return group.takes(kind) ? group : null;
}

/** Whether a layer takes an event at a place of it where nothing of the app's is drawn but itself. */
function takenAnywhere(view: View, kind: 'touch' | 'generic' | 'hover'): View | null {
  if (view instanceof WebView) return view;
  if (view instanceof ViewGroup && view.stacksChildren) {
    for (const child of [...view.children].reverse()) {
      if (child.visibility !== View.VISIBLE || !child.laidOut) continue;
      if (child instanceof ViewGroup && child.stacksChildren) {
        const taken = takenAnywhere(child, kind);
        if (taken) return taken;
      }
    }
  }
  return view.takes(kind) ? view : null;
}

function find<T extends View>(view: View, test: (v: View) => v is T): T | undefined {
  if (test(view)) return view;
  if (view instanceof ViewGroup)
    for (const child of view.children) {
      const found = find(child, test);
      if (found) return found;
    }
  return undefined;
}

function findAll<T extends View>(view: View, test: (v: View) => v is T): T[] {
  const out: T[] = [];
  const walk = (v: View) => {
    if (test(v)) out.push(v);
    if (v instanceof ViewGroup) v.children.forEach(walk);
  };
  walk(view);
  return out;
}

function visibleTexts(view: View): string[] {
  return findAll(view, (v): v is NativeScript.NativeText => v instanceof NativeScript.NativeText && v.isShown()).map((t) => t.text);
}

export { FrameLayout, View, ViewGroup, WebView };
