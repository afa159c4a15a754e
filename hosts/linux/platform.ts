// The GLib-backed clock and timers.
import GLib from 'gi://GLib';
import type { Clock, Timers } from '../../core/platform/ports';
import { timerSteps } from './timer-steps';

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
