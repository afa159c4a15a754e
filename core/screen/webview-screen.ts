// The application's one screen: its state record, the page-load lifecycle,
// the connectivity tracking and the composition of what it shows.
import { onlineFromNotification, onlineFromQuery, type ConnectionKind } from '../connectivity/connection-kind';
import { connectivityServiceFor, type ConnectivitySubscription } from '../connectivity/service';
import { DetachedStateChangeError, ScreenState, type BuildContext } from '../runtime/state';
import type { Screen } from '../runtime/toolkit';
import { statusView, type ContentDescription, type LoadingOverlayDescription, type ScreenDescription, type StatusViewDescription } from './composition';
import { BrowserViewController, rendererHungDescription, stalledDescription, type LoadError } from './controller';
import { buildNoInternetView } from './offline-view';
import { OverlayRelease } from './overlay-release';
import { palette } from './palette';
import { startAddress } from './start-address';

export const errorPrefix = 'Error loading page: ';
export const errorHeadline = 'Error Loading Page';
export const loadingText = 'Loading...';

/** How long the loading overlay stays up, at least, from the start of a page load. */
export const minimumLoadingMs = 500;

/** The one screen. It holds nothing; its state object holds everything. */
export class WebViewScreen implements Screen {
  public createState(): _WebViewScreenState {
    return new _WebViewScreenState();
  }
}

export class _WebViewScreenState extends ScreenState<ScreenDescription> {
  private controllerValue: BrowserViewController | undefined;
  /** Never cancelled while the screen lives; they end with it. */
  private readonly subscriptions: ConnectivitySubscription[] = [];
  /** Made when the screen is attached, as it needs the platform's timers. */
  private overlayRelease: OverlayRelease | undefined;

  public _isLoading = true;
  public _isConnected = true;
  public _errorMessage = '';
  /** Wall clock, microseconds; absent until the first page-started. */
  public _pageStartTime: number | undefined = undefined;

  /** Write-once: set by `_initializeWebView` before the first composition. */
  public get _controller(): BrowserViewController {
    if (!this.controllerValue) throw new Error('_controller is read before _initializeWebView stored it');
    return this.controllerValue;
  }

  public set _controller(controller: BrowserViewController) {
    if (this.controllerValue) throw new Error('_controller is write-once and already set');
    this.controllerValue = controller;
  }

  // --- start-up -------------------------------------------------------------

  public override didAttach(): void {
    this._initializeWebView();
    void this._checkConnectivity();
  }

  /**
   * The screen is gone with its window or activity while the process may live on (Back on
   * Android): its subscriptions end, so the shared service no longer reaches it, and its
   * engine view is let go, so the old page does not go on running beside a new screen's.
   */
  public override didDetach(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.controllerValue?.dispose();
  }

  public _initializeWebView(): void {
    // Its timers are never cancelled: one that comes after the screen is gone does nothing.
    this.overlayRelease = new OverlayRelease(this.platform.timers, () => {
      if (this.mounted) this._releaseOverlay();
    });
    const controller = BrowserViewController.create(this.platform);
    controller.enableJavaScript();
    controller.setPageEvents({
      onPageStarted: (url) => this._onPageStarted(url),
      onPageFinished: (url) => this._onPageFinished(url),
      onWebResourceError: (error) => this._onWebResourceError(error),
      onPageCommitted: () => this.overlayRelease?.pageCommitted(),
      onPageReady: () => this.overlayRelease?.pageReady(),
      onRendererAnswering: () => this._onRendererAnswering(),
      onGivenUpAnswered: () => this._onGivenUpAnswered(),
    });
    controller.loadUrl(startAddress());
    this._controller = controller;
  }

  // --- page-load lifecycle -------------------------------------------------

  public _onPageStarted(_url: string): void {
    this.overlayRelease?.started();
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = '';
      this._pageStartTime = this.platform.clock.nowMicros();
    });
  }

  public _onPageFinished(_url: string): void {
    this.overlayRelease?.settled();
    this._releaseOverlay();
  }

  /** The overlay goes now, or once it has been up its minimum time from the page's start. */
  public _releaseOverlay(): void {
    const clock = this.platform.clock;
    const finished = clock.nowMicros();
    const started = this._pageStartTime ?? clock.nowMicros();
    const elapsedMs = Math.trunc((finished - started) / 1000);
    if (elapsedMs >= minimumLoadingMs) {
      this.setState(() => {
        this._isLoading = false;
      });
    } else {
      this.platform.timers.oneShot(minimumLoadingMs - elapsedMs, () => this._delayedLoadingOff());
    }
  }

  /** The only handler that tests attachment: its timer is never cancelled. */
  public _delayedLoadingOff(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
  }

  public _onWebResourceError(error: LoadError): void {
    this.overlayRelease?.settled();
    this.setState(() => {
      this._isLoading = false;
      this._errorMessage = errorPrefix + error.description;
    });
  }

  /**
   * A page that was only busy answers again before Retry: the "stopped responding" view
   * goes by itself and the page shows as it was, nothing reloaded. Another error shown
   * since then stays.
   */
  public _onRendererAnswering(): void {
    if (this._errorMessage !== errorPrefix + rendererHungDescription) return;
    this.setState(() => {
      this._errorMessage = '';
    });
  }

  /** The timeout's load was answered late with a file: the page it was over shows again. Another error shown since stays. */
  public _onGivenUpAnswered(): void {
    if (this._errorMessage !== errorPrefix + stalledDescription) return;
    this.setState(() => {
      this._errorMessage = '';
    });
  }

  public _retryAfterError(): void {
    this.setState(() => {
      this._errorMessage = '';
    });
    this._controller.reload();
  }

  // --- connectivity ----------------------------------------------------------

  /** One guarded sequence; it always completes normally. */
  public async _checkConnectivity(): Promise<void> {
    const service = connectivityServiceFor(this.platform.connectivity);
    try {
      const kinds = await service.checkConnectivity();
      // An answer that comes after the screen is gone changes nothing and subscribes nothing.
      if (!this.mounted) return;
      const online = onlineFromQuery(kinds);
      if (online !== undefined) {
        this.setState(() => {
          this._isConnected = online;
        });
      }
      this.subscriptions.push(
        service.subscribe((changed) => {
          try {
            this._onConnectivityChanged(changed);
          } catch (error) {
            this.dropIfDetached(error);
          }
        }),
      );
    } catch (error) {
      if (error instanceof DetachedStateChangeError) {
        this.dropIfDetached(error);
        return;
      }
      this.platform.log.debug('connectivity check failed; counted as offline', error);
      try {
        this.setState(() => {
          this._isConnected = false;
        });
      } catch (inner) {
        this.dropIfDetached(inner);
      }
    }
  }

  public _onConnectivityChanged(kinds: readonly ConnectionKind[]): void {
    const online = onlineFromNotification(kinds);
    this.setState(() => {
      this._isConnected = online;
    });
  }

  public async _retryOffline(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    await this._checkConnectivity();
    if (!this.mounted) return;
    if (this._isConnected) {
      this._controller.reload();
    } else {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  // --- composition ---------------------------------------------------------

  public override build(context: BuildContext): ScreenDescription {
    const content = this._buildMainContent(context);
    return { content, overlay: this._isLoading ? this._buildLoadingOverlay(context) : null };
  }

  public _buildMainContent(context: BuildContext): ContentDescription {
    if (!this._isConnected) return this._buildNoInternetWidget(context);
    if (this._errorMessage.length > 0) return this._buildErrorWidget(context);
    return { kind: 'browser', controller: this._controller };
  }

  public _buildLoadingOverlay(context: BuildContext): LoadingOverlayDescription {
    return {
      barrierColor: palette.black60,
      absorbsPointer: true,
      card: { color: palette.white, cornerRadius: 12, elevation: 8, padding: 24 },
      indicator: { size: 60, strokeWidth: 4, arcColor: context.theme.colorScheme.primary, trackColor: palette.veryLightGrey },
      gap: 16,
      label: { text: loadingText, role: 'titleLarge', color: palette.darkGrey, fontWeight: 600 },
    };
  }

  public _buildErrorWidget(_context: BuildContext): StatusViewDescription {
    return statusView(
      'error',
      { name: 'error_outline', size: 80, color: palette.lightRed },
      { text: errorHeadline, role: 'headlineSmall', color: palette.red },
      { text: this._errorMessage, role: 'bodyMedium', color: palette.mediumGrey },
      () => this._retryAfterError(),
    );
  }

  public _buildNoInternetWidget(context: BuildContext): StatusViewDescription {
    return buildNoInternetView(context.theme, () => {
      this._retryOffline().catch((error: unknown) => this.dropIfDetached(error));
    });
  }

  /** A change that reaches a screen already gone is dropped (and noted); any other fault is a bug. */
  private dropIfDetached(error: unknown): void {
    if (!(error instanceof DetachedStateChangeError)) throw error;
    this.platform.log.debug('a change reached the screen after it was gone', error);
  }
}
