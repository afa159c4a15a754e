// The page's requests to the user, as WebKitGTK asks them: script dialogs,
// permissions, full-screen content, new windows, the context menu and printing.
// Each reaches the core's page-request client, or is the host's own answer where
// Android's WebView has no such request.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { EngineView, FullscreenView, Log, PageRequestClient } from '../../../core/platform/ports';
import { cutDownContextMenu } from './context-menu';
import { whenDialogCloses } from '../watch/dialog-watch';
import type { GestureGate } from '../watch/gesture-gate';
import { probe } from '../probe/probe';
import type { Watchdog } from '../watch/watchdog';

/** What the page-request relay needs of the view it serves. */
export interface PageRequestSide {
  readonly widget: WebKit.WebView;
  readonly log: Log;
  /** The environment the app was started with, exactly: what the desktop's browser gets when a link opens in it. */
  readonly callerEnvironment: ReadonlyMap<string, string>;
  readonly fullscreenView: FullscreenView;
  readonly watchdog: Watchdog;
  /** One new window per gesture of the user's. */
  readonly gestures: GestureGate;
  pageRequests(): PageRequestClient;
  /** The fixed setting: a new window opens in the desktop's browser, not in place. */
  supportsMultipleWindows(): boolean;
  /** A load or reload of the app's own is on its way. */
  ownNavigation(): boolean;
}

export class PageRequestRelay {
  public constructor(private readonly side: PageRequestSide) {}

  private get pageRequests(): PageRequestClient {
    return this.side.pageRequests();
  }

  /**
   * The page's dialogs are left to the engine, which shows its own; while one is open the
   * page waits for the user and is not hung. The page's leave-confirmation does not hold
   * the app's own loads (Retry, a new view after a renderer death), whose error or offline
   * view would hide it: they leave the page.
   */
  public onScriptDialog(dialog: WebKit.ScriptDialog): boolean {
    if (this.side.ownNavigation() && dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) {
      probe.record({ ev: 'engine', what: 'leave-confirmed' });
      dialog.confirm_set_confirmed(true);
      return true;
    }
    probe.record({ ev: 'engine', what: 'dialog', type: dialog.get_dialog_type() });
    this.side.watchdog.dialogOpened();
    whenDialogCloses(this.side.widget, this.side.log, () => this.side.watchdog.dialogClosed());
    return false;
  }

  public onPermissionRequest(request: WebKit.PermissionRequest): boolean {
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      this.pageRequests.onGeolocationPermissionsShowPrompt(originOf(this.side.widget.get_uri()), {
        invoke: (_origin, allow) => {
          probe.record({ ev: 'engine', what: 'permission', resources: ['location'], allow });
          if (allow) request.allow();
          else request.deny();
        },
      });
      return true;
    }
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
    return true;
  }

  /** Returns true (dismissed at once) to keep the engine from going full-screen. */
  public onEnterFullscreen(): boolean {
    let dismissed = false;
    this.pageRequests.onShowCustomView(this.side.fullscreenView, {
      onCustomViewHidden: () => {
        dismissed = true;
      },
    });
    return dismissed;
  }

  public onLeaveFullscreen(): boolean {
    this.pageRequests.onHideCustomView();
    return false;
  }

  /**
   * A new window. Without multiple windows the engine loads it in place, as Android does;
   * with them (the fixed setting), the core's window rule decides, told whether the user
   * followed a link (WebKit's navigation type) and whether this gesture has opened a
   * window yet (a click that opens 200 is a page misbehaving). Returns the new window's
   * view (made related to this one's), or none.
   */
  public onCreate(action: WebKit.NavigationAction): WebKit.WebView {
    const request = action.get_request();
    if (!this.side.supportsMultipleWindows()) {
      this.side.widget.load_request(request);
      return null as unknown as WebKit.WebView;
    }
    const isUserGesture = action.is_user_gesture() && this.side.gestures.takeWindow();
    const isLink = action.get_navigation_type() === WebKit.NavigationType.LINK_CLICKED;
    let made: WebKit.WebView | null = null;
    this.pageRequests.onCreateWindow(
      { isUserGesture, linkAddress: isLink ? request.get_uri() : null },
      {
        open: (view) => {
          const widget = (view as EngineView & { widget?: unknown }).widget;
          if (!(widget instanceof WebKit.WebView)) throw new Error('a new window needs a WebKitGTK engine view');
          made = widget;
        },
        openInBrowser: (address) => this.openInBrowser(address),
      },
    );
    return made as unknown as WebKit.WebView;
  }

  /** Returns true for no menu at all. */
  public onContextMenu(menu: WebKit.ContextMenu): boolean {
    const items = cutDownContextMenu(menu);
    probe.record({ ev: 'engine', what: 'context-menu', items });
    return items.length === 0;
  }

  /**
   * A page's print() would raise the system's print dialog on its own, and offer to
   * write files: declined, as Android's WebView prints nothing for a page.
   */
  public onPrint(): boolean {
    probe.record({ ev: 'engine', what: 'print-declined' });
    return true;
  }

  private openInBrowser(uri: string): void {
    try {
      const launch = new Gio.AppLaunchContext();
      const wanted = this.side.callerEnvironment;
      for (const entry of GLib.get_environ()) {
        const name = entry.slice(0, entry.indexOf('='));
        if (!wanted.has(name)) launch.unsetenv(name);
      }
      for (const [name, value] of wanted) launch.setenv(name, value);
      probe.record({ ev: 'engine', what: 'browser-opened', url: uri });
      Gio.AppInfo.launch_default_for_uri(uri, launch);
    } catch (error) {
      this.side.log.debug('no browser opened the link', error);
    }
  }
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
