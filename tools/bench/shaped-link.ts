// A client and a server in network namespaces of their own, joined by one link with a
// round trip and a bandwidth: this kernel has no netem, so the delay is Debian's vde2
// wirefilter between two tap devices, and the bandwidth tc's token bucket on each end.
// Nothing in the namespaces reaches any other network.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface LinkShape {
  readonly rttMs: number;
  readonly mbit: number;
}

export interface ShapedLink {
  /** The client's namespace: a command runs in it behind `ip netns exec NAME`. */
  readonly client: string;
  readonly server: string;
  readonly serverAddress: string;
  /** What a command is prefixed with to run in the namespace. */
  inClient(): string[];
  inServer(): string[];
  close(): void;
}

const clientAddress = '10.29.0.1';
const serverAddress = '10.29.0.2';
const clientMac = '02:00:0a:1d:00:01';
const serverMac = '02:00:0a:1d:00:02';

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Makes the namespaces and the link; `close()` takes all of it down again. */
export async function shapedLink(shape: LinkShape, dir: string): Promise<ShapedLink> {
  if (process.getuid?.() !== 0) throw new Error('the shaped link needs root (network namespaces, tap devices)');
  const tag = `qvb${process.pid % 100000}`;
  const names = { client: `${tag}c`, link: `${tag}l`, server: `${tag}s` };
  const sock = join(dir, `${tag}-switch`);
  const etc = join('/etc/netns', names.client);
  const close = () => {
    for (const ns of Object.values(names)) {
      // Whatever runs in the link's namespace (the switch, the filter) ends with it.
      try {
        const pids = execFileSync('ip', ['netns', 'pids', ns], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
          .split('\n')
          .filter(Boolean);
        for (const pid of pids) process.kill(Number(pid), 'SIGKILL');
      } catch {
        // already gone
      }
      try {
        ip('netns', 'delete', ns);
      } catch {
        // already gone
      }
    }
    rmSync(etc, { recursive: true, force: true });
    rmSync(sock, { recursive: true, force: true });
  };
  close(); // a run killed before its end may have left them
  try {
    for (const ns of Object.values(names)) ip('netns', 'add', ns);
    const inNs = (ns: string, ...args: string[]) => ip('netns', 'exec', ns, ...args);
    ip('link', 'add', 'c0', 'address', clientMac, 'netns', names.client, 'type', 'veth', 'peer', 'name', 'lc', 'netns', names.link);
    ip('link', 'add', 's0', 'address', serverMac, 'netns', names.server, 'type', 'veth', 'peer', 'name', 'ls', 'netns', names.link);
    const l = names.link;
    inNs(l, 'ip', 'tuntap', 'add', 'dev', 'ta', 'mode', 'tap');
    inNs(l, 'ip', 'tuntap', 'add', 'dev', 'tb', 'mode', 'tap');
    inNs(l, 'ip', 'link', 'add', 'brc', 'type', 'bridge');
    inNs(l, 'ip', 'link', 'add', 'brs', 'type', 'bridge');
    for (const [dev, bridge] of [
      ['lc', 'brc'],
      ['ta', 'brc'],
      ['ls', 'brs'],
      ['tb', 'brs'],
    ])
      inNs(l, 'ip', 'link', 'set', dev!, 'master', bridge!);
    for (const dev of ['lo', 'lc', 'ls', 'ta', 'tb', 'brc', 'brs']) inNs(l, 'ip', 'link', 'set', dev, 'up');
    for (const [ns, dev, address, peer, peerMac] of [
      [names.client, 'c0', clientAddress, serverAddress, serverMac],
      [names.server, 's0', serverAddress, clientAddress, clientMac],
    ] as const) {
      inNs(ns, 'ip', 'link', 'set', 'lo', 'up');
      inNs(ns, 'ip', 'addr', 'add', `${address}/24`, 'dev', dev);
      inNs(ns, 'ip', 'link', 'set', dev, 'up');
      // No ARP round trip in front of the first connection.
      inNs(ns, 'ip', 'neigh', 'replace', peer, 'lladdr', peerMac, 'dev', dev, 'nud', 'permanent');
      // Each direction's bandwidth on its sender; the queue holds 200 ms, as a home router's might.
      inNs(ns, 'tc', 'qdisc', 'add', 'dev', dev, 'root', 'tbf', 'rate', `${shape.mbit}mbit`, 'burst', '20kb', 'latency', '200ms');
    }
    // The client has a default route (the app counts itself online only with one), to the server.
    inNs(names.client, 'ip', 'route', 'add', 'default', 'via', serverAddress);
    // Nothing in the client's namespace asks a name server elsewhere.
    mkdirSync(etc, { recursive: true });
    writeFileSync(join(etc, 'resolv.conf'), 'nameserver 127.0.0.1\n');
    writeFileSync(join(etc, 'hosts'), '127.0.0.1 localhost\n::1 localhost\n');
    // Half the round trip each way (wirefilter -d delays both directions).
    const oneWay = String(Math.round(shape.rttMs / 2));
    const log = join(dir, `${tag}-link.log`);
    ip('netns', 'exec', l, 'vde_switch', '--daemon', '--hub', '--tap', 'ta', '--sock', sock);
    spawn('ip', ['netns', 'exec', l, 'setsid', '-f', 'sh', '-c', `sleep infinity | wirefilter -v ${sock}:tap://tb -d ${oneWay} >>${log} 2>&1`], {
      stdio: 'ignore',
    }).unref();
    await sleep(500);
  } catch (error) {
    close();
    throw new Error(`the shaped link could not be made (needs iproute2, vde-switch, vde-wirefilter)`, { cause: error });
  }
  return {
    client: names.client,
    server: names.server,
    serverAddress,
    inClient: () => ['ip', 'netns', 'exec', names.client],
    inServer: () => ['ip', 'netns', 'exec', names.server],
    close,
  };
}
