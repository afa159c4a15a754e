// A test build of the Linux app, started with its probe: what tests and the bench
// both run, read and click.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { ProbeEvent } from '../hosts/linux/probe-events';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface ProbedApp {
  readonly process: ChildProcess;
  /** Every probe record so far, read afresh. */
  events(): ProbeEvent[];
  /** The first record (in order) the predicate takes; it is given all records too. */
  waitFor(what: string, predicate: (e: ProbeEvent, all: ProbeEvent[]) => boolean, timeoutMs?: number): Promise<ProbeEvent>;
  /** The latest composition. */
  screen(): ProbeEvent | undefined;
  /** What the app wrote to stdout and stderr. */
  output(): string;
  running(): boolean;
}

export interface ProbedAppOptions {
  /** The test build's launcher. */
  readonly launcher: string;
  /** Where its probe writes. */
  readonly probeFile: string;
  /** Its whole environment (DISPLAY, HOME …); QUORVANE_PROBE_FILE is added. */
  readonly env: Record<string, string>;
  /** Prefix for the command, e.g. running inside a network namespace. */
  readonly wrapper?: readonly string[];
  /** Arguments after the launcher. */
  readonly args?: readonly string[];
}

export function startProbedApp(options: ProbedAppOptions): ProbedApp {
  const [command = options.launcher, ...args] = [...(options.wrapper ?? []), options.launcher, ...(options.args ?? [])];
  const child = spawn(command, args, { env: { ...options.env, QUORVANE_PROBE_FILE: options.probeFile }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const running = () => child.exitCode === null && child.signalCode === null;
  const events = (): ProbeEvent[] => {
    try {
      return readFileSync(options.probeFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as ProbeEvent);
    } catch {
      return [];
    }
  };
  return {
    process: child,
    events,
    output: () => output,
    running,
    screen: () =>
      events()
        .filter((e) => e.ev === 'composed')
        .at(-1),
    async waitFor(what, predicate, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const all = events();
        const hit = all.find((e) => predicate(e, all));
        if (hit) return hit;
        if (!running()) throw new Error(`the app exited (${child.exitCode ?? child.signalCode}) while waiting for ${what}\n${output}`);
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; events:\n${all.map((e) => JSON.stringify(e)).join('\n')}`);
        await sleep(25);
      }
    },
  };
}

/** Clicks at a point of the display, as a user's pointer would. */
export async function click(displayName: string, x: number, y: number): Promise<void> {
  const env = { ...process.env, DISPLAY: displayName };
  const [px, py] = [String(Math.round(x)), String(Math.round(y))];
  // `mousemove --sync` waits for the pointer to move, which it never does when it is
  // already there: then it steps aside first, so the toolkit also sees it arrive.
  const { stdout } = await run('xdotool', ['getmouselocation', '--shell'], { env });
  const here = /X=(\d+)\s+Y=(\d+)/.exec(stdout);
  const aside = here?.[1] === px && here?.[2] === py ? ['mousemove', '--sync', String(Number(px) + 5), String(Number(py) + 5)] : [];
  await run('xdotool', [...aside, 'mousemove', '--sync', px, py, 'click', '1'], { env });
}

/** Clicks the Retry button of the status view now shown, where the latest layout record puts it. */
export async function clickRetry(app: ProbedApp, displayName: string, timeoutMs?: number): Promise<void> {
  const layout = await app.waitFor(
    'a laid-out Retry button',
    (e, all) => {
      const last = all.filter((x) => x.ev === 'layout').at(-1);
      return e === last && !!e.retry && e.retry.height > 0;
    },
    timeoutMs,
  );
  const r = layout.retry!;
  await click(displayName, r.x + r.width / 2, r.y + r.height / 2);
}
