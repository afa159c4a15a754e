// The engine view port over a WebKitGTK WebView: commands go to the engine,
// and the engine's signals come back as the reports the core understands.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type {
  DownloadListener,
  FullscreenView,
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
  /** The start address's host name, looked up ahead while GTK starts. */
  readonly serviceHostName: string;
  /** PEM of the one certificate a development build trusts, for the start host only. */
  readonly devCertificatePem: string | null;
  readonly devCertificateHost: string | null;
}

export class WebKitEngineView implements EngineView {
  readonly widget: WebKit.WebView;
  private client: NavigationClient | undefined;
  private chrome: PageRequestClient | undefined;
  private downloads: DownloadListener | undefined;
  private supportMultipleWindows = false;
  /** The address of a main load that failed and left no page: what a reload loads again. */
  private failedMainUri: string | null = null;
  /** The error code to report when the engine ends a load that we declined (a challenge). */
  private declined: number | null = null;
  /** Left by the full-screen page when the user's Back closes it. */
  readonly fullscreenView: LinuxFullscreenView;
  private readonly settingsPort: EngineSettings;

  constructor(session: WebKit.NetworkSession) {
    this.widget = new WebKit.WebView({ network_session: session, hexpand: true, vexpand: true });
    // WebKitGTK has no call to leave full-screen; the page's own API does it, from a world of our own.
    this.fullscreenView = {
      kind: 'fullscreen-view',
      leave: () => this.widget.evaluate_javascript('document.fullscreenElement && document.exitFullscreen()', -1, 'quorvane', null, null, null),
    };
    engineViews.set(this.widget, this);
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
    // Test builds can give the engine fake cameras and microphones, so that a
    // page's request reaches the permission answer instead of failing for want of devices.
    if (probe.enabled && GLib.getenv('QUORVANE_MOCK_CAPTURE_DEVICES') === '1') settings.set_enable_mock_capture_devices(true);
    this.connectSignals();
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
      if (event === WebKit.LoadEvent.COMMITTED) {
        this.failedMainUri = null;
        probe.record({ ev: 'engine', what: 'committed', url: view.get_uri() ?? '' });
      }
      if (event === WebKit.LoadEvent.STARTED) {
        probe.record({ ev: 'engine', what: 'started', url });
        this.client?.onPageStarted(url);
      } else if (event === WebKit.LoadEvent.FINISHED) {
        // A challenge declined during a load that still finished was a sub-resource's.
        this.declined = null;
        probe.record({ ev: 'engine', what: 'finished', url });
        this.client?.onPageFinished(url);
      }
    });

    // Returning true keeps the engine's own error page away: the screen shows its error view.
    view.connect('load-failed', (_v, event, uri, error) => {
      if (event !== WebKit.LoadEvent.COMMITTED) this.failedMainUri = uri;
      const code = engineErrorCode(GLib.quark_to_string(error.domain), error.code);
      // A challenge we declined ends the load as "cancelled": that one is a failure to show.
      this.report(code === null && this.declined !== null ? this.declined : code, error.message, uri);
      this.declined = null;
      return true;
    });

    view.connect('load-failed-with-tls-errors', (_v, uri, _certificate, errors) => {
      this.failedMainUri = uri;
      let declined = false;
      this.client?.onReceivedSslError({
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

    view.connect('authenticate', (_v, request) => {
      if (!this.client) {
        request.cancel();
        return true;
      }
      const scheme = request.get_scheme();
      if (scheme === WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_REQUESTED || scheme === WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_PIN_REQUESTED) {
        this.client?.onReceivedClientCertRequest({
          cancel: () => {
            this.declined = EngineErrorCode.failedSslHandshake;
            request.cancel();
          },
          ignore: () => request.authenticate(null),
        });
      } else {
        this.client?.onReceivedHttpAuthRequest(
          {
            cancel: () => {
              this.declined = EngineErrorCode.authentication;
              request.cancel();
            },
            proceed: (user, password) => request.authenticate(WebKit.Credential.new(user, password, WebKit.CredentialPersistence.NONE)),
          },
          request.get_host(),
          request.get_realm() ?? '',
        );
      }
      return true;
    });

    view.connect('decide-policy', (_v, decision, type) => {
      // A navigation is decided before its request goes out, so before any challenge it
      // meets; its load-started can come after that challenge, which the network process
      // reports on its own.
      if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) this.declined = null;
      if (!this.client) return false;
      if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && decision instanceof WebKit.NavigationPolicyDecision) {
        const action = decision.get_navigation_action();
        if (action.get_navigation_type() === WebKit.NavigationType.FORM_RESUBMITTED) {
          this.client?.onFormResubmission({ sendToTarget: () => decision.ignore() }, { sendToTarget: () => decision.use() });
          return true;
        }
        return false; // every other navigation: the engine follows it itself
      }
      if (type === WebKit.PolicyDecisionType.RESPONSE && decision instanceof WebKit.ResponsePolicyDecision) {
        const response = decision.get_response();
        const disposition = response.get_http_headers()?.get_one('Content-Disposition') ?? '';
        if (!decision.is_mime_type_supported() || /^\s*attachment/i.test(disposition)) {
          // What the engine would hand over for download: it never becomes one.
          this.downloads?.onDownloadStart(response.get_uri(), '', disposition, response.get_mime_type() ?? '', response.get_content_length());
          decision.ignore();
          return true;
        }
      }
      return false;
    });

    view.connect('permission-request', (_v, request) => {
      const chrome = this.chrome;
      if (!chrome) return false;
      if (request instanceof WebKit.GeolocationPermissionRequest) {
        chrome.onGeolocationPermissionsShowPrompt(originOf(view.get_uri()), {
          invoke: (_origin, allow) => (allow ? request.allow() : request.deny()),
        });
      } else {
        const resources: string[] = [];
        if (request instanceof WebKit.UserMediaPermissionRequest) {
          if (request.is_for_video_device) resources.push('android.webkit.resource.VIDEO_CAPTURE');
          if (request.is_for_audio_device) resources.push('android.webkit.resource.AUDIO_CAPTURE');
        }
        chrome.onPermissionRequest({ resources, deny: () => request.deny(), grant: () => request.allow() });
      }
      return true;
    });

    view.connect('enter-fullscreen', () => {
      let dismissed = false;
      this.chrome?.onShowCustomView(this.fullscreenView, {
        onCustomViewHidden: () => {
          dismissed = true;
        },
      });
      return dismissed; // true keeps the engine from going full-screen
    });

    view.connect('leave-fullscreen', () => {
      this.chrome?.onHideCustomView();
      return false;
    });

    // A new window. Without multiple windows the engine loads it in place, as Android does;
    // with them (the fixed setting), a link the user follows opens in the desktop's
    // browser, and nothing else opens.
    view.connect('create', (_v, action) => {
      const request = action.get_request();
      const uri = request.get_uri();
      if (!this.supportMultipleWindows) {
        view.load_request(request);
      } else if (action.is_user_gesture() && /^https?:/i.test(uri)) {
        try {
          Gio.AppInfo.launch_default_for_uri(uri, null);
        } catch {
          // no browser on this desktop: the link does nothing
        }
      }
      return null as unknown as WebKit.WebView;
    });

    view.connect('web-process-terminated', (_v, reason) => {
      if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) return;
      probe.record({ ev: 'engine', what: 'renderer-gone', reason });
      this.client?.onRenderProcessGone(reason === WebKit.WebProcessTerminationReason.CRASHED);
    });

    // No handler of our own: the engine shows its own dialogs.
    view.connect('script-dialog', () => false);
  }

  get downloadListener(): DownloadListener | undefined {
    return this.downloads;
  }
}

const engineViews = new WeakMap<WebKit.WebView, WebKitEngineView>();

export interface LinuxFullscreenView extends FullscreenView {
  /** Tells the engine its full-screen content was dismissed. */
  leave(): void;
}

function originOf(uri: string | null): string {
  try {
    const parsed = GLib.Uri.parse(uri ?? '', GLib.UriFlags.NONE);
    const port = parsed.get_port();
    return `${parsed.get_scheme()}://${parsed.get_host()}${port > 0 ? `:${port}` : ''}/`;
  } catch {
    return '';
  }
}

export function engineFactory(options: EngineOptions): EngineViewFactory {
  const session = WebKit.NetworkSession.get_default();
  session.prefetch_dns(options.serviceHostName);
  if (options.devCertificatePem && options.devCertificateHost) {
    const certificate = Gio.TlsCertificate.new_from_pem(options.devCertificatePem, -1);
    session.allow_tls_certificate_for_host(certificate, options.devCertificateHost);
  }
  // Downloads the page starts itself (<a download>, blobs) never write a byte.
  session.connect('download-started', (_s, download) => {
    download.connect('decide-destination', () => {
      download.cancel();
      return true;
    });
    download.cancel();
    const owner = download.get_web_view();
    const request = download.get_request();
    if (owner) engineViews.get(owner)?.downloadListener?.onDownloadStart(request.get_uri(), '', '', '', 0);
  });
  return { createEngineView: () => new WebKitEngineView(session) };
}
