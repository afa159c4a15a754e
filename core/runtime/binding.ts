// A screen bound to a host's widget tree, the same way on every host: attach,
// mark attached, the first-attach step, then each burst of state changes
// composed once, before the next frame.
import type { Platform, StateHost } from '../platform/ports';
import type { BuildContext, ScreenState } from './state';

/** What a host gives the binding. */
export interface FrameHost<D> {
  /** Runs `frame` once, before the toolkit's next layout and paint. */
  scheduleFrame(frame: () => void): void;
  /** Draws a description on the host's widget tree. */
  apply(description: D): void;
}

export interface BoundScreen {
  /** Composes now (the host's tree exists), and from then on before each frame that follows a change. */
  compose(): void;
  /** The screen is gone (its window closed): later state changes are refused, nothing is composed, and the screen lets go of what it holds. */
  detach(): void;
  readonly attached: boolean;
}

export function bindScreen<D>(state: ScreenState<D>, platform: Platform, context: BuildContext, host: FrameHost<D>): BoundScreen {
  let scheduled = false;
  let attached = false;
  const compose = () => {
    if (attached) host.apply(state.build(context));
  };
  const stateHost: StateHost = {
    get attached() {
      return attached;
    },
    markNeedsBuild() {
      if (scheduled) return;
      scheduled = true;
      host.scheduleFrame(() => {
        scheduled = false;
        compose();
      });
    },
  };
  state.attach(stateHost, platform);
  attached = true;
  state.didAttach();
  return {
    compose,
    detach: () => {
      if (!attached) return;
      attached = false;
      state.didDetach();
    },
    get attached() {
      return attached;
    },
  };
}
