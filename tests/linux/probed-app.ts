// A test build of the Linux app, started with its probe: what tests and the bench
// both run, read and click.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { ProbeEvent } from '../../hosts/linux/probe/probe-events';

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
  /**
   * The app's own lines of what it wrote to stdout and stderr: its log domain's, GJS's (its
   * script's errors and console), its launcher's, and any critical of its own process. Not the
   * warnings a library writes on its own (a GStreamer plugin that cannot load, a missing
   * accessibility bus), which depend on the machine.
   */
  output(): string;
  /** Everything it wrote to stdout and stderr. */
  allOutput(): string;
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
    output: () => ownLines(output),
    allOutput: () => output,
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

/** A GLib log record's first line: `(prgname:pid): Domain-LEVEL **: …`, `Domain-LEVEL: …`, or in no domain `(prgname:pid): LEVEL **: …`. */
const logRecord = /^(?:\*\* )?(?:\((?<process>[^():\s]+):\d+\): )?(?:(?<domain>[A-Za-z][\w.-]*?)-)?(?<level>WARNING|CRITICAL|ERROR|Message|INFO|DEBUG)\b/;
/** The app's domain, and GJS's own for the app's script: its uncaught errors (with their stacks) and its console. */
const ownDomain = /^(Quorvane|Gjs|Gjs-Console)$/;
/** The app's process by its program name (its application id; gjs before it is set). */
const ownProcess = /^(gjs|com\.quorvane\.[\w.]+)$/;

/**
 * The lines of an app's output that are its own (see ProbedApp.output): its records and their
 * further lines (a stack trace, a message of several lines), and what its launcher says in its
 * own name. Any other line (WebKit's notes on missing GStreamer plugins, a library's record)
 * is the machine's.
 */
export function ownLines(output: string): string {
  const kept: string[] = [];
  let keeping = false;
  for (const line of output.split('\n')) {
    const record = logRecord.exec(line)?.groups;
    if (record && (record.domain !== undefined || record.process !== undefined))
      keeping = ownDomain.test(record.domain ?? '') || (ownProcess.test(record.process ?? '') && (record.level === 'CRITICAL' || record.level === 'ERROR'));
    else if (/^quorvane-webview\b/.test(line)) keeping = true;
    else if (line === '') keeping = false;
    if (keeping) kept.push(line);
  }
  return kept.join('\n');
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
