// The page's requests to the user, each answered from the table of fixed answers;
// and how what the core issues to the engine, or hands to a screen, is guarded.
import { DetachedStateChangeError } from '../runtime/state';
import type { CustomViewCallback, FullscreenView, Log, Navigation, NavigationRoute, PageRequestClient } from '../platform/ports';
import { answering, pageRequestAnswers } from './fixed-answers';

/**
 * Engine commands are fire-and-forget: one that fails is shown to nobody. A report that
 * reaches a screen which is gone must have no effect and must not end the app; any other
 * fault of a handler is a real bug and propagates. What is dropped is noted at debug level.
 */
export class Guard {
  public constructor(private readonly log: Log) {}

  /** Runs an engine command; one the engine refuses is noted and dropped. */
  public runEngineCommand(command: () => void): void {
    try {
      command();
    } catch (error) {
      this.log.debug('an engine command failed', error);
    }
  }

  /** Hands an engine report to the screen; one that reaches a screen already gone is noted and dropped. */
  public reportToScreen(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      if (!(error instanceof DetachedStateChangeError)) throw error;
      this.log.debug('an engine report reached the screen after it was gone', error);
    }
  }
}

/**
 * Shows the engine's full-screen content on a page of the application's
 * navigation. Installed the first time the browser surface is composed.
 */
export class FullscreenHandling {
  private navigation: Navigation | undefined;
  private route: NavigationRoute | undefined;

  public constructor(private readonly guard: Guard) {}

  public get installed(): boolean {
    return this.navigation !== undefined;
  }

  public get open(): boolean {
    return this.route?.isOpen ?? false;
  }

  public install(navigation: Navigation): void {
    if (!this.navigation) this.navigation = navigation;
  }

  public show(view: FullscreenView, callback: CustomViewCallback): void {
    if (!this.navigation) {
      this.guard.runEngineCommand(() => callback.onCustomViewHidden());
      return;
    }
    // The dismiss callback is not kept: the engine leaves full-screen of its own accord.
    this.route = this.navigation.openFullscreenPage(view);
  }

  public hide(): void {
    // Only our own page is closed; after Back there is nothing to close.
    if (this.route?.isOpen) this.route.close();
    this.route = undefined;
  }
}

/**
 * The page's requests to the user: the table's fixed answers, full-screen content on a page
 * of the app's, and new windows by the window rule.
 */
export function pageRequestClient(
  fullscreen: FullscreenHandling,
  guard: Guard,
  windows: Pick<PageRequestClient, 'onCreateWindow' | 'onCloseWindow'>,
): PageRequestClient {
  return {
    ...answering(pageRequestAnswers, (answer) => guard.runEngineCommand(answer)),
    onShowCustomView: (view, callback) => fullscreen.show(view, callback),
    onHideCustomView: () => fullscreen.hide(),
    ...windows,
  };
}
