// The realistic race's server, in its network namespace, and the round trip its client sees.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from '../../tests/linux/harness';
import { killTree } from '../processes.mjs';
import type { Protocol } from './realistic';
import type { ShapedLink } from './shaped-link';
import type { SiteEvent } from './sign-in-site';
import { nowMs } from './site';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The server, in its namespace, and what it has said so far. */
export class SiteProcess {
  /**
   * In the order the lines were read, stamped with the server's own `at` where the event carries
   * one and with the reading time otherwise. Nothing is ever removed, so a later call can still
   * ask about an earlier run.
   */
  public readonly events: { at: number; event: SiteEvent }[] = [];
  private constructor(private readonly child: ChildProcess) {
    // Attached in the constructor, before `start` begins to poll, so the 'listening' line lands in
    // `events` like any other. A line that does not parse as JSON is dropped.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const event = JSON.parse(line) as SiteEvent;
        this.events.push({ at: 'at' in event ? event.at : nowMs(), event });
      } catch {
        // not the server's
      }
    });
  }

  public static async start(link: ShapedLink, dir: string, cert: { cert: string; key: string }, protocol: Protocol): Promise<SiteProcess> {
    const child = spawn(
      link.inServer()[0]!,
      [
        ...link.inServer().slice(1),
        process.execPath,
        '--import',
        'tsx',
        join(import.meta.dirname, 'sign-in-site.ts'),
        dir,
        cert.cert,
        cert.key,
        link.serverAddress,
        '443',
        protocol,
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const site = new SiteProcess(child);
    // The wait ends early when the child exits, so a server that fails at once does not cost the
    // full 20 s.
    const deadline = nowMs() + 20_000;
    while (!site.events.some((e) => e.event.ev === 'listening')) {
      if (child.exitCode !== null || nowMs() > deadline) throw new Error('the sign-in site did not start');
      await sleep(20);
    }
    return site;
  }

  /**
   * `t` must come from the same clock as `nowMs()`. A run passes its own start time, which leaves
   * out what earlier runs caused on the same server.
   */
  public since(t: number): SiteEvent[] {
    return this.events.filter((e) => e.at >= t).map((e) => e.event);
  }

  public async stop(): Promise<void> {
    await killTree(this.child);
  }
}

/** The round trip the client sees: the median of a few TCP connects, from its namespace. */
export async function measuredRtt(link: ShapedLink): Promise<number> {
  // Five connects one after another, each timed from the call to its callback, about one round
  // trip for SYN and SYN-ACK. Sorted, `xs[2]` is the middle one. It runs in a separate node
  // because the connects must start inside the client's namespace.
  const script = `const net=require('net');(async()=>{const xs=[];for(let i=0;i<5;i++){const t=performance.now();await new Promise((ok,no)=>{const c=net.connect(443,'${link.serverAddress}',()=>{xs.push(performance.now()-t);c.destroy();ok()});c.on('error',no)})}xs.sort((a,b)=>a-b);console.log(xs[2])})()`;
  const child = spawn(link.inClient()[0]!, [...link.inClient().slice(1), process.execPath, '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  await new Promise((r) => child.once('exit', r));
  return Number(out.trim());
}
