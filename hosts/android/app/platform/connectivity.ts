// The connectivity source: the default network's transports, and its changes
// handed to the main looper.
import { Utils } from '@nativescript/core';
import type { ConnectivitySource, ConnectivitySubscriber } from '../../../../core/platform/ports';
import { mainHandler, native, onMainThread } from './platform';
import { wordsFromTransports } from './transport-kinds';

function manager(): android.net.ConnectivityManager {
  const context = Utils.android.getApplicationContext();
  const service = context.getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager | null;
  if (!service) throw new Error('no connectivity service');
  return service;
}

function wordsOf(caps: android.net.NetworkCapabilities | null): string[] {
  return caps ? wordsFromTransports((t) => caps.hasTransport(t)) : ['none'];
}

@NativeClass()
class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
  public subscriber!: ConnectivitySubscriber;
  public constructor() {
    super();
    return native(this);
  }
  public override onCapabilitiesChanged(_network: android.net.Network, caps: android.net.NetworkCapabilities): void {
    this.subscriber.onNotification(wordsOf(caps));
  }
  public override onLost(_network: android.net.Network): void {
    this.subscriber.onNotification(['none']);
  }
}

/** The registered callback, while a screen listens. */
let registered: DefaultNetworkCallback | undefined;

/** The transports of the active network as words; `none` without one. */
export const connectivity: ConnectivitySource = {
  query: () =>
    new Promise((resolve, reject) => {
      onMainThread(() => {
        try {
          const cm = manager();
          const network = cm.getActiveNetwork();
          resolve(network ? wordsOf(cm.getNetworkCapabilities(network)) : ['none']);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    }),
  // The system may refuse the callback (TooManyRequestsException once the app holds 100):
  // that throws to the service, which subscribes nothing and asks again next time.
  start: (subscriber) => {
    const callback = new DefaultNetworkCallback();
    callback.subscriber = subscriber;
    // On the main looper, so notifications arrive on the UI thread.
    manager().registerDefaultNetworkCallback(callback, mainHandler);
    registered = callback;
  },
  // No screen listens any more (it went with its activity while the process lives on):
  // the system lets go of the callback, and the callback of the screen it reached.
  stop: () => {
    const callback = registered;
    registered = undefined;
    if (!callback) return;
    try {
      manager().unregisterNetworkCallback(callback);
    } catch {
      // Already unregistered: nothing holds it.
    }
  },
};
