// Fakes of the platform ports, for driving the core deterministically.
import { Lindrel } from '../../core/app/lindrel';
import type {
  ConnectivitySource,
  ConnectivitySubscriber,
  DownloadListener,
  EngineSettings,
  EngineView,
  FullscreenView,
  Navigation,
  NavigationClient,
  NavigationRoute,
  PageRequestClient,
  Platform,
  ScrollListener,
} from '../../core/platform/ports';
import { bindScreen } from '../../core/runtime/binding';
import type { ScreenDescription } from '../../core/screen/composition';
import { _WebViewScreenState } from '../../core/screen/webview-screen';

/** A wall clock and timer queue that only move when told to. */
export class FakeTime {
  public micros = 1_700_000_000_000_000;
  private pending: { due: number; seq: number; run: () => void }[] = [];
  private seq = 0;
  /** Delays asked for, in order. */
  public readonly armed: number[] = [];

  public clock = { nowMicros: () => this.micros };
  public timers = {
    oneShot: (ms: number, run: () => void) => {
      if (!Number.isInteger(ms) || ms < 0) throw new Error(`bad timer delay ${ms}`);
      this.armed.push(ms);
      this.pending.push({ due: this.micros + ms * 1000, seq: this.seq++, run });
    },
  };

  public get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward, firing due timers in order. */
  public advanceMs(ms: number): void {
    this.advanceMicros(ms * 1000);
  }

  public advanceMicros(us: number): void {
    const target = this.micros + us;
    for (;;) {
      this.pending.sort((a, b) => a.due - b.due || a.seq - b.seq);
      const next = this.pending[0];
      if (!next || next.due > target) break;
      this.pending.shift();
      this.micros = Math.max(this.micros, next.due);
      next.run();
    }
    this.micros = target;
  }

  /** Sets the wall clock without firing timers (the user changing the clock). */
  public setClockBack(us: number): void {
    this.micros -= us;
  }
}

export type EngineCommand = string;

export class FakeEngineView implements EngineView {
  public readonly log: EngineCommand[] = [];
  public client: NavigationClient | undefined;
  public chrome: PageRequestClient | undefined;
  public downloads: DownloadListener | undefined;
  public scroll: ScrollListener | undefined;
  public headers: ReadonlyMap<string, string> | undefined;
  public failCommands = false;
  /** The view whose page opened this one's window, if it is a window's. */
  public opener: EngineView | undefined;

  private settings: EngineSettings;

  /** `order` is shared with the other fakes of one screen, to pin what comes before what. */
  public constructor(private readonly order: string[] = []) {
    const record = (name: string) => (on: boolean) => {
      this.command(`settings.${name}(${on})`);
    };
    this.settings = {
      setDomStorageEnabled: record('setDomStorageEnabled'),
      setJavaScriptCanOpenWindowsAutomatically: record('setJavaScriptCanOpenWindowsAutomatically'),
      setSupportMultipleWindows: record('setSupportMultipleWindows'),
      setLoadWithOverviewMode: record('setLoadWithOverviewMode'),
      setUseWideViewPort: record('setUseWideViewPort'),
      setDisplayZoomControls: record('setDisplayZoomControls'),
      setBuiltInZoomControls: record('setBuiltInZoomControls'),
      setJavaScriptEnabled: record('setJavaScriptEnabled'),
    };
  }

  private command(entry: string): void {
    this.log.push(entry);
    this.order.push(entry);
    if (this.failCommands) throw new Error(`engine refused ${entry}`);
  }

  public getSettings(): EngineSettings {
    return this.settings;
  }
  public setOnScrollChangeListener(listener: ScrollListener): void {
    this.scroll = listener;
    this.command('setOnScrollChangeListener');
  }
  public setWebChromeClient(client: PageRequestClient): void {
    this.chrome = client;
    this.command('setWebChromeClient');
  }
  public setWebViewClient(client: NavigationClient): void {
    this.client = client;
    this.command('setWebViewClient');
  }
  public setDownloadListener(listener: DownloadListener): void {
    this.downloads = listener;
    this.command('setDownloadListener');
  }
  public loadUrl(url: string, headers: ReadonlyMap<string, string>): void {
    this.headers = headers;
    this.command(`loadUrl(${url})`);
  }
  public reload(): void {
    this.command('reload');
  }
  public stopLoading(): void {
    this.command('stopLoading');
  }
  public destroy(): void {
    this.command('destroy');
  }

  /** Loads after the first: the engine's reloads, and addresses loaded again. */
  public get reloads(): number {
    return this.log.filter((c) => c === 'reload').length + Math.max(0, this.log.filter((c) => c.startsWith('loadUrl(')).length - 1);
  }

  /** The engine's page events, as a host would relay them. */
  public started(url = 'https://x/agent-login'): void {
    this.client!.onPageStarted(url);
  }
  /** The page began to arrive. */
  public committed(url = 'https://x/agent-login'): void {
    this.client!.onPageCommitVisible(url);
  }
  /** Its document is parsed or first drawn, while some of its resources may still load. */
  public ready(url = 'https://x/agent-login'): void {
    this.client!.onPageReady(url);
  }
  /** `isFormResult`: the page answered a form's data (a host that can tell says so). */
  public finished(url = 'https://x/agent-login', isFormResult = false): void {
    this.client!.onPageFinished(url, isFormResult);
  }
  /**
   * A failure of the page itself, by default; of a resource with `isForMainFrame` false; of a form's submission with
   * `isFormSubmission`, sent by the user's own click unless `hasGesture` is false (a form a script sent).
   */
  public error(
    description: string,
    errorCode = -2,
    failingUrl = 'https://x/agent-login',
    isForMainFrame = true,
    isFormSubmission = false,
    hasGesture = true,
  ): void {
    this.client!.onReceivedError({ errorCode, description, failingUrl, isForMainFrame, isFormSubmission, hasGesture });
  }
  /** The engine hands the answer at `url` over for download (an attachment, a type it cannot show). */
  public downloaded(url: string): void {
    this.downloads!.onDownloadStart(url, 'Mozilla/5.0', 'attachment; filename="report.csv"', 'text/csv', 8);
  }
  /** The main frame's request, as a host that can tell it reports it: by default a GET the user's click asked. */
  public requested(url: string, isFormSubmission = false, hasGesture = true): void {
    this.client!.onMainFrameRequest({ url, isFormSubmission, hasGesture });
  }
}

interface PendingQuery {
  resolve(words: readonly string[] | null | undefined): void;
  reject(error: unknown): void;
}

export class FakeConnectivity implements ConnectivitySource {
  public readonly queries: PendingQuery[] = [];
  public subscriber: ConnectivitySubscriber | undefined;
  public starts = 0;
  public stops = 0;

  public constructor(private readonly order: string[] = []) {}

  public query(): Promise<readonly string[] | null | undefined> {
    this.order.push('query');
    return new Promise((resolve, reject) => this.queries.push({ resolve, reject }));
  }
  /** While set, start() throws it (the platform refuses the stream). */
  public refuseStart: Error | undefined;
  public start(subscriber: ConnectivitySubscriber): void {
    this.starts++;
    if (this.refuseStart) throw this.refuseStart;
    this.subscriber = subscriber;
  }
  public stop(): void {
    this.stops++;
    this.subscriber = undefined;
  }

  /** Answers the oldest pending query and lets the awaiting code run. */
  public async answer(words: readonly string[] | null | undefined): Promise<void> {
    const q = this.queries.shift();
    if (!q) throw new Error('no pending connectivity query');
    q.resolve(words);
    await settle();
  }
  public async fail(error: unknown = new Error('service missing')): Promise<void> {
    const q = this.queries.shift();
    if (!q) throw new Error('no pending connectivity query');
    q.reject(error);
    await settle();
  }
  public notify(words: unknown): void {
    this.subscriber?.onNotification(words);
  }
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export class FakeNavigation implements Navigation {
  public readonly opened: { view: FullscreenView; route: NavigationRoute & { isOpen: boolean } }[] = [];
  /** Windows the page opened, with the user's close of each. */
  public readonly windows: { view: EngineView; route: NavigationRoute & { isOpen: boolean }; closeByUser(): void }[] = [];
  public openWindow(view: EngineView, closedByUser: () => void): NavigationRoute {
    const route = {
      isOpen: true,
      close() {
        route.isOpen = false;
      },
    };
    this.windows.push({
      view,
      route,
      closeByUser() {
        route.isOpen = false;
        closedByUser();
      },
    });
    return route;
  }
  public openFullscreenPage(view: FullscreenView): NavigationRoute {
    const route = {
      isOpen: true,
      close() {
        route.isOpen = false;
      },
    };
    this.opened.push({ view, route });
    return route;
  }
}

/**
 * The one screen, placed the way the toolkits place it, on fakes. Frames run at once.
 * `engineUnavailable` makes the factory throw, as Android's WebView does while the
 * system's WebView package is missing or updating, until it is set back to false.
 */
export function mountScreen(options: { engineRefusesEverything?: boolean; engineUnavailable?: boolean; connectivity?: FakeConnectivity } = {}) {
  const time = new FakeTime();
  /** Engine commands, connectivity queries and recompositions, in the order they happened. */
  const order: string[] = [];
  const engines: FakeEngineView[] = [];
  const engine = new FakeEngineView(order);
  engine.failCommands = options.engineRefusesEverything ?? false;
  const connectivity = options.connectivity ?? new FakeConnectivity(order);
  const factory = { unavailable: options.engineUnavailable ?? false };
  const navigation = new FakeNavigation();
  /** What the core noted at debug level. */
  const debugLog: { message: string; error: unknown }[] = [];
  const app = new Lindrel().build();
  const platform: Platform = {
    log: { debug: (message, error) => debugLog.push({ message, error }) },
    clock: time.clock,
    timers: time.timers,
    engine: {
      createEngineView: (opener) => {
        if (factory.unavailable) throw new Error('android.util.AndroidRuntimeException: No WebView installed');
        const view = engines.length === 0 ? engine : new FakeEngineView(order);
        view.opener = opener;
        engines.push(view);
        return view;
      },
    },
    connectivity,
    navigation,
  };
  const state = app.home.createState();
  if (!(state instanceof _WebViewScreenState)) throw new Error('the home screen is not the web view screen');
  const context = { theme: app.theme };
  let builds = 0;
  let applied: ScreenDescription | undefined;
  const bound = bindScreen(state, platform, context, {
    scheduleFrame: (frame) => {
      builds++;
      order.push('build');
      frame();
    },
    apply: (d) => {
      applied = d;
    },
  });
  /** The toolkit's side: how many recompositions were asked for, and whether the screen is still placed. */
  const host = {
    get builds() {
      return builds;
    },
    get attached() {
      return bound.attached;
    },
    set attached(on: boolean) {
      if (!on) bound.detach();
    },
    get applied() {
      return applied;
    },
  };
  const view = (): ScreenDescription => state.build(context);
  return { state, time, engine, engines, factory, connectivity, navigation, host, app, context, view, order, debugLog };
}

/** A short summary of what the user sees. */
export function seen(d: ScreenDescription): string {
  const content = d.content.kind === 'browser' ? 'page' : `${d.content.id} view`;
  return d.overlay ? `${content} + overlay` : content;
}
