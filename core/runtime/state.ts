// The state object of a screen, and what it is built in: the small UI runtime
// the hosts' toolkits run the core's screen on.
import type { Theme } from '../app/theme';
import type { Platform, StateHost } from '../platform/ports';

export interface BuildContext {
  readonly theme: Theme;
}

/** A state change on a screen that is no longer attached: a programming error of the toolkit's caller. */
export class DetachedStateChangeError extends Error {
  public constructor() {
    super('setState() called on a screen that is no longer attached');
    this.name = 'DetachedStateChangeError';
  }
}

/**
 * The state object of a screen: all mutable data and handlers live here, and
 * every write goes through `setState`, after which the screen is recomposed.
 * `D` is what the screen describes (plain data for the host to draw).
 */
export abstract class ScreenState<D> {
  private host: StateHost | undefined;
  private platformRef: Platform | undefined;

  /** The toolkit binding attaches the state once, before the first-attach step. */
  public attach(host: StateHost, platform: Platform): void {
    if (this.host) throw new Error('a screen state is attached only once');
    this.host = host;
    this.platformRef = platform;
  }

  public get mounted(): boolean {
    return this.host?.attached ?? false;
  }

  protected get platform(): Platform {
    if (!this.platformRef) throw new Error('the screen state is not attached yet');
    return this.platformRef;
  }

  /** Runs the writes at once, in order, then marks the screen for recomposition. */
  protected setState(writes: () => void): void {
    if (!this.host || !this.host.attached) throw new DetachedStateChangeError();
    writes();
    this.host.markNeedsBuild();
  }

  /** The first-attach step; the toolkit runs it once, before the first composition. */
  public abstract didAttach(): void;

  /** The screen is gone (its window or activity ended): what it still holds is let go. Runs once, after detaching. */
  public didDetach(): void {}

  /** The screen's description; a pure function of the state and the theme. */
  public abstract build(context: BuildContext): D;
}
