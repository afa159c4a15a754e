// The clock, the timers and the connectivity source, on Android's own facilities.
import { Utils } from '@nativescript/core';
import type { Clock, ConnectivitySource, ConnectivitySubscriber, Timers } from '../../../core/platform/ports';
import { wordsFromTransports } from './relay';

/**
 * Provides a wall clock, one-shot timers and a connectivity source. The timers, the connectivity
 * query and the network callbacks share this one handler, so their work runs in turn on the UI
 * thread. A query answers once, while start keeps reporting changes; both turn a network's
 * capabilities into words the same way.
 */
const mainHandler = new android.os.Handler(android.os.Looper.getMainLooper());

export function onMainThread(run: () => void, delayMs = 0): void {
  const runnable = new java.lang.Runnable({ run });
  // Even without a delay the work is queued, not run inline, so code already running on the main
  // thread finishes first.
  if (delayMs > 0) mainHandler.postDelayed(runnable, delayMs);
  else mainHandler.post(runnable);
}

export const clock: Clock = {
  nowMicros: () => {
    // Wall time with microseconds (java.time, from API 26, the app's minimum).
    const now = java.time.Instant.now();
    // For example, 1700000000 s and 123456789 ns give 1700000000123456, which is below 2^53 and so
    // still exact as a number.
    return Number(now.getEpochSecond()) * 1_000_000 + Math.trunc(now.getNano() / 1000);
  },
};

export const timers: Timers = {
  oneShot: (ms, callback) => onMainThread(callback, Math.max(0, ms)),
};

function manager(): android.net.ConnectivityManager {
  const context = Utils.android.getApplicationContext();
  const service = context.getSystemService(android.content.Context.CONNECTIVITY_SERVICE);
  if (!service) throw new Error('no connectivity service');
  return service as android.net.ConnectivityManager;
}

function wordsOf(caps: android.net.NetworkCapabilities | null): string[] {
  return caps ? wordsFromTransports((t) => caps.hasTransport(t)) : ['none'];
}

@NativeClass()
class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
  /**
   * Must be set before the callback is registered, since both overrides use it unchecked.
   */
  subscriber!: ConnectivitySubscriber;
  constructor() {
    super();
    return global.__native(this);
  }
  override onCapabilitiesChanged(_network: android.net.Network, caps: android.net.NetworkCapabilities): void {
    this.subscriber.onNotification(wordsOf(caps));
  }
  override onLost(_network: android.net.Network): void {
    this.subscriber.onNotification(['none']);
  }
}

/** The transports of the active network as words; `none` without one. */
export const connectivity: ConnectivitySource = {
  query: () =>
    new Promise((resolve, reject) => {
      onMainThread(() => {
        try {
          const cm = manager();
          const network = cm.getActiveNetwork();
          // The network can vanish between the two calls; null capabilities then give 'none' as
          // well.
          resolve(network ? wordsOf(cm.getNetworkCapabilities(network)) : ['none']);
        } catch (error) {
          reject(error);
        }
      });
    }),
  start: (subscriber) => {
    try {
      const callback = new DefaultNetworkCallback();
      callback.subscriber = subscriber;
      // On the main looper, so notifications arrive on the UI thread.
      manager().registerDefaultNetworkCallback(callback, mainHandler);
    } catch (error) {
      // A missing service or a refused registration reaches the subscriber instead of being thrown
      // to the caller of start.
      subscriber.onError(error);
    }
  },
};
