// What the build wrote into this bundle about itself.
import GLib from 'gi://GLib';
import type { ClockReading } from '../../../core/screen/certificate-problems';

// Both always written by the build (tools/build-linux.mjs).
declare const __QUORVANE_APP_ID__: string;
declare const __QUORVANE_BUILT_AT_MS__: number;

/**
 * The application id: its session-bus name, window class and the name of its data and
 * cache folders. Only a release build has the agents' own; any other build has one apart.
 */
export const applicationId: string = __QUORVANE_APP_ID__;

const builtAtMs: number = __QUORVANE_BUILT_AT_MS__;

/** The wall clock now, beside when the app was built. */
export function clockReading(): ClockReading {
  return { nowMs: Math.trunc(GLib.get_real_time() / 1000), builtAtMs };
}
