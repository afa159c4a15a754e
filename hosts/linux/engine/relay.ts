// How WebKitGTK's signals reach the core's ports: each turned into the report the
// core understands, the core's answer carried back to the engine. The engine view
// (engine-view.ts) holds the commands.
import type Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type GObject from 'gi://GObject';
import WebKit from 'gi://WebKit?version=6.0';
import {
  EngineErrorCode,
  type DownloadListener,
  type EngineView,
  type FullscreenView,
  type Log,
  type NavigationClient,
  type PageRequestClient,
} from '../../../core/platform/ports';
import { navigationAnswers, navigationBeforeClient, pageRequestAnswers, pageRequestsBeforeClient } from '../../../core/screen/fixed-answers';
import { declinedDownload, refusedOutright, relayAuthentication } from './engine-decisions';
import { clockReading } from '../platform/build-facts';
import { describeTlsErrors, engineErrorCode, ioCancelled } from './engine-errors';
import type { Housekeeping } from './housekeeping';
import { GestureGate } from '../watch/gesture-gate';
import { PageRequestRelay } from './page-request-relay';
import { probe, recordingAnswers } from '../probe/probe';
import { ownWorld, rendererWatchdog, webKitUnresponsiveAfterMs } from '../watch/renderer-watch';
import { ResourceWatch, sendsForm } from './resource-watch';
import type { ProbeRecord } from '../probe/probe-events';
import type { Watchdog } from '../watch/watchdog';

/** What every engine view of the app shares. */
export interface EngineShared {
  readonly session: WebKit.NetworkSession;
  /** The web processes' context: the app's own, with its memory-pressure settings. */
  readonly webContext: WebKit.WebContext;
  /** What page loads leave behind, given back: one for the app, whose views share the JavaScript heap and the web processes' caches. */
  readonly housekeeping: Housekeeping;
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

/** How many navigations asked for, and not yet begun in the main frame, are remembered (a page's frames ask too). */
const askedKept = 16;

/** ETIMEDOUT, whose strerror is the platform's words for a timeout. */
const etimedout = 110;

/**
 * The engine widget and its signals, turned into the reports the core understands: the
 * engine view (engine-view.ts) adds the commands. One object, as the handlers on the
 * widget hold it: whatever they reach lives as long as the widget.
 */
export abstract class EngineRelay {
  public readonly widget: WebKit.WebView;
  /** Left by the full-screen page when the user's Back closes it. */
  public readonly fullscreenView: LinuxFullscreenView;
  protected navigationClient: NavigationClient | undefined;
  protected pageRequestClient: PageRequestClient | undefined;
  protected downloads: DownloadListener | undefined;
  /** The fixed setting: a new window opens in the desktop's browser, not in place. */
  protected supportMultipleWindows = false;
  /** Whether the renderer answers, asked only while that matters. */
  protected readonly watchdog: Watchdog;
  /** One new window per gesture of the user's. */
  protected readonly gestures = new GestureGate();
  /** A load or reload of the app's own is on its way: the page's leave-confirmation does not hold it. */
  protected ownNavigation = false;
  /** The core gave up on the current load and stopped it: its cancellation is no failure. */
  protected stopped = false;
  private readonly resources = new ResourceWatch(
    (code, description, url) => this.report(code, description, url),
    (request) => this.mainRequest(request),
    (url) => this.onDocumentArrived(url),
  );
  private readonly requests: PageRequestRelay;
  /** The error code to report when the engine ends a load because we declined its challenge; null while none was. */
  private declinedLoadCode: number | null = null;
  /** Whether a navigation was asked for since the current load started (which then cancels it). */
  private newerNavigation = false;
  /** Our handlers on the widget, disconnected when the view is let go. */
  private readonly handlerIds: number[] = [];
  /** The current load committed and its own document has not yet arrived whole. */
  private awaitingReady = false;
  /** The page's own document arrived whole before its load's commit was heard: told at the commit. */
  private arrivedBeforeCommit: string | undefined;
  /**
   * Whether each navigation asked for lately was in the user's gesture, by address. WebKit's
   * navigation action says so, but not whether it is the main frame's (a frame's looks the
   * same): the main frame's own is known once its first request goes out.
   */
  private readonly askedInGesture = new Map<string, boolean>();
  /** The gesture of the main frame's current load, as its first request had it (a failure's own report has none). */
  private mainGesture = false;
  /** A window the page opened: its reports are marked so in a test build's probe. */
  private readonly isWindow: boolean;
  private readyToShow: (() => void) | undefined;

  /** With `opener`, the view of a window its page opened: related to it, so it shares its session and is its `window.opener`. */
  protected constructor(
    protected readonly shared: EngineShared,
    opener?: EngineRelay,
  ) {
    this.isWindow = opener !== undefined;
    // A related view takes the opener's session and web process.
    this.widget = opener
      ? new WebKit.WebView({ related_view: opener.widget, user_content_manager: shared.contentManager, hexpand: true, vexpand: true })
      : new WebKit.WebView({
          network_session: shared.session,
          web_context: shared.webContext,
          user_content_manager: shared.contentManager,
          hexpand: true,
          vexpand: true,
        });
    // WebKitGTK has no call to leave full-screen; the page's own API does it, from a world of our own.
    this.fullscreenView = {
      kind: 'fullscreen-view',
      leave: () => this.widget.evaluate_javascript('document.fullscreenElement && document.exitFullscreen()', -1, ownWorld, null, null, null),
    };
    this.watchdog = rendererWatchdog(this.widget, shared.log, {
      unresponsive: (unansweredMs) => {
        this.record({ ev: 'engine', what: 'responsive', responsive: false });
        this.navigation.onRenderProcessUnresponsive({ terminate: () => this.widget.terminate_web_process() }, unansweredMs);
      },
      responsive: () => {
        this.record({ ev: 'engine', what: 'responsive', responsive: true });
        this.navigation.onRenderProcessResponsive();
      },
    });
    this.requests = new PageRequestRelay({
      widget: this.widget,
      log: shared.log,
      callerEnvironment: shared.callerEnvironment,
      fullscreenView: this.fullscreenView,
      watchdog: this.watchdog,
      gestures: this.gestures,
      pageRequests: () => this.pageRequests,
      supportsMultipleWindows: () => this.supportMultipleWindows,
      ownNavigation: () => this.ownNavigation,
    });
    this.connectSignals();
  }

  /** This view, as the engine view port the core knows. */
  protected abstract get port(): EngineView;

  /** Runs `show` once the engine says a window's page may be shown (at once if it already has). */
  public whenReadyToShow(show: () => void): void {
    this.readyToShow = show;
  }

  protected record(r: ProbeRecord): void {
    probe.record(this.isWindow ? { ...r, window: true } : r);
  }

  /** Nothing more is watched or relayed. */
  protected releaseReports(): void {
    this.watchdog.died();
    for (const id of this.handlerIds.splice(0)) this.widget.disconnect(id);
    this.resources.release();
  }

  /** Before the controller sets its clients, the core's own answers. */
  private get navigation(): NavigationClient {
    return recordingAnswers(this.navigationClient ?? navigationBeforeClient, navigationAnswers);
  }

  private get pageRequests(): PageRequestClient {
    return recordingAnswers(this.pageRequestClient ?? pageRequestsBeforeClient, pageRequestAnswers);
  }

  /** Every handler from one table, so that release() can take them all back. */
  private connectSignals(): void {
    const handlers: { [S in keyof WebKit.WebView.SignalSignatures]?: GObject.SignalCallback<WebKit.WebView, WebKit.WebView.SignalSignatures[S]> } = {
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-changed.html
      'load-changed': (_v, event) => this.onLoadChanged(event),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-failed.html
      'load-failed': (_v, event, uri, error) => this.onLoadFailed(event, uri, error),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.load-failed-with-tls-errors.html
      'load-failed-with-tls-errors': (_v, uri, _certificate, errors) => this.onTlsErrors(uri, errors),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.resource-load-started.html
      'resource-load-started': (_v, resource, request) => this.onResourceLoadStarted(resource, request),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.authenticate.html
      authenticate: (_v, request) => {
        relayAuthentication(request, this.navigation, (code) => (this.declinedLoadCode = code));
        return true;
      },
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.decide-policy.html
      'decide-policy': (_v, decision, type) => this.onDecidePolicy(decision, type),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.permission-request.html
      'permission-request': (_v, request) => this.requests.onPermissionRequest(request),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.enter-fullscreen.html
      'enter-fullscreen': () => this.requests.onEnterFullscreen(),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.leave-fullscreen.html
      'leave-fullscreen': () => this.requests.onLeaveFullscreen(),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.create.html
      create: (_v, action) => this.requests.onCreate(action),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.ready-to-show.html
      'ready-to-show': () => {
        const show = this.readyToShow;
        this.readyToShow = undefined;
        show?.();
      },
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.close.html
      close: () => this.pageRequests.onCloseWindow(this.port),
      // https://webkitgtk.org/reference/webkitgtk/stable/property.WebView.is-web-process-responsive.html
      // WebKit turns it false once input or a navigation has gone unanswered for 3 s.
      'notify::is-web-process-responsive': () => this.watchdog.engineSays(this.widget.is_web_process_responsive, webKitUnresponsiveAfterMs),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.web-process-terminated.html
      'web-process-terminated': (_v, reason) => this.onWebProcessTerminated(reason),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.script-dialog.html
      'script-dialog': (_v, dialog) => this.requests.onScriptDialog(dialog),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.context-menu.html
      'context-menu': (_v, menu) => this.requests.onContextMenu(menu),
      // https://webkitgtk.org/reference/webkitgtk/stable/signal.WebView.print.html
      print: () => this.requests.onPrint(),
    };
    for (const [signal, handler] of Object.entries(handlers)) {
      this.handlerIds.push((this.widget.connect as (s: string, h: (...args: never[]) => unknown) => number)(signal, handler as (...args: never[]) => unknown));
    }
  }

  private onResourceLoadStarted(resource: WebKit.WebResource, request: WebKit.URIRequest): void {
    const isMain = resource === this.widget.get_main_resource();
    this.resources.started(resource, request, isMain);
    if (!isMain) return;
    probe.mainRequest(request);
    // The main frame's first request, before any redirect: the navigation it began with.
    this.mainGesture = this.askedInGesture.get(request.get_uri()) ?? false;
    this.askedInGesture.clear();
    this.mainRequest(request);
  }

  /** A request of the main frame's load, its first or a redirect's hop, with the gesture its navigation began with. */
  private mainRequest(request: WebKit.URIRequest): void {
    const url = request.get_uri();
    const isFormSubmission = sendsForm(request);
    this.record({ ev: 'engine', what: 'main-request', url, form: isFormSubmission, gesture: this.mainGesture });
    this.navigation.onMainFrameRequest({ url, isFormSubmission, hasGesture: this.mainGesture });
  }

  /** A reported failure of the page itself. */
  private reportMainFailure(code: number | null, description: string, uri: string): void {
    this.report(code, description, uri, true);
    // What stays shown is the page before it, not an answer to what was sent.
    this.resources.mainSendsForm = false;
  }

  private report(code: number | null, description: string, url: string, isForMainFrame = false): void {
    if (code === null) return;
    const isFormSubmission = isForMainFrame && this.resources.mainSendsForm;
    const hasGesture = isForMainFrame && this.mainGesture;
    this.record({ ev: 'engine', what: 'error', code, description, url, form: isFormSubmission, gesture: hasGesture });
    this.navigation.onReceivedError({ errorCode: code, description, failingUrl: url, isForMainFrame, isFormSubmission, hasGesture });
  }

  private onLoadChanged(event: WebKit.LoadEvent): void {
    const url = this.widget.get_uri() ?? '';
    if (event === WebKit.LoadEvent.COMMITTED) {
      this.awaitingReady = true;
      this.record({ ev: 'engine', what: 'committed', url });
      this.navigation.onPageCommitVisible(url);
      // Android reports a committed load's address so too.
      this.navigation.doUpdateVisitedHistory(url, false);
      const arrived = this.arrivedBeforeCommit;
      this.arrivedBeforeCommit = undefined;
      if (arrived !== undefined) this.onDocumentArrived(arrived);
    }
    if (event === WebKit.LoadEvent.STARTED) {
      // The load's own request is reported after its start: until then, nothing is known to be sent.
      this.resources.mainSendsForm = false;
      this.newerNavigation = false;
      this.ownNavigation = false;
      this.stopped = false;
      this.awaitingReady = false;
      this.arrivedBeforeCommit = undefined;
      this.watchdog.loadStarted();
      this.record({ ev: 'engine', what: 'started', url });
      this.navigation.onPageStarted(url);
    } else if (event === WebKit.LoadEvent.FINISHED) {
      // A challenge declined during a load that still finished was a sub-resource's.
      this.declinedLoadCode = null;
      // A page that finished needs no word of its document.
      this.awaitingReady = false;
      this.arrivedBeforeCommit = undefined;
      this.watchdog.loadFinished();
      this.record({ ev: 'engine', what: 'finished', url, form: this.resources.mainSendsForm });
      this.navigation.onPageFinished(url, this.resources.mainSendsForm);
      this.shared.housekeeping.loadFinished();
    }
  }

  /**
   * The page's own document has arrived whole: what it shows is there, whatever its images,
   * fonts or trackers still do. Told once a load, for the document it committed. (Asking the
   * page itself when its document is parsed, by a script of our own, kept views whose renderer
   * died alive in the engine.)
   */
  private onDocumentArrived(url: string): void {
    if (!this.awaitingReady) {
      this.arrivedBeforeCommit = url;
      return;
    }
    if (url !== this.widget.get_uri()) return;
    this.awaitingReady = false;
    probe.record({ ev: 'engine', what: 'ready', url });
    this.navigation.onPageReady(url);
  }

  /** Returns true: the engine's own error page stays away, the screen shows its error view. */
  private onLoadFailed(event: WebKit.LoadEvent, uri: string, error: GLib.Error): boolean {
    const domain = GLib.quark_to_string(error.domain);
    this.record({ ev: 'engine', what: 'load-failed', domain, code: error.code, description: error.message, url: uri });
    // The network layer ends a handshake that stalls as "cancelled" too; only a newer
    // navigation makes a cancellation none of the user's concern.
    const stalled =
      domain === 'g-io-error-quark' && error.code === ioCancelled && !this.newerNavigation && !this.stopped && event !== WebKit.LoadEvent.COMMITTED;
    const engineCode = stalled ? EngineErrorCode.timeout : engineErrorCode(domain, error.code);
    // It says what happened, not that someone cancelled: the platform's words for a timeout.
    const description = stalled ? GLib.strerror(etimedout) : error.message;
    // A challenge we declined ends the load as "cancelled": that one is a failure to show.
    // A cancellation or a policy interruption (a declined download) is none, and leaves
    // nothing to retry.
    const code = engineCode === null && this.declinedLoadCode !== null ? this.declinedLoadCode : engineCode;
    this.ownNavigation = false;
    this.watchdog.loadFinished();
    this.reportMainFailure(code, description, uri);
    this.declinedLoadCode = null;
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
    if (declined) this.reportMainFailure(EngineErrorCode.failedSslHandshake, describeTlsErrors(errors, clockReading()), uri);
    return true;
  }

  private onDecidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
      this.declinedLoadCode = null;
      this.shared.beforeNavigation();
      if (decision instanceof WebKit.NavigationPolicyDecision) return this.decideNavigation(decision);
    }
    if (type === WebKit.PolicyDecisionType.RESPONSE && decision instanceof WebKit.ResponsePolicyDecision) return declinedDownload(decision, this.downloads);
    return false;
  }

  /** Returns false for every navigation the engine follows itself. */
  private decideNavigation(decision: WebKit.NavigationPolicyDecision): boolean {
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    if (refusedOutright(decision, uri)) return true;
    if (!action.is_redirect()) {
      this.newerNavigation = true;
      this.askedInGesture.delete(uri);
      this.askedInGesture.set(uri, action.is_user_gesture());
      for (const old of this.askedInGesture.keys()) if (this.askedInGesture.size > askedKept) this.askedInGesture.delete(old);
    }
    if (action.get_navigation_type() !== WebKit.NavigationType.FORM_RESUBMITTED) return false;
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
      this.record({ ev: 'engine', what: 'resend-declined', url });
      this.navigation.onPageFinished(url, true);
    }
    return true;
  }

  private onWebProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    this.watchdog.died();
    if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) return;
    this.record({ ev: 'engine', what: 'renderer-gone', reason });
    this.navigation.onRenderProcessGone(reason === WebKit.WebProcessTerminationReason.CRASHED);
  }
}
