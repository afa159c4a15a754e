// Runs the real app (GJS + GTK 4 + WebKitGTK) under its own Xvfb, against
// HTTPS fixture servers on 127.0.0.1, and reads what it reports through the
// test build's probe file.
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { createServer as createPlainServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { promisify } from 'node:util';
import type { TestContext } from 'node:test';
import { buildLinux, develAppId } from '../../tools/build-linux.mjs';
import { ensureLocalCertificate } from '../../tools/certs.mjs';
import { startDisplay as startXvfb } from '../../tools/xvfb.mjs';
import { startSessionBus } from '../../tools/session-bus.mjs';
import { commandName, endProcesses, unmountBelow } from '../../tools/processes.mjs';
import type { ProbeEvent } from '../../hosts/linux/probe/probe-events';
import { click as clickAt, clickRetry as clickRetryOf, startProbedApp, type ProbedApp } from './probed-app';
import { assertSeenInOrder, seenInOrder, type SharedScenario } from '../shared/scenarios';
import { minimumLoadingMs } from '../../core/screen/webview-screen';

export { errorMessage } from '../shared/scenarios';
export { errorPrefix, errorHeadline, loadingText } from '../../core/screen/webview-screen';
export { retryLabel } from '../../core/screen/composition';

const run = promisify(execFile);
export const repoRoot = join(import.meta.dirname, '..', '..');
export const resultsDir = join(repoRoot, 'test-results', 'linux');
mkdirSync(resultsDir, { recursive: true });

export const testCert = ensureLocalCertificate(join(repoRoot, '.cache', 'test'), { name: 'fixture' });

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits past the overlay's minimum time from a load's start, the core's own figure: a load
 * started earlier can no longer take a later load's overlay down early.
 */
export const pastOverlayMinimum = () => sleep(minimumLoadingMs + 100);

// --- Xvfb -------------------------------------------------------------------

export interface Display {
  readonly name: string;
  stop(): Promise<void>;
}

export const startDisplay: () => Promise<Display> = () => startXvfb();

// --- fixture servers ---------------------------------------------------------

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface Fixture {
  readonly port: number;
  readonly host: string;
  /** Every request, in order: "METHOD /path?query". */
  readonly requests: string[];
  /** The headers of each request, in the same order. */
  readonly headers: IncomingMessage['headers'][];
  /** Each completed TLS handshake: when (ms, monotonic), and whether the client presented a certificate. */
  readonly handshakes: { clientCertificate: boolean; at: number }[];
  count(prefix: string): number;
  close(): Promise<void>;
}

export interface FixtureTls {
  readonly cert?: string;
  readonly key?: string;
  readonly requestCert?: boolean;
  /** With `requestCert`: a client without a certificate is turned away. */
  readonly rejectUnauthorized?: boolean;
}

export async function startFixture(handler: Handler, port = 0, tls: FixtureTls = {}): Promise<Fixture> {
  const requests: string[] = [];
  const lastHeaders: IncomingMessage['headers'][] = [];
  const handshakes: { clientCertificate: boolean; at: number }[] = [];
  const sockets = new Set<Duplex>();
  const options = {
    cert: tls.cert ?? readFileSync(testCert.cert),
    key: tls.key ?? readFileSync(testCert.key),
    requestCert: tls.requestCert ?? false,
    rejectUnauthorized: tls.rejectUnauthorized ?? false,
  };
  const server: Server = createServer(options, (req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      requests.push(`${req.method} ${req.url}`);
      lastHeaders.push(req.headers);
      res.setHeader('cache-control', 'no-store');
      handler(req, res, body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('secureConnection', (s) => {
    handshakes.push({ clientCertificate: Object.keys(s.getPeerCertificate() ?? {}).length > 0, at: Number(process.hrtime.bigint()) / 1e6 });
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    host: `127.0.0.1:${actual}`,
    requests,
    headers: lastHeaders,
    handshakes,
    count: (prefix) => requests.filter((r) => r.startsWith(prefix)).length,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A plain-HTTP server on 127.0.0.1 that counts what reaches it, WebSocket upgrades included. */
export async function startCleartextServer(): Promise<{ port: number; requests: string[]; close(): Promise<void> }> {
  const requests: string[] = [];
  const server = createPlainServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Cleartext page</h1>');
  });
  server.on('upgrade', (req, socket) => {
    requests.push(`UPGRADE ${req.url}`);
    socket.destroy();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A port on 127.0.0.1 that nothing listens on (for now). */
export async function closedPort(): Promise<number> {
  const f = await startFixture(() => {});
  await f.close();
  return f.port;
}

/** Ends the connection with no answer: the engine reports the request failed (a network error of the page's own site). */
export function cut(res: ServerResponse): void {
  res.socket?.destroy();
}

export function html(res: ServerResponse, body: string, status = 200): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><body>${body}</body></html>`);
}

// --- the app -----------------------------------------------------------------

export type { ProbeEvent };

export interface App extends ProbedApp {
  readonly display: Display;
  readonly home: string;
  /** The app's TMPDIR. */
  readonly tmp: string;
  /** What it was started as and with: a second start beside it runs the same. */
  readonly launcher: string;
  readonly env: Readonly<Record<string, string>>;
}

export interface LaunchOptions {
  readonly host: string;
  /** Prefix for the command, e.g. running inside a network namespace. */
  readonly wrapper?: readonly string[];
  readonly env?: Record<string, string>;
  /** Puts files into the app's home before it starts. */
  readonly prepareHome?: (home: string) => void;
  /** An earlier launch's home, to start again where it stopped. */
  readonly home?: string;
  /** An installed launcher to run instead of a fresh test build (whose host it then ignores). */
  readonly launcher?: string;
  /** The certificate the test build trusts; the fixtures' by default. */
  readonly devCertPath?: string;
  /** When the test build says it was built; now by default. */
  readonly builtAt?: Date;
}

/** What ends each app running on a home, by home. */
const appsByHome = new Map<string, (() => Promise<void>)[]>();

export async function launchApp(t: TestContext, options: LaunchOptions): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  const home = options.home ?? join(dir, 'home');
  mkdirSync(home, { recursive: true });
  const launcher =
    options.launcher ??
    (await buildLinux({
      outDir: join(dir, 'build'),
      host: options.host,
      devCertPath: options.devCertPath ?? testCert.cert,
      probe: true,
      builtAt: options.builtAt,
    }));
  let child: ReturnType<typeof startProbedApp>['process'] | null = null;
  let exited: Promise<unknown> = Promise.resolve();
  const stop = async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(3000)]);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    }
  };
  // A later launch on this home (a relaunch) is ended with it: one still running when the
  // home is removed would write its profile there again, after the clean-up.
  const sharing = appsByHome.get(home) ?? [];
  sharing.push(stop);
  appsByHome.set(home, sharing);
  // A display of its own, and a session bus of its own (started below): a relaunch is never
  // handed to an instance that is still ending.
  const display = await startDisplay();
  let bus: { readonly address: string; stop(): Promise<void> } | undefined;
  // Each step on its own: one that fails (a folder still mounted) does not leave the others undone.
  t.after(() =>
    cleanUp([
      async () => {
        await Promise.all(sharing.map((s) => s()));
        if (!options.home) appsByHome.delete(home);
      },
      () => display.stop(),
      () => bus?.stop(),
      // The engine's own processes outlive the app a moment and may still write its profile.
      () => endProcessesUnder(dir),
      () => removePatiently(dir),
    ]),
  );
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    DISPLAY: display.name,
    HOME: home,
    XDG_RUNTIME_DIR: dir,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local/share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    TMPDIR: join(dir, 'tmp'),
    ...options.env,
  };
  mkdirSync(env.TMPDIR!);
  // A session bus of its own, as a desktop session has one, unless the test gives one.
  if (!env.DBUS_SESSION_BUS_ADDRESS) {
    bus = await startSessionBus(dir, env);
    env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  }
  options.prepareHome?.(home);
  const app = startProbedApp({ launcher, probeFile: join(dir, 'probe.jsonl'), env, wrapper: options.wrapper });
  child = app.process;
  exited = once(child, 'exit');

  return { ...app, display, home, tmp: env.TMPDIR!, launcher, env };
}

/**
 * Runs every step, each whether or not one before it failed, then throws what failed.
 */
export async function cleanUp(steps: readonly (() => unknown)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} clean-up steps failed`);
}

/** The processes whose environment names a path below `dir` (an app's, and the engine processes it started). */
function processesUnder(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/environ`, 'latin1').includes(`=${dir}`)) continue;
      if (readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ').at(-1)?.[0] === 'Z') continue;
      pids.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return pids;
}

/**
 * Waits a few seconds at most for the engine's processes to end with the app; then ends what
 * is left, the desktop services its session bus started (the document portal) included.
 */
export async function endProcessesUnder(dir: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const engine = () => processesUnder(dir).filter((pid) => /^(WebKit|bwrap|xdg-dbus-proxy)/.test(commandName(pid) ?? ''));
  while (engine().length > 0 && Date.now() < deadline) await sleep(100);
  await endProcesses(processesUnder(dir));
}

/**
 * Removes a folder, first taking away what is mounted below it (the document portal's `doc`
 * folder, stale once its daemon has gone), and waiting out a mount still going away.
 */
export async function removePatiently(dir: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const stuck = unmountBelow(dir);
    if (stuck.length > 0 && Date.now() > deadline) throw new Error(`still mounted below ${dir}: ${stuck.map((m) => m.error).join('; ')}`);
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'EBUSY' && code !== 'ENOTEMPTY' && code !== 'EISDIR') || Date.now() > deadline) throw error;
      await sleep(200);
    }
  }
}

/** A fake default browser for https, in the app's own home, that writes down each address it gets. */
export function fakeBrowser() {
  // Its own folder, gone when the test process ends.
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-opened-'));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  const log = join(folder, 'opened');
  return {
    env: { QUORVANE_TEST_OPENED: log },
    install(home: string): void {
      mkdirSync(join(home, '.local/share/applications'), { recursive: true });
      mkdirSync(join(home, '.config'), { recursive: true });
      writeFileSync(
        join(home, '.local/share/applications/fake-browser.desktop'),
        `[Desktop Entry]\nType=Application\nName=Fake browser\nExec=/bin/sh -c 'echo "$1" >> "$QUORVANE_TEST_OPENED"; env -0 > "$QUORVANE_TEST_OPENED.env"' sh %u\nMimeType=x-scheme-handler/https;x-scheme-handler/http;\n`,
      );
      writeFileSync(
        join(home, '.config/mimeapps.list'),
        '[Default Applications]\nx-scheme-handler/https=fake-browser.desktop\nx-scheme-handler/http=fake-browser.desktop\n',
      );
    },
    /** The environment the browser was started with, the last time. */
    environment(): Map<string, string> {
      const text = readFileSync(`${log}.env`, 'utf8');
      return new Map(
        text
          .split('\0')
          .filter(Boolean)
          .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
      );
    },
    opened(): string[] {
      try {
        return readFileSync(log, 'utf8').trim().split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
  };
}

// --- the user's hands and eyes ----------------------------------------------

export interface AccessibleNode {
  readonly depth: number;
  readonly role: string;
  readonly name: string;
  readonly text: string;
  readonly busy: boolean;
  readonly focusable: boolean;
}

/** What a screen reader finds of the app over AT-SPI, in tree order. */
export async function accessibleTree(app: App): Promise<AccessibleNode[]> {
  const bus = app.env.DBUS_SESSION_BUS_ADDRESS;
  const { stdout } = await run('gjs', ['-m', join(import.meta.dirname, 'fixtures/a11y-tree.js'), develAppId], {
    // The app's own bus: its accessibility bus is found there.
    env: { ...process.env, DISPLAY: app.display.name, DBUS_SESSION_BUS_ADDRESS: bus! },
    timeout: 15_000,
  });
  return JSON.parse(stdout) as AccessibleNode[];
}

export async function click(display: Display, x: number, y: number): Promise<void> {
  await clickAt(display.name, x, y);
}

export async function typeText(display: Display, text: string): Promise<void> {
  await run('xdotool', ['type', '--delay', '20', text], { env: { ...process.env, DISPLAY: display.name } });
}

export async function key(display: Display, keys: string): Promise<void> {
  await run('xdotool', ['key', keys], { env: { ...process.env, DISPLAY: display.name } });
}

/** Saves what the window shows (it sits at the top left of the screen) for a person to look at. */
export async function screenshot(display: Display, name: string): Promise<string> {
  const path = join(resultsDir, `${name}.png`);
  // Written aside and moved into place, so a reader never sees half a file.
  const aside = join(resultsDir, `.${name}-${process.pid}-${Date.now()}.png`);
  await run('import', ['-display', display.name, '-window', 'root', '-crop', '412x892+0+0', '+repage', aside]);
  renameSync(aside, path);
  return path;
}

/** The colour of one pixel of a screenshot, as [r, g, b]. */
export async function pixel(path: string, x: number, y: number): Promise<[number, number, number]> {
  const { stdout } = await run('convert', [
    path,
    '-format',
    `%[fx:int(255*p{${x},${y}}.r)],%[fx:int(255*p{${x},${y}}.g)],%[fx:int(255*p{${x},${y}}.b)]`,
    'info:',
  ]);
  const [r, g, b] = stdout.trim().split(',').map(Number);
  return [r!, g!, b!];
}

/** What the user saw, composition by composition, in the words of the shared scenarios. */
export function seen(app: App): string[] {
  const words: Record<string, string> = { browser: 'page', error: 'error view', offline: 'offline view', fullscreen: 'full-screen page' };
  return app
    .events()
    .filter((e) => e.ev === 'composed')
    .map((e) => `${words[e.content ?? ''] ?? e.content}${e.overlay ? ' + overlay' : ''}`);
}

/** Waits until the user has seen the scenario's states in its order, and says what was seen if they do not come. */
export async function expectSeen(app: App, scenario: SharedScenario, timeoutMs = 10_000): Promise<void> {
  await app.waitFor(scenario.seen.join(' → '), () => seenInOrder(seen(app), scenario), timeoutMs).catch(() => undefined);
  assertSeenInOrder(seen(app), scenario);
}

/** Clicks the Retry button of the status view now shown. */
export async function clickRetry(app: App): Promise<void> {
  await clickRetryOf(app, app.display.name);
}

export const ms = (us: number) => us / 1000;

/**
 * Where an event read earlier stands in a later read of the events. Each read parses
 * the probe file afresh, so an earlier event is never the same object as a later one.
 */
export function positionOf(all: readonly ProbeEvent[], event: ProbeEvent): number {
  const key = JSON.stringify(event);
  const i = all.findIndex((e) => JSON.stringify(e) === key);
  if (i < 0) throw new Error(`event not found in the probe: ${key}`);
  return i;
}

/** Every file below the given folders, as paths. */
export function filesBelow(...dirs: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const path = join(dir, e.name);
      if (e.isDirectory()) walk(path);
      else out.push(path);
    }
  };
  dirs.forEach(walk);
  return out.sort();
}
