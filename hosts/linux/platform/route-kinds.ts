// The words of the active connections: from NetworkManager's active
// connections, or from the kernel's route tables and interface information
// where NetworkManager does not run. No gi imports: testable in Node.

export interface InterfaceFacts {
  /** /sys/class/net/IF/wireless or phy80211 exists. */
  readonly wireless: boolean;
  /** DEVTYPE from /sys/class/net/IF/uevent, if any. */
  readonly devtype: string | null;
  /** /sys/class/net/IF/tun_flags exists. */
  readonly tun: boolean;
  /** ARPHRD_* from /sys/class/net/IF/type. */
  readonly type: number | null;
}

interface Route {
  readonly iface: string;
  readonly metric: number;
}

function routes4(table: string): Route[] {
  // Iface Destination Gateway Flags RefCnt Use Metric Mask …; RTF_UP is 0x1.
  return table
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f.length >= 8 && f[1] === '00000000' && f[7] === '00000000' && (parseInt(f[3]!, 16) & 1) === 1)
    .map((f) => ({ iface: f[0]!, metric: parseInt(f[6]!, 10) }));
}

function routes6(table: string): Route[] {
  // dest prefixlen src srcprefixlen nexthop metric refcnt use flags iface
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f.length >= 10 && /^0{32}$/.test(f[0]!) && f[1] === '00' && f[9] !== 'lo' && (parseInt(f[8]!, 16) & 1) === 1)
    .map((f) => ({ iface: f[9]!, metric: parseInt(f[5]!, 16) }));
}

/** Interfaces that carry a default route, best metric first, each once. */
export function defaultRouteInterfaces(ipv4Table: string, ipv6Table: string): string[] {
  const all = [...routes4(ipv4Table), ...routes6(ipv6Table)].sort((a, b) => a.metric - b.metric);
  return [...new Set(all.map((r) => r.iface))];
}

const ARPHRD_ETHER = 1;

export function classifyInterface(name: string, facts: InterfaceFacts): string {
  const devtype = facts.devtype?.toLowerCase() ?? '';
  if (facts.wireless || devtype === 'wlan') return 'wifi';
  if (devtype === 'wwan' || name.startsWith('wwan')) return 'mobile';
  if (devtype === 'bluetooth' || name.startsWith('bnep')) return 'bluetooth';
  if (facts.tun || devtype === 'wireguard' || /^(tun|tap|wg)\d*/.test(name)) return 'vpn';
  if (facts.type === ARPHRD_ETHER) return 'ethernet';
  return 'other';
}

/** The words of the active connections: one per default-route interface, or `none`. */
export function connectionWords(ipv4Table: string, ipv6Table: string, factsOf: (iface: string) => InterfaceFacts): string[] {
  const ifaces = defaultRouteInterfaces(ipv4Table, ipv6Table);
  return ifaces.length === 0 ? ['none'] : ifaces.map((iface) => classifyInterface(iface, factsOf(iface)));
}

/** NetworkManager's connection types (its setting names) as connection words. */
export function kindOfNmConnectionType(type: string): string | null {
  switch (type) {
    case '802-11-wireless':
    case 'wifi-p2p':
      return 'wifi';
    case '802-3-ethernet':
    case 'veth':
      return 'ethernet';
    case 'vpn':
    case 'wireguard':
    case 'tun':
      return 'vpn';
    case 'gsm':
    case 'cdma':
      return 'mobile';
    case 'bluetooth':
      return 'bluetooth';
    case 'loopback':
      return null; // not a connection to a network
    default:
      return 'other';
  }
}

export interface NmActiveConnection {
  readonly type: string;
  readonly activated: boolean;
  readonly primary: boolean;
}

/** One word per activated connection, the primary one first; `none` without any. */
export function wordsFromNm(connections: readonly NmActiveConnection[]): string[] {
  const words = [...connections]
    .filter((c) => c.activated)
    .sort((a, b) => Number(b.primary) - Number(a.primary))
    .map((c) => kindOfNmConnectionType(c.type))
    .filter((w): w is string => w !== null);
  return words.length === 0 ? ['none'] : words;
}
