// The GLib-backed clock, timers and log.
import GLib from 'gi://GLib';
import type { Clock, Log, Timers } from '../../../core/platform/ports';
import { timerSteps } from './timer-steps';

/** The log domain of the app's own messages. */
export const logDomain = 'Quorvane';

export const clock: Clock = { nowMicros: () => GLib.get_real_time() };

export const timers: Timers = {
  oneShot(ms, callback) {
    // GLib takes at most 2^32 - 1 ms at a time; a longer delay (a wall clock set far
    // back) runs as a chain of steps, never earlier than asked.
    const steps = timerSteps(ms);
    const next = () => {
      const step = steps.shift();
      if (step === undefined) {
        callback();
        return;
      }
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, step, () => {
        next();
        return GLib.SOURCE_REMOVE;
      });
    };
    next();
  },
};

/**
 * GLib's structured log at debug level, in the app's own domain: silent unless
 * G_MESSAGES_DEBUG names it (or "all").
 */
export const log: Log = {
  debug(message, error) {
    const detail = error === undefined ? '' : `: ${describe(error)}`;
    GLib.log_structured(logDomain, GLib.LogLevelFlags.LEVEL_DEBUG, { MESSAGE: `${message}${detail}` });
  },
};

function describe(error: unknown): string {
  if (error instanceof Error || error instanceof GLib.Error) return error.message;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? typeof error);
}
