// The connectivity source: NetworkManager's active connections where it runs,
// else the kinds of the interfaces that carry a default route; change
// notifications from GIO's network monitor.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { ConnectivitySource, ConnectivitySubscriber, Log } from '../../../core/platform/ports';
import { connectionWords, wordsFromNm, type InterfaceFacts, type NmActiveConnection } from './route-kinds';

// The few calls made of libnm's client (its typelib is optional, so it has no generated typings here).
interface NmClient {
  get_nm_running(): boolean;
  get_active_connections(): { get_connection_type(): string; get_state(): number }[];
  get_primary_connection(): unknown;
}
const NM_ACTIVE_CONNECTION_STATE_ACTIVATED = 2;

let nmClient: Promise<NmClient | null> | undefined;

type NmModule = {
  Client: {
    new_async(cancellable: null, callback: (source: unknown, result: unknown) => void): void;
    new_finish(result: unknown): NmClient;
  };
};

const NM_BUS_NAME = 'org.freedesktop.NetworkManager';

/** Whether NetworkManager holds its name on the system bus; throws without a system bus. */
function nmOnSystemBus(): Promise<boolean> {
  return new Promise((resolve, reject) =>
    Gio.bus_get(Gio.BusType.SYSTEM, null, (_source, busResult) => {
      try {
        const bus = Gio.bus_get_finish(busResult);
        bus.call(
          'org.freedesktop.DBus',
          '/org/freedesktop/DBus',
          'org.freedesktop.DBus',
          'NameHasOwner',
          new GLib.Variant('(s)', [NM_BUS_NAME]),
          new GLib.VariantType('(b)'),
          Gio.DBusCallFlags.NONE,
          -1,
          null,
          (_bus, callResult) => {
            try {
              const [owned] = bus.call_finish(callResult).deepUnpack<[boolean]>();
              resolve(owned);
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          },
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );
}

/**
 * libnm's client when NetworkManager runs here, else null (no system bus, not running, or
 * no typelib). Its typelib (and libnm with it) is loaded only once NetworkManager is seen
 * on the system bus: elsewhere it would be memory for nothing. Made asynchronously: its
 * D-Bus round trips to NetworkManager would otherwise hold the UI thread while the page's
 * first load needs it.
 */
function networkManager(log: Log): Promise<NmClient | null> {
  nmClient ??= (async () => {
    try {
      if (!(await nmOnSystemBus())) {
        log.debug('NetworkManager is not running; the route table tells the connections');
        return null;
      }
      const typelib = 'gi://NM?version=1.0';
      const { default: NM } = (await import(typelib)) as { default: NmModule };
      const client = await new Promise<NmClient>((resolve, reject) =>
        NM.Client.new_async(null, (_source, result) => {
          try {
            resolve(NM.Client.new_finish(result));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        }),
      );
      if (client.get_nm_running()) return client;
      log.debug('NetworkManager is not running; the route table tells the connections');
      return null;
    } catch (error) {
      log.debug('NetworkManager is out of reach; the route table tells the connections', error);
      return null;
    }
  })();
  return nmClient;
}

function nmWords(client: NmClient): string[] {
  const primary = client.get_primary_connection();
  const connections: NmActiveConnection[] = client.get_active_connections().map((c) => ({
    type: c.get_connection_type(),
    activated: c.get_state() === NM_ACTIVE_CONNECTION_STATE_ACTIVATED,
    primary: c === primary,
  }));
  return wordsFromNm(connections);
}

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
function routeWords(): string[] {
  const ipv4 = read('/proc/net/route');
  if (ipv4 === null) throw new Error('cannot read /proc/net/route');
  return connectionWords(ipv4, read('/proc/net/ipv6_route') ?? '', factsOf);
}

async function currentWords(log: Log): Promise<string[]> {
  const nm = await networkManager(log);
  return nm && nm.get_nm_running() ? nmWords(nm) : routeWords();
}

/** GIO's network monitor, with the interface's own signal that the typings miss. */
type Monitor = {
  connect(signal: 'network-changed' | 'notify::network-available', handler: () => void): number;
  disconnect(id: number): void;
};

export class SystemConnectivitySource implements ConnectivitySource {
  /** The monitor's handlers, while a screen listens. */
  private handlerIds: number[] = [];

  public constructor(private readonly log: Log) {}

  public query(): Promise<readonly string[]> {
    // Answer as a later event of the loop, after pending recompositions, as a real service does.
    return new Promise((resolve, reject) => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        currentWords(this.log).then(resolve, reject);
        return GLib.SOURCE_REMOVE;
      });
    });
  }

  public start(subscriber: ConnectivitySubscriber): void {
    const monitor = Gio.NetworkMonitor.get_default() as unknown as Monitor;
    let last: string | undefined;
    const changed = () => {
      currentWords(this.log).then(
        (words) => {
          // network-changed also fires when nothing that matters changed.
          const key = words.join(' ');
          if (key === last) return;
          last = key;
          subscriber.onNotification(words);
        },
        (error) => subscriber.onError(error),
      );
    };
    this.handlerIds = [monitor.connect('network-changed', changed), monitor.connect('notify::network-available', changed)];
    currentWords(this.log).then(
      (words) => {
        last ??= words.join(' ');
      },
      (error: unknown) => this.log.debug('the first connectivity reading failed', error),
    );
  }

  public stop(): void {
    const monitor = Gio.NetworkMonitor.get_default() as unknown as Monitor;
    for (const id of this.handlerIds.splice(0)) monitor.disconnect(id);
  }
}
