// The engine view port over a WebKitGTK WebView: commands go to the engine,
// and the engine's signals come back as the reports the core understands.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type {
  DownloadListener,
  EngineSettings,
  EngineView,
  EngineViewFactory,
  NavigationClient,
  PageRequestClient,
  ScrollListener,
} from '../../core/platform/ports';
import { EngineErrorCode, describeTlsErrors, engineErrorCode } from './engine-errors';
import { probe } from './probe';

export interface EngineOptions {
  /** PEM of the one certificate a development build trusts, for the start host only. */
  readonly devCertificatePem: string | null;
  readonly devCertificateHost: string | null;
}

const noClient = (): never => {
  throw new Error('no navigation client attached');
};

export class WebKitEngineView implements EngineView {
  readonly widget: WebKit.WebView;
  private client: NavigationClient | undefined;
  private chrome: PageRequestClient | undefined;
  private downloads: DownloadListener | undefined;
  private supportMultipleWindows = false;
  /** The address of a main load that failed and left no page: what a reload loads again. */
  private failedMainUri: string | null = null;
  private readonly settingsPort: EngineSettings;

  constructor(options: EngineOptions) {
    const session = WebKit.NetworkSession.get_default();
    if (options.devCertificatePem && options.devCertificateHost) {
      const certificate = Gio.TlsCertificate.new_from_pem(options.devCertificatePem, -1);
      session.allow_tls_certificate_for_host(certificate, options.devCertificateHost);
    }
    this.widget = new WebKit.WebView({ network_session: session, hexpand: true, vexpand: true });
    const settings = this.widget.get_settings();
    // WebKitGTK analogues of Android's WebSettings; where there is none the
    // engine's desktop behaviour stands (see the README).
    this.settingsPort = {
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
    this.connectSignals();
  }

  private get nav(): NavigationClient {
    return this.client ?? noClient();
  }

  getSettings(): EngineSettings {
    return this.settingsPort;
  }

  setOnScrollChangeListener(_listener: ScrollListener): void {
    // WebKitGTK reports no scroll positions; the core ignores them anyway.
  }

  setWebChromeClient(client: PageRequestClient): void {
    this.chrome = client;
  }

  setWebViewClient(client: NavigationClient): void {
    this.client = client;
  }

  setDownloadListener(listener: DownloadListener): void {
    this.downloads = listener;
  }

  loadUrl(url: string, additionalHttpHeaders: ReadonlyMap<string, string>): void {
    const request = WebKit.URIRequest.new(url);
    const headers = request.get_http_headers();
    for (const [name, value] of additionalHttpHeaders) headers?.append(name, value);
    this.widget.load_request(request);
  }

  reload(): void {
    // Like Android, a reload after a failed load tries the failed address again;
    // WebKitGTK would reload the empty view instead.
    if (this.failedMainUri) this.widget.load_uri(this.failedMainUri);
    else this.widget.reload();
  }

  private report(code: number | null, description: string, url: string): void {
    if (code === null || !this.client) return;
    probe.record({ ev: 'engine', what: 'error', code, description, url });
    this.client.onReceivedError({ errorCode: code, description, failingUrl: url });
  }

  private connectSignals(): void {
    const view = this.widget;

    view.connect('load-changed', (_v, event) => {
      const url = view.get_uri() ?? '';
      if (event === WebKit.LoadEvent.COMMITTED) this.failedMainUri = null;
      if (event === WebKit.LoadEvent.STARTED) {
        probe.record({ ev: 'engine', what: 'started', url });
        this.client?.onPageStarted(url);
      } else if (event === WebKit.LoadEvent.FINISHED) {
        probe.record({ ev: 'engine', what: 'finished', url });
        this.client?.onPageFinished(url);
      }
    });

    // Returning true keeps the engine's own error page away: the screen shows its error view.
    view.connect('load-failed', (_v, event, uri, error) => {
      if (event !== WebKit.LoadEvent.COMMITTED) this.failedMainUri = uri;
      this.report(engineErrorCode(GLib.quark_to_string(error.domain), error.code), error.message, uri);
      return true;
    });

    view.connect('load-failed-with-tls-errors', (_v, uri, _certificate, errors) => {
      this.failedMainUri = uri;
      let declined = false;
      this.nav.onReceivedSslError({
        cancel: () => {
          declined = true;
        },
        proceed: () => {},
      });
      // Returning true means no load-failed follows, so a declined load is reported here.
      if (declined) this.report(EngineErrorCode.failedSslHandshake, describeTlsErrors(errors), uri);
      return true;
    });

    view.connect('resource-load-started', (_v, resource) => {
      // The main resource's failure arrives as load-failed; only sub-resources are watched here.
      if (resource === view.get_main_resource()) return;
      resource.connect('failed', (res, error) => {
        this.report(engineErrorCode(GLib.quark_to_string(error.domain), error.code), error.message, res.get_uri());
      });
    });

    view.connect('permission-request', (_v, request) => {
      const chrome = this.chrome;
      if (!chrome) return false;
      chrome.onPermissionRequest({ resources: [], deny: () => request.deny(), grant: () => request.allow() });
      return true;
    });

    // No handler of our own: the engine shows its own dialogs.
    view.connect('script-dialog', () => false);
  }

  /** Whether the page asked for a second window to be put to the page-request handler. */
  get multipleWindows(): boolean {
    return this.supportMultipleWindows;
  }

  get downloadListener(): DownloadListener | undefined {
    return this.downloads;
  }
}

export function engineFactory(options: EngineOptions): EngineViewFactory {
  return { createEngineView: () => new WebKitEngineView(options) };
}
