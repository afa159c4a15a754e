// The engine view port over a WebKitGTK WebView: the core's commands go to the
// engine. The engine's signals come back as the core's reports in relay.ts.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { DownloadListener, EngineSettings, EngineView, NavigationClient, PageRequestClient, ScrollListener } from '../../../core/platform/ports';
import { InputWatch } from '../watch/input-watch';
import { probe } from '../probe/probe';
import { EngineRelay, type EngineShared } from './relay';

export type { EngineShared, LinuxFullscreenView } from './relay';

export class WebKitEngineView extends EngineRelay implements EngineView {
  private readonly settingsPort: EngineSettings;
  private readonly input: InputWatch;

  /** With `opener`, the view of a window whose page `opener` shows. */
  public constructor(shared: EngineShared, opener?: WebKitEngineView) {
    super(shared, opener);
    engineViews.set(this.widget, this);
    probe.madeView(this.widget);
    this.settingsPort = this.settingsOf(this.widget.get_settings());
    this.input = new InputWatch(this.widget, this.gestures, this.watchdog);
  }

  /**
   * WebKitGTK analogues of Android's WebSettings; where there is none the engine's
   * desktop behaviour stands (see the README).
   */
  private settingsOf(settings: WebKit.Settings): EngineSettings {
    // Test builds can give the engine fake cameras and microphones, so that a
    // page's request reaches the permission answer instead of failing for want of devices.
    if (probe.enabled && GLib.getenv('QUORVANE_MOCK_CAPTURE_DEVICES') === '1') settings.set_enable_mock_capture_devices(true);
    imagesAskedWithTheRest(settings);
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

  protected get port(): EngineView {
    return this;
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
    this.ownNavigation = true;
    this.widget.load_request(request);
  }

  public reload(): void {
    this.shared.rulesInForce();
    this.ownNavigation = true;
    this.widget.reload();
  }

  public stopLoading(): void {
    this.stopped = true;
    this.widget.stop_loading();
    // WebKit may report nothing more of a load stopped before it committed.
    this.watchdog.loadFinished();
  }

  public destroy(): void {
    this.releaseReports();
    this.input.release();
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

/**
 * While a page loads, WebKit holds its images (low-priority loads) back as long as two
 * other loads of the same host are under way, so on a sign-in page with scripts and
 * stylesheets in its head the images are asked only once those have arrived: a round trip
 * and more later than in Chromium. Without that scheduling they are asked as soon as the
 * page names them; the order and the priorities of the loads stay the engine's.
 */
function imagesAskedWithTheRest(settings: WebKit.Settings): void {
  const features = WebKit.Settings.get_all_features();
  for (let i = 0; i < features.get_length(); i++) {
    const feature = features.get(i);
    if (feature.get_identifier() === 'ResourceLoadScheduling') {
      settings.set_feature_enabled(feature, false);
      return;
    }
  }
}
