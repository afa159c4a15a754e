// Network namespaces for tests: loopback holds the fixture server; a veth
// pair inside the namespace with a default route makes it online, removing
// the route makes it offline. Nothing here touches another network.
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TestContext } from 'node:test';
import { promisify } from 'node:util';
import { repoRoot, testCert } from './harness';

const run = promisify(execFile);
let counter = 0;

export interface Netns {
  readonly name: string;
  /** Prefix that runs a command inside the namespace. */
  readonly exec: readonly string[];
  online(): Promise<void>;
  offline(): Promise<void>;
}

export const netnsAvailable = process.getuid?.() === 0;

export async function makeNetns(t: TestContext): Promise<Netns> {
  const name = `qv${process.pid}x${counter++}`;
  await run('ip', ['netns', 'add', name]);
  t.after(async () => {
    await run('ip', ['netns', 'del', name]).catch(() => {});
    rmSync(`/etc/netns/${name}`, { recursive: true, force: true });
  });
  await run('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
  // Names resolve against a server that is not there: lookups fail at once, and stay inside.
  mkdirSync(`/etc/netns/${name}`, { recursive: true });
  writeFileSync(`/etc/netns/${name}/resolv.conf`, 'nameserver 127.0.0.1\n');
  writeFileSync(`/etc/netns/${name}/hosts`, '127.0.0.1 localhost\n');
  // Both ends of the pair live in the namespace, so its default route leads nowhere outside.
  await run('ip', ['-n', name, 'link', 'add', 'qva', 'type', 'veth', 'peer', 'name', 'qvb']);
  await run('ip', ['-n', name, 'link', 'set', 'qvb', 'up']);
  await run('ip', ['-n', name, 'link', 'set', 'qva', 'up']);
  return {
    name,
    exec: ['ip', 'netns', 'exec', name],
    online: async () => {
      await run('ip', ['-n', name, 'route', 'replace', 'default', 'dev', 'qva']);
    },
    offline: async () => {
      await run('ip', ['-n', name, 'route', 'del', 'default']).catch(() => {});
    },
  };
}

export interface NsServer {
  readonly host: string;
  readonly requests: { method: string; url: string }[];
  count(prefix: string): number;
  tokens(): Set<string>;
}

/** The namespace page server on 127.0.0.1 inside the namespace. */
export async function startNsServer(t: TestContext, ns: Netns, port = 8443, mode: 'page' | 'form' = 'page'): Promise<NsServer> {
  const child = spawn(
    ns.exec[0]!,
    [...ns.exec.slice(1), process.execPath, join(repoRoot, 'tests/linux/fixtures/ns-server.mjs'), testCert.cert, testCert.key, String(port), mode],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  t.after(() => {
    child.kill();
  });
  const requests: { method: string; url: string }[] = [];
  const lines = createInterface({ input: child.stdout });
  await new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => {
      const msg = JSON.parse(line) as { listening?: true; method: string; url: string };
      if (msg.listening) resolve();
      else requests.push(msg);
    });
    void once(child, 'exit').then(() => reject(new Error('the namespace server exited')));
  });
  return {
    host: `127.0.0.1:${port}`,
    requests,
    count: (prefix) => requests.filter((r) => `${r.method} ${r.url}`.startsWith(prefix)).length,
    tokens: () => new Set(requests.filter((r) => r.url.startsWith('/tick')).map((r) => new URL(r.url, 'https://x').searchParams.get('token')!)),
  };
}
