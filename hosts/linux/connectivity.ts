// The connectivity source: the kinds of the interfaces that carry a default
// route, and change notifications from GIO's network monitor.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { ConnectivitySource, ConnectivitySubscriber } from '../../core/platform/ports';
import { connectionWords, type InterfaceFacts } from './route-kinds';

function read(path: string): string | null {
  try {
    const [ok, bytes] = GLib.file_get_contents(path);
    return ok ? new TextDecoder().decode(bytes) : null;
  } catch {
    return null;
  }
}

function factsOf(iface: string): InterfaceFacts {
  const dir = `/sys/class/net/${iface}`;
  const devtype = /^DEVTYPE=(.*)$/m.exec(read(`${dir}/uevent`) ?? '')?.[1] ?? null;
  const type = Number.parseInt(read(`${dir}/type`) ?? '', 10);
  return {
    wireless: GLib.file_test(`${dir}/wireless`, GLib.FileTest.EXISTS) || GLib.file_test(`${dir}/phy80211`, GLib.FileTest.EXISTS),
    devtype,
    tun: GLib.file_test(`${dir}/tun_flags`, GLib.FileTest.EXISTS),
    type: Number.isNaN(type) ? null : type,
  };
}

/** Throws when the kernel's route table cannot be read: the screen then counts as offline. */
function currentWords(): string[] {
  const ipv4 = read('/proc/net/route');
  if (ipv4 === null) throw new Error('cannot read /proc/net/route');
  return connectionWords(ipv4, read('/proc/net/ipv6_route') ?? '', factsOf);
}

export class RouteConnectivitySource implements ConnectivitySource {
  query(): Promise<readonly string[]> {
    // Answer as a later event of the loop, after pending recompositions, as a real service does.
    return new Promise((resolve, reject) => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        try {
          resolve(currentWords());
        } catch (error) {
          reject(error);
        }
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  start(subscriber: ConnectivitySubscriber): void {
    // The typings miss the interface's own signal; GObject's connect takes it.
    const monitor = Gio.NetworkMonitor.get_default() as unknown as {
      connect(signal: 'network-changed' | 'notify::network-available', handler: () => void): number;
    };
    let last = '';
    const changed = () => {
      let words: string[];
      try {
        words = currentWords();
      } catch (error) {
        subscriber.onError(error);
        return;
      }
      // network-changed also fires when nothing that matters changed.
      const key = words.join(' ');
      if (key === last) return;
      last = key;
      subscriber.onNotification(words);
    };
    monitor.connect('network-changed', changed);
    monitor.connect('notify::network-available', changed);
    last = (() => {
      try {
        return currentWords().join(' ');
      } catch {
        return '';
      }
    })();
  }
}
