// The clock, the timers and the log, on Android's own facilities.
import type { Clock, Log, Timers } from '../../../../core/platform/ports';

/** The runtime's native object for a NativeClass instance: what its constructor returns. */
export function native<T>(self: T): T {
  return (globalThis as unknown as { __native<U>(object: U): U }).__native(self);
}

export const mainHandler = new android.os.Handler(android.os.Looper.getMainLooper());

export function onMainThread(run: () => void, delayMs = 0): void {
  const runnable = new java.lang.Runnable({ run });
  if (delayMs > 0) mainHandler.postDelayed(runnable, delayMs);
  else mainHandler.post(runnable);
}

export const clock: Clock = {
  nowMicros: () => {
    // Wall time with microseconds (java.time, from API 26, the app's minimum).
    const now = java.time.Instant.now();
    return Number(now.getEpochSecond()) * 1_000_000 + Math.trunc(now.getNano() / 1000);
  },
};

export const timers: Timers = {
  oneShot: (ms, callback) => onMainThread(callback, Math.max(0, ms)),
};

const logTag = 'Quorvane';

/** android.util.Log at debug level: silent unless `adb shell setprop log.tag.Quorvane DEBUG` asks for it. */
export const log: Log = {
  debug(message, error) {
    if (!android.util.Log.isLoggable(logTag, android.util.Log.DEBUG)) return;
    const detail = error === undefined ? '' : `: ${describe(error)}`;
    android.util.Log.d(logTag, `${message}${detail}`);
  },
};

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? typeof error);
}
