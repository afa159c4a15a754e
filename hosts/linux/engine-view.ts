// The engine view port over a WebKitGTK WebView: the core's commands go to the
// engine. The engine's signals come back through the relay (relay.ts).
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type {
  DownloadListener,
  EngineSettings,
  EngineView,
  FullscreenView,
  Log,
  NavigationClient,
  PageRequestClient,
  ScrollListener,
} from '../../core/platform/ports';
import { watchInput } from './input-watch';
import { probe } from './probe';
import { EngineRelay } from './relay';
import { ownWorld } from './renderer-watch';

/** What every engine view of the app shares. */
export interface EngineShared {
  readonly session: WebKit.NetworkSession;
  /** Holds the content rules (no cleartext request). */
  readonly contentManager: WebKit.UserContentManager;
  /** Returns once the content rules hold (at once after the first time); throws if they cannot. */
  rulesInForce(): void;
  /** The environment the app was started with, exactly: what the desktop's browser gets when a link opens in it. */
  readonly callerEnvironment: ReadonlyMap<string, string>;
  /** Before each navigation is decided: what the session must hold again, as its network process may be new. */
  beforeNavigation(): void;
  readonly log: Log;
}

export interface LinuxFullscreenView extends FullscreenView {
  /** Tells the engine its full-screen content was dismissed. */
  leave(): void;
}

export class WebKitEngineView implements EngineView {
  public readonly widget: WebKit.WebView;
  /** Left by the full-screen page when the user's Back closes it. */
  public readonly fullscreenView: LinuxFullscreenView;
  private navigationClient: NavigationClient | undefined;
  private pageRequestClient: PageRequestClient | undefined;
  private downloads: DownloadListener | undefined;
  private supportMultipleWindows = false;
  private readonly settingsPort: EngineSettings;
  private readonly relay: EngineRelay;
  /** Takes the input watch's controllers and handlers back. */
  private readonly releaseInput: () => void;

  public constructor(private readonly shared: EngineShared) {
    this.widget = new WebKit.WebView({
      network_session: shared.session,
      user_content_manager: shared.contentManager,
      hexpand: true,
      vexpand: true,
    });
    // WebKitGTK has no call to leave full-screen; the page's own API does it, from a world of our own.
    this.fullscreenView = {
      kind: 'fullscreen-view',
      leave: () => this.widget.evaluate_javascript('document.fullscreenElement && document.exitFullscreen()', -1, ownWorld, null, null, null),
    };
    engineViews.set(this.widget, this);
    probe.madeView(this.widget);
    this.settingsPort = this.settingsOf(this.widget.get_settings());
    this.relay = new EngineRelay(this.widget, shared, {
      navigation: () => this.navigationClient,
      pageRequests: () => this.pageRequestClient,
      downloads: () => this.downloads,
      supportsMultipleWindows: () => this.supportMultipleWindows,
      fullscreenView: this.fullscreenView,
    });
    this.releaseInput = watchInput(this.widget, this.relay.gestures, this.relay.watchdog);
  }

  /**
   * WebKitGTK analogues of Android's WebSettings; where there is none the engine's
   * desktop behaviour stands (see the README).
   */
  private settingsOf(settings: WebKit.Settings): EngineSettings {
    // Test builds can give the engine fake cameras and microphones, so that a
    // page's request reaches the permission answer instead of failing for want of devices.
    if (probe.enabled && GLib.getenv('QUORVANE_MOCK_CAPTURE_DEVICES') === '1') settings.set_enable_mock_capture_devices(true);
    return {
      setDomStorageEnabled: (on) => settings.set_enable_html5_local_storage(on),
      setJavaScriptCanOpenWindowsAutomatically: (on) => settings.set_javascript_can_open_windows_automatically(on),
      setSupportMultipleWindows: (on) => {
        this.supportMultipleWindows = on;
      },
      setLoadWithOverviewMode: () => {},
      setUseWideViewPort: () => {},
      setDisplayZoomControls: () => {},
      setBuiltInZoomControls: () => {},
      setJavaScriptEnabled: (on) => settings.set_enable_javascript(on),
    };
  }

  public getSettings(): EngineSettings {
    return this.settingsPort;
  }

  public setOnScrollChangeListener(_listener: ScrollListener): void {
    // WebKitGTK reports no scroll positions; the core ignores them anyway.
  }

  public setWebChromeClient(client: PageRequestClient): void {
    this.pageRequestClient = client;
  }

  public setWebViewClient(client: NavigationClient): void {
    this.navigationClient = client;
  }

  public setDownloadListener(listener: DownloadListener): void {
    this.downloads = listener;
  }

  public loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): void {
    const request = WebKit.URIRequest.new(url);
    const headers = request.get_http_headers();
    for (const [name, value] of additionalHttpHeaders) headers?.append(name, value);
    this.shared.rulesInForce();
    this.relay.ownLoadRequested();
    this.widget.load_request(request);
  }

  public reload(): void {
    this.shared.rulesInForce();
    this.relay.ownLoadRequested();
    this.widget.reload();
  }

  public stopLoading(): void {
    this.relay.loadStopped();
    this.widget.stop_loading();
    // WebKit may report nothing more of a load stopped before it committed.
    this.relay.watchdog.loadFinished();
  }

  public destroy(): void {
    this.relay.release();
    this.releaseInput();
    this.navigationClient = undefined;
    this.pageRequestClient = undefined;
    this.downloads = undefined;
    engineViews.delete(this.widget);
    probe.released(this.widget);
  }

  public get downloadListener(): DownloadListener | undefined {
    return this.downloads;
  }
}

/** The port of each engine widget, for the session's reports (downloads) that name only the widget. */
export const engineViews = new WeakMap<WebKit.WebView, WebKitEngineView>();
