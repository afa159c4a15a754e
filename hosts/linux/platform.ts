// The GLib-backed clock and timers.
import GLib from 'gi://GLib';
import type { Clock, Timers } from '../../core/platform/ports';

export const clock: Clock = { nowMicros: () => GLib.get_real_time() };

export const timers: Timers = {
  oneShot(ms, callback) {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      callback();
      return GLib.SOURCE_REMOVE;
    });
  },
};
