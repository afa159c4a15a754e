// The engine view port over a WebKitGTK WebView: commands go to the engine,
// and the engine's signals come back as the reports the core understands.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import GObject from 'gi://GObject';
import {
  EngineErrorCode,
  type DownloadListener,
  type FullscreenView,
  type EngineSettings,
  type EngineView,
  type Log,
  type NavigationClient,
  type PageRequestClient,
  type ScrollListener,
} from '../../core/platform/ports';
import { navigationBeforeClient, pageRequestsBeforeClient } from '../../core/screen/before-clients';
import { hasCredentials, isSecureAddress, withoutCredentials } from '../../core/screen/addresses';
import { cutDownContextMenu } from './context-menu';
import { describeTlsErrors, engineErrorCode, ioCancelled } from './engine-errors';
import { GestureGate } from './gesture-gate';
import { probe } from './probe';
import { Watchdog } from './watchdog';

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

export class WebKitEngineView implements EngineView {
  public readonly widget: WebKit.WebView;
  private client: NavigationClient | undefined;
  private chrome: PageRequestClient | undefined;
  private downloads: DownloadListener | undefined;
  private supportMultipleWindows = false;
  /** The error code to report when the engine ends a load that we declined (a challenge). */
  private declined: number | null = null;
  /** Left by the full-screen page when the user's Back closes it. */
  public readonly fullscreenView: LinuxFullscreenView;
  private readonly settingsPort: EngineSettings;
  /** Our handlers on the widget, disconnected when the view is let go. */
  private readonly handlerIds: number[] = [];
  /** Whether the renderer answers, asked only while that matters. */
  private readonly watchdog: Watchdog;
  /** One new window per gesture of the user's. */
  private readonly gestures = new GestureGate();
  /** Whether a navigation was asked for since the current load started (which then cancels it). */
  private newerNavigation = false;
  /** A load or reload of the app's own is on its way: the page's leave-confirmation does not hold it. */
  private ownNavigation = false;
  /** Input controllers on the widget, taken off when the view is let go. */
  private readonly controllers: Gtk.EventController[] = [];
  /** Sub-resources still loading, each with what takes its handlers back. */
  private readonly resources = new Map<WebKit.WebResource, () => void>();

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
    const settings = this.widget.get_settings();
    imagesAskedWithTheRest(settings);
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
    this.watchdog = new Watchdog(
      {
        nowMicros: () => GLib.get_monotonic_time(),
        after: (ms, run) => {
          let pending = true;
          const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
            pending = false;
            run();
            return GLib.SOURCE_REMOVE;
          });
          return () => {
            if (pending) GLib.source_remove(id);
            pending = false;
          };
        },
        // A trifle, in a script world of our own: the page sees nothing of it.
        ping: (answered) => {
          probe.record({ ev: 'engine', what: 'ping' });
          this.widget.evaluate_javascript('0', -1, ownWorld, null, null, (_view, result) => {
            try {
              this.widget.evaluate_javascript_finish(result);
            } catch (error) {
              // A renderer that is gone answers with an error: that is no hang.
              this.shared.log.debug('the renderer answered the ping with an error', error);
            }
            answered();
          });
        },
      },
      {
        unresponsive: (unansweredMs) => {
          probe.record({ ev: 'engine', what: 'responsive', responsive: false });
          this.navigation.onRenderProcessUnresponsive({ terminate: () => this.widget.terminate_web_process() }, unansweredMs);
        },
        responsive: () => {
          probe.record({ ev: 'engine', what: 'responsive', responsive: true });
          this.navigation.onRenderProcessResponsive();
        },
      },
    );
    this.connectSignals();
    this.watchInput();
  }

  /**
   * The user's presses and keys, before the page has them: each press or key pressed anew
   * allows one new window, and each is one the page has to answer. F7 never reaches the
   * engine: it would offer caret browsing in a prompt whose text entry aborts the app.
   * Nothing dropped onto the page (a file, an address) reaches the engine either, which
   * would navigate to it; dropped text still goes into a form field.
   */
  private watchInput(): void {
    const press = new Gtk.GestureClick({ button: 0, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    press.connect('pressed', () => {
      this.gestures.press();
      this.watchdog.input();
    });
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', (_c, keyval, keycode) => {
      if (keyval === Gdk.KEY_F7) return true;
      this.gestures.keyPressed(keycode);
      this.watchdog.input();
      return false;
    });
    keys.connect('key-released', (_c, _keyval, keycode) => this.gestures.keyReleased(keycode));
    const drops = Gtk.DropTarget.new(GObject.TYPE_NONE, Gdk.DragAction.COPY | Gdk.DragAction.MOVE | Gdk.DragAction.LINK);
    drops.set_gtypes([Gdk.FileList.$gtype, Gio.File.$gtype]);
    drops.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    // GTK 4.8 finishes a drop with every action the target and the source share: keep to
    // one of the source's, or GDK refuses to finish it.
    const oneAction = () => {
      const offered = drops.get_current_drop()?.get_actions() ?? Gdk.DragAction.COPY;
      const action = [Gdk.DragAction.COPY, Gdk.DragAction.MOVE, Gdk.DragAction.LINK].find((a) => (offered & a) !== 0) ?? Gdk.DragAction.COPY;
      drops.set_actions(action);
      return action;
    };
    drops.connect('enter', oneAction);
    drops.connect('motion', oneAction);
    drops.connect('leave', () => drops.set_actions(Gdk.DragAction.COPY | Gdk.DragAction.MOVE | Gdk.DragAction.LINK));
    drops.connect('drop', () => {
      probe.record({ ev: 'engine', what: 'drop-refused' });
      return true;
    });
    for (const controller of [press, keys, drops]) {
      this.widget.add_controller(controller);
      this.controllers.push(controller);
    }
    this.handlerIds.push(
      this.widget.connect('map', () => this.watchdog.setShown(true)),
      this.widget.connect('unmap', () => this.watchdog.setShown(false)),
    );
  }

  public getSettings(): EngineSettings {
    return this.settingsPort;
  }

  public setOnScrollChangeListener(_listener: ScrollListener): void {
    // WebKitGTK reports no scroll positions; the core ignores them anyway.
  }

  public setWebChromeClient(client: PageRequestClient): void {
    this.chrome = client;
  }

  public setWebViewClient(client: NavigationClient): void {
    this.client = client;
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

  public destroy(): void {
    this.watchdog.died();
    for (const id of this.handlerIds.splice(0)) this.widget.disconnect(id);
    for (const done of [...this.resources.values()]) done();
    for (const controller of this.controllers.splice(0)) this.widget.remove_controller(controller);
    this.client = undefined;
    this.chrome = undefined;
    this.downloads = undefined;
    engineViews.delete(this.widget);
    probe.released(this.widget);
  }

  /**
   * A sub-resource's failure is reported. Its handlers go when it ends: a resource the
   * engine still holds (one in flight when the renderer died) would otherwise hold this
   * view through them, and the view the resource, for good.
   */
  private watchResource(resource: WebKit.WebResource): void {
    const ids: number[] = [];
    const done = () => {
      for (const id of ids) resource.disconnect(id);
      this.resources.delete(resource);
    };
    ids.push(
      resource.connect('failed', (res, error) => {
        done();
        this.report(engineErrorCode(GLib.quark_to_string(error.domain), error.code), error.message, res.get_uri());
      }),
      resource.connect('finished', done),
    );
    this.resources.set(resource, done);
  }

  /** A reported failure of the page itself. */
  private reportMainFailure(code: number | null, description: string, uri: string): void {
    this.report(code, description, uri, true);
  }

  private report(code: number | null, description: string, url: string, isForMainFrame = false): void {
    if (code === null) return;
    probe.record({ ev: 'engine', what: 'error', code, description, url });
    this.navigation.onReceivedError({ errorCode: code, description, failingUrl: url, isForMainFrame });
  }

  /** The client's reports go to the core's answers before the controller sets its own. */
  private get navigation(): NavigationClient {
    return this.client ?? navigationBeforeClient;
  }

  private get pageRequests(): PageRequestClient {
    return this.chrome ?? pageRequestsBeforeClient;
  }

  /** Every handler from one table, so that destroy() can take them all back. */
  private connectSignals(): void {
    const handlers: { [S in keyof WebKit.WebView.SignalSignatures]?: GObject.SignalCallback<WebKit.WebView, WebKit.WebView.SignalSignatures[S]> } = {
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-changed.html
      'load-changed': (_v, event) => this.onLoadChanged(event),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-failed.html
      'load-failed': (_v, event, uri, error) => this.onLoadFailed(event, uri, error),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-failed-with-tls-errors.html
      'load-failed-with-tls-errors': (_v, uri, _certificate, errors) => this.onTlsErrors(uri, errors),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.resource-load-started.html
      'resource-load-started': (_v, resource) => this.onResourceLoadStarted(resource),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.authenticate.html
      authenticate: (_v, request) => this.onAuthenticate(request),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.decide-policy.html
      'decide-policy': (_v, decision, type) => this.onDecidePolicy(decision, type),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.permission-request.html
      'permission-request': (_v, request) => this.onPermissionRequest(request),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.enter-fullscreen.html
      'enter-fullscreen': () => this.onEnterFullscreen(),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.leave-fullscreen.html
      'leave-fullscreen': () => this.onLeaveFullscreen(),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.create.html
      create: (_v, action) => this.onCreate(action),
      // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.is-web-process-responsive.html
      // WebKit turns it false once input or a navigation has gone unanswered for 3 s.
      'notify::is-web-process-responsive': () => this.watchdog.engineSays(this.widget.is_web_process_responsive, webKitUnresponsiveAfterMs),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.web-process-terminated.html
      'web-process-terminated': (_v, reason) => this.onWebProcessTerminated(reason),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.script-dialog.html
      'script-dialog': (_v, dialog) => this.onScriptDialog(dialog),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.context-menu.html
      'context-menu': (_v, menu) => this.onContextMenu(menu),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.print.html
      print: () => this.onPrint(),
    };
    for (const [signal, handler] of Object.entries(handlers)) {
      this.handlerIds.push((this.widget.connect as (s: string, h: (...args: never[]) => unknown) => number)(signal, handler as (...args: never[]) => unknown));
    }
  }

  /**
   * The page's dialogs are left to the engine, which shows its own; while one is open the
   * page waits for the user and is not hung. The page's leave-confirmation does not hold
   * the app's own loads (Retry, a new view after a renderer death), whose error or offline
   * view would hide it: they leave the page.
   */
  private onScriptDialog(dialog: WebKit.ScriptDialog): boolean {
    if (this.ownNavigation && dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) {
      probe.record({ ev: 'engine', what: 'leave-confirmed' });
      dialog.confirm_set_confirmed(true);
      return true;
    }
    probe.record({ ev: 'engine', what: 'dialog', type: dialog.get_dialog_type() });
    this.watchdog.dialogOpened();
    return false;
  }

  private onLoadChanged(event: WebKit.LoadEvent): void {
    const url = this.widget.get_uri() ?? '';
    if (event === WebKit.LoadEvent.COMMITTED) {
      probe.record({ ev: 'engine', what: 'committed', url });
    }
    if (event === WebKit.LoadEvent.STARTED) {
      this.newerNavigation = false;
      this.ownNavigation = false;
      this.watchdog.loadStarted();
      probe.record({ ev: 'engine', what: 'started', url });
      this.navigation.onPageStarted(url);
    } else if (event === WebKit.LoadEvent.FINISHED) {
      // A challenge declined during a load that still finished was a sub-resource's.
      this.declined = null;
      this.watchdog.loadFinished();
      probe.record({ ev: 'engine', what: 'finished', url });
      this.navigation.onPageFinished(url);
    }
  }

  /** Returns true: the engine's own error page stays away, the screen shows its error view. */
  private onLoadFailed(event: WebKit.LoadEvent, uri: string, error: GLib.Error): boolean {
    const domain = GLib.quark_to_string(error.domain);
    probe.record({ ev: 'engine', what: 'load-failed', domain, code: error.code, description: error.message, url: uri });
    // The network layer ends a handshake that stalls as "cancelled" too; only a newer
    // navigation makes a cancellation none of the user's concern.
    const stalled = domain === 'g-io-error-quark' && error.code === ioCancelled && !this.newerNavigation && event !== WebKit.LoadEvent.COMMITTED;
    const engineCode = stalled ? EngineErrorCode.timeout : engineErrorCode(domain, error.code);
    // It says what happened, not that someone cancelled: the platform's words for a timeout.
    const description = stalled ? GLib.strerror(etimedout) : error.message;
    // A challenge we declined ends the load as "cancelled": that one is a failure to show.
    // A cancellation or a policy interruption (a declined download) is none, and leaves
    // nothing to retry.
    const code = engineCode === null && this.declined !== null ? this.declined : engineCode;
    this.ownNavigation = false;
    this.watchdog.loadFinished();
    this.reportMainFailure(code, description, uri);
    this.declined = null;
    return true;
  }

  /** Returns true, so no load-failed follows: a declined load is reported here. */
  private onTlsErrors(uri: string, errors: Gio.TlsCertificateFlags): boolean {
    let declined = false;
    this.navigation.onReceivedSslError({
      cancel: () => {
        declined = true;
      },
      proceed: () => {},
    });
    if (declined) this.reportMainFailure(EngineErrorCode.failedSslHandshake, describeTlsErrors(errors), uri);
    return true;
  }

  private onResourceLoadStarted(resource: WebKit.WebResource): void {
    // The main resource's failure arrives as load-failed; only sub-resources are watched here.
    if (resource === this.widget.get_main_resource()) return;
    this.watchResource(resource);
  }

  private onAuthenticate(request: WebKit.AuthenticationRequest): boolean {
    const scheme = request.get_scheme();
    if (scheme === WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_REQUESTED || scheme === WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_PIN_REQUESTED) {
      this.navigation.onReceivedClientCertRequest({
        cancel: () => {
          this.declined = EngineErrorCode.failedSslHandshake;
          request.cancel();
        },
        ignore: () => request.authenticate(null),
      });
    } else {
      this.navigation.onReceivedHttpAuthRequest(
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
  }

  private onDecidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    // A navigation is decided before its request goes out, so before any challenge it
    // meets; its load-started can come after that challenge, which the network process
    // reports on its own.
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
      this.declined = null;
      this.shared.beforeNavigation();
    }
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION && decision instanceof WebKit.NavigationPolicyDecision) {
      const action = decision.get_navigation_action();
      const uri = action.get_request().get_uri();
      // Nothing local is ever shown, whatever asked for it (a dropped file, a link).
      if (localScheme.test(uri)) {
        probe.record({ ev: 'engine', what: 'local-refused', url: uri });
        decision.ignore();
        return true;
      }
      // Credentials written in an address are never sent: such a navigation does not go out.
      if (hasCredentials(uri)) {
        probe.record({ ev: 'engine', what: 'credentials-dropped', url: withoutCredentials(uri) });
        decision.ignore();
        return true;
      }
      if (!action.is_redirect()) this.newerNavigation = true;
      if (action.get_navigation_type() === WebKit.NavigationType.FORM_RESUBMITTED) {
        let declined = false;
        const decline = () => {
          declined = true;
          decision.ignore();
        };
        this.navigation.onFormResubmission({ sendToTarget: decline }, { sendToTarget: () => decision.use() });
        // The engine reports nothing more for a navigation it was told to drop: the
        // ending comes from our answer, so a Retry's overlay goes by the usual rule.
        if (declined) {
          const url = this.widget.get_uri() ?? '';
          probe.record({ ev: 'engine', what: 'resend-declined', url });
          this.navigation.onPageFinished(url);
        }
        return true;
      }
      return false; // every other navigation: the engine follows it itself
    }
    if (type === WebKit.PolicyDecisionType.RESPONSE && decision instanceof WebKit.ResponsePolicyDecision) {
      const response = decision.get_response();
      const disposition = response.get_http_headers()?.get_one('Content-Disposition') ?? '';
      if (!decision.is_mime_type_supported() || /^\s*attachment/i.test(disposition)) {
        // What the engine would hand over for download: it never becomes one.
        probe.record({ ev: 'engine', what: 'download-declined', url: response.get_uri() });
        this.downloads?.onDownloadStart(response.get_uri(), '', disposition, response.get_mime_type() ?? '', response.get_content_length());
        decision.ignore();
        return true;
      }
    }
    return false;
  }

  private onPermissionRequest(request: WebKit.PermissionRequest): boolean {
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      this.pageRequests.onGeolocationPermissionsShowPrompt(originOf(this.widget.get_uri()), {
        invoke: (_origin, allow) => {
          probe.record({ ev: 'engine', what: 'permission', resources: ['location'], allow });
          if (allow) request.allow();
          else request.deny();
        },
      });
    } else {
      const resources: string[] = [];
      if (request instanceof WebKit.UserMediaPermissionRequest) {
        if (request.is_for_video_device) resources.push('android.webkit.resource.VIDEO_CAPTURE');
        if (request.is_for_audio_device) resources.push('android.webkit.resource.AUDIO_CAPTURE');
      }
      this.pageRequests.onPermissionRequest({
        resources,
        deny: () => {
          probe.record({ ev: 'engine', what: 'permission', resources, allow: false });
          request.deny();
        },
        grant: () => request.allow(),
      });
    }
    return true;
  }

  /** Returns true (dismissed at once) to keep the engine from going full-screen. */
  private onEnterFullscreen(): boolean {
    let dismissed = false;
    this.pageRequests.onShowCustomView(this.fullscreenView, {
      onCustomViewHidden: () => {
        dismissed = true;
      },
    });
    return dismissed;
  }

  private onLeaveFullscreen(): boolean {
    this.pageRequests.onHideCustomView();
    return false;
  }

  /**
   * A new window. Without multiple windows the engine loads it in place, as Android does;
   * with them (the fixed setting), a link the user follows opens in the desktop's
   * browser, and nothing else opens.
   */
  private onCreate(action: WebKit.NavigationAction): WebKit.WebView {
    const request = action.get_request();
    const uri = withoutCredentials(request.get_uri());
    if (!this.supportMultipleWindows) {
      this.widget.load_request(request);
    } else if (action.is_user_gesture() && isSecureAddress(uri) && this.gestures.takeWindow()) {
      // One new window per user gesture (a click that opens 200 is a page misbehaving),
      // only https, never with credentials, in the environment the app was started with.
      try {
        const context = new Gio.AppLaunchContext();
        const wanted = this.shared.callerEnvironment;
        for (const entry of GLib.get_environ()) {
          const name = entry.slice(0, entry.indexOf('='));
          if (!wanted.has(name)) context.unsetenv(name);
        }
        for (const [name, value] of wanted) context.setenv(name, value);
        probe.record({ ev: 'engine', what: 'browser-opened', url: uri });
        Gio.AppInfo.launch_default_for_uri(uri, context);
      } catch (error) {
        this.shared.log.debug('no browser opened the link', error);
      }
    }
    return null as unknown as WebKit.WebView;
  }

  private onWebProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    this.watchdog.died();
    if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) return;
    probe.record({ ev: 'engine', what: 'renderer-gone', reason });
    this.navigation.onRenderProcessGone(reason === WebKit.WebProcessTerminationReason.CRASHED);
  }

  /** Returns true for no menu at all. */
  private onContextMenu(menu: WebKit.ContextMenu): boolean {
    const items = cutDownContextMenu(menu);
    probe.record({ ev: 'engine', what: 'context-menu', items });
    return items.length === 0;
  }

  /**
   * A page's print() would raise the system's print dialog on its own, and offer to
   * write files: declined, as Android's WebView prints nothing for a page.
   */
  private onPrint(): boolean {
    probe.record({ ev: 'engine', what: 'print-declined' });
    return true;
  }

  public get downloadListener(): DownloadListener | undefined {
    return this.downloads;
  }
}

/** The port of each engine widget, for the session's reports (downloads) that name only the widget. */
/** Our own script world: the page sees nothing of what runs in it. */
const ownWorld = 'quorvane';
/** WebKit's own responsiveness timeout. */
const webKitUnresponsiveAfterMs = 3000;
/** ETIMEDOUT, whose strerror is the platform's words for a timeout. */
const etimedout = 110;
/** Schemes of what lies on this machine. */
const localScheme = /^(?:file|resource):/i;

export const engineViews = new WeakMap<WebKit.WebView, WebKitEngineView>();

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
