// Scenarios both hosts run, the Linux host on a real engine and the Android host on
// the model of the platform: each names what the user must see, in order, so that the
// two hosts are held to the same behaviour.
import assert from 'node:assert/strict';
import { rendererGoneDescription, rendererHungDescription } from '../../core/screen/controller';
import { errorPrefix, minimumLoadingMs } from '../../core/screen/webview-screen';

/** The error view's message with the core's prefix, then what matches `rest`. */
export function errorMessage(rest: RegExp): RegExp {
  const prefix = errorPrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${prefix}${rest.source}`, rest.flags);
}

export interface SharedScenario {
  readonly title: string;
  /** What the user sees, in this order; other states may come between (a frame the host drew on the way). */
  readonly seen: readonly string[];
  /** The error view's message, where one shows. */
  readonly message?: string | RegExp;
}

export const stoppedMessage = `${errorPrefix}${rendererHungDescription}`;
export const rendererGoneMessage = `${errorPrefix}${rendererGoneDescription}`;

export const shared = {
  firstLaunch: {
    title: `first launch: the start page loads under the overlay, which stays at least ${minimumLoadingMs} ms from the page start`,
    seen: ['page + overlay', 'page'],
  },
  loadErrorAndRetry: {
    title: "a load error: the error view with the engine's description; Retry loads the page again",
    seen: ['page + overlay', 'error view', 'page + overlay', 'page'],
    message: errorMessage(/\S/),
  },
  offlineAndBack: {
    title: 'offline at start: the offline view, whose Retry checks again; once the connection is back, the page',
    seen: ['offline view', 'offline view + overlay', 'offline view', 'page'],
  },
  rendererDeath: {
    title: 'the renderer dies: the error view instead of a blank page; Retry brings the page back in a new view',
    seen: ['page', 'error view', 'page + overlay', 'page'],
    message: rendererGoneMessage,
  },
  rendererStops: {
    title: 'a renderer that stops answering: after five seconds the error view; Retry ends it and loads the page in a new view',
    seen: ['page', 'error view', 'page + overlay', 'page'],
    message: stoppedMessage,
  },
  rendererAnswersAgain: {
    title: 'a renderer only busy for a while: the stopped view goes by itself when it answers, nothing reloaded',
    seen: ['page', 'error view', 'page'],
    message: stoppedMessage,
  },
  formResubmission: {
    title: "Retry's reload of a form's result (one of its images failed): the form is not posted again, the page stays as it was",
    seen: ['page', 'error view', 'page'],
  },
  download: {
    title: 'a download the page offers is ignored: nothing is fetched or saved, the page stays as it was',
    seen: ['page'],
  },
} as const satisfies Record<string, SharedScenario>;

/** Consecutive repeats taken out: the states as the user saw them go by. */
export function distinct(states: readonly string[]): string[] {
  return states.filter((s, i) => i === 0 || s !== states[i - 1]);
}

/** Whether the scenario's states appear in this order among what was seen. */
export function seenInOrder(seen: readonly string[], scenario: SharedScenario): boolean {
  let at = 0;
  for (const state of seen) if (state === scenario.seen[at]) at++;
  return at === scenario.seen.length;
}

export function assertSeenInOrder(seen: readonly string[], scenario: SharedScenario): void {
  assert.ok(seenInOrder(seen, scenario), `${scenario.title}\n  expected, in order: ${scenario.seen.join(' → ')}\n  seen: ${distinct(seen).join(' → ')}`);
}
