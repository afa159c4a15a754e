// Windows the page opens. Single-page sign-in libraries open a blank window in the
// user's click and point it at the identity provider, whose callback posts to
// `window.opener`: such a window must be a view of the app's own, related to the
// page's, or the flow cannot finish. A link the user follows into a new window is no
// such flow and goes to the desktop's browser.
import type {
  DownloadListener,
  EngineView,
  EngineViewFactory,
  Log,
  Navigation,
  NavigationClient,
  NavigationRoute,
  NewWindow,
  NewWindowRequest,
  PageRequestClient,
  ScrollListener,
} from '../platform/ports';
import { isSecureAddress, withoutCredentials } from './addresses';
import { answering, navigationAnswers, navigationBeforeClient, pageRequestAnswers } from './fixed-answers';
import type { Guard } from './page-requests';

const ignoreScroll: ScrollListener = { onScrollChange() {} };
/** A download the page starts goes nowhere. */
export const ignoreDownloads: DownloadListener = { onDownloadStart() {} };

/** The same, for the main view: `started` hears of it, since the load that brought it gets no page. */
export function declinedDownloads(started: (url: string) => void): DownloadListener {
  return { onDownloadStart: (url) => started(url) };
}

/** The fixed settings, each on its own: one the engine refuses must not keep the rest from it. */
export function applyFixedSettings(view: EngineView, guard: Guard): void {
  guard.runEngineCommand(() => view.setOnScrollChangeListener(ignoreScroll));
  guard.runEngineCommand(() => view.getSettings().setDomStorageEnabled(true));
  guard.runEngineCommand(() => view.getSettings().setJavaScriptCanOpenWindowsAutomatically(true));
  guard.runEngineCommand(() => view.getSettings().setSupportMultipleWindows(true));
  guard.runEngineCommand(() => view.getSettings().setLoadWithOverviewMode(true));
  guard.runEngineCommand(() => view.getSettings().setUseWideViewPort(false));
  guard.runEngineCommand(() => view.getSettings().setDisplayZoomControls(false));
  guard.runEngineCommand(() => view.getSettings().setBuiltInZoomControls(true));
}

export interface PopupPlatform {
  readonly engine: EngineViewFactory;
  readonly log: Log;
}

interface Popup {
  readonly view: EngineView;
  route: NavigationRoute | undefined;
}

/**
 * The rule: a link the user followed goes to the desktop's browser (https only, without
 * credentials); a window a script opens in the user's gesture opens in the app, related
 * to its opener, with the same fixed policy as the main view; anything else opens
 * nothing. One window at a time: while one is open, another script window opens nothing.
 */
export class PopupWindows {
  private navigation: Navigation | undefined;
  private current: Popup | undefined;

  public constructor(
    private readonly platform: PopupPlatform,
    private readonly guard: Guard,
    private readonly javaScript: () => boolean,
  ) {}

  public install(navigation: Navigation): void {
    this.navigation ??= navigation;
  }

  /** The engine view of the window now open, if any. */
  public get openView(): EngineView | undefined {
    return this.current?.view;
  }

  /** Answers a new-window request of the page shown in `opener`; returns whether a window opened in the app. */
  public create(opener: EngineView, request: NewWindowRequest, window: NewWindow): boolean {
    const link = request.linkAddress;
    if (link !== null) {
      if (request.isUserGesture && isSecureAddress(link)) this.guard.runEngineCommand(() => window.openInBrowser(withoutCredentials(link)));
      return false;
    }
    const navigation = this.navigation;
    if (!request.isUserGesture || this.current || !navigation) return false;
    let view: EngineView;
    try {
      view = this.platform.engine.createEngineView(opener);
    } catch (error) {
      this.platform.log.debug('no engine view could be made for a new window', error);
      return false;
    }
    this.setUp(view);
    let handedOver = false;
    this.guard.runEngineCommand(() => {
      window.open(view);
      handedOver = true;
    });
    if (!handedOver) {
      this.guard.runEngineCommand(() => view.destroy());
      return false;
    }
    const popup: Popup = { view, route: undefined };
    this.current = popup;
    popup.route = navigation.openWindow(view, () => this.closedByUser(popup));
    return true;
  }

  /** The page in `view` asked to close its window: only the window the app opened closes. */
  public closeRequested(view: EngineView): void {
    if (this.current?.view === view) this.close();
  }

  /** Closes the window now open, if any (the main page went to another document, the screen is gone). */
  public close(): void {
    const popup = this.current;
    if (!popup) return;
    this.current = undefined;
    if (popup.route?.isOpen) popup.route.close();
    this.guard.runEngineCommand(() => popup.view.destroy());
  }

  private closedByUser(popup: Popup): void {
    if (this.current !== popup) return;
    this.current = undefined;
    this.guard.runEngineCommand(() => popup.view.destroy());
  }

  /** A new view inherits nothing: the fixed settings and every fixed answer are given again. */
  private setUp(view: EngineView): void {
    applyFixedSettings(view, this.guard);
    if (this.javaScript()) this.guard.runEngineCommand(() => view.getSettings().setJavaScriptEnabled(true));
    this.guard.runEngineCommand(() => view.setWebChromeClient(this.pageRequestClient(view)));
    this.guard.runEngineCommand(() => view.setWebViewClient(this.navigationClient()));
    this.guard.runEngineCommand(() => view.setDownloadListener(ignoreDownloads));
  }

  /** The page-request client of a view: the table's answers, and new windows by this rule. */
  public newWindowMembers(view: EngineView): Pick<PageRequestClient, 'onCreateWindow' | 'onCloseWindow'> {
    return {
      onCreateWindow: (request, window) => this.create(view, request, window),
      onCloseWindow: (closing) => this.closeRequested(closing),
    };
  }

  private pageRequestClient(view: EngineView): PageRequestClient {
    return {
      ...answering(pageRequestAnswers, (answer) => this.guard.runEngineCommand(answer)),
      // The full-screen page and the status views are the main window's.
      onShowCustomView: (_view, callback) => this.guard.runEngineCommand(() => callback.onCustomViewHidden()),
      onHideCustomView() {},
      ...this.newWindowMembers(view),
    };
  }

  /** The window's own loads are the page's business: no overlay, no error view, no Retry of the main window's. */
  private navigationClient(): NavigationClient {
    return {
      // The page's own events reach no screen, as before a client is set; the rows are answered under the guard.
      ...navigationBeforeClient,
      ...answering(navigationAnswers, (answer) => this.guard.runEngineCommand(answer)),
      // Its renderer is its opener's: the window goes, the main view tells its own death.
      onRenderProcessGone: () => {
        this.close();
        return true;
      },
    };
  }
}
