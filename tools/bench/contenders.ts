// Who runs in the bench, and as whom. Started as root, every contender runs as an
// ordinary user (nobody), with that user's own session bus, so that Chromium keeps
// its sandbox as the app keeps WebKit's: the fair race.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { chmodSync, chownSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Runner {
  /** "as nobody, sandboxed" or "as root". */
  readonly mode: string;
  /** A home of the runner's own, for one run. */
  home(under: string): string;
  /** A folder the runner can write into and others read. */
  shared(under: string, prefix: string): string;
  spawn(command: string, args: readonly string[], env: Record<string, string>, stdio?: 'ignore' | 'pipe'): ChildProcess;
  /** What a command is prefixed with, and given of the environment, to run as the runner (for the probed app). */
  readonly prefix: readonly string[];
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

const nobody = { uid: 65534, gid: 65534 };

/** A session bus as the system's, without its service folders. */
const sessionBusConfig = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <keep_umask/>
  <listen>unix:tmpdir=/tmp</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** As root: contenders run as nobody (with setpriv, which only execs), unless `asRoot` asks otherwise. */
export async function runner(asRoot: boolean): Promise<Runner> {
  const root = process.getuid?.() === 0;
  if (!root || asRoot) {
    return {
      mode: root ? 'as root (Chromium without its sandbox)' : 'as the calling user, sandboxed',
      home: (under) => mkdtempSync(join(under, 'home-')),
      shared: (under, prefix) => mkdtempSync(join(under, prefix)),
      spawn: (command, args, env, stdio = 'ignore') => spawn(command, [...args], { env: { ...process.env, ...env }, stdio: ['ignore', stdio, stdio] }),
      prefix: [],
      env: process.env as Record<string, string>,
      stop: async () => {},
    };
  }
  // One session bus of nobody's for the whole bench, as a desktop session has one. It starts
  // no service on demand: a portal or an accessibility bus it started would outlive it, and
  // a portal answers the engine's sandboxed processes with refusals that fail the page's load.
  const config = join(mkdtempSync(join(tmpdir(), 'quorvane-bench-bus-')), 'session.conf');
  writeFileSync(config, sessionBusConfig);
  chmodSync(dirname(config), 0o755);
  chmodSync(config, 0o644);
  const { stdout } = await run('setpriv', [
    '--reuid=65534',
    '--regid=65534',
    '--clear-groups',
    'dbus-daemon',
    `--config-file=${config}`,
    '--fork',
    '--print-address=1',
    '--print-pid=1',
  ]);
  const [address, pid] = stdout.trim().split('\n');
  const prefix = ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', '--'];
  const mine = (dir: string) => {
    chmodSync(dir, 0o755);
    chownSync(dir, nobody.uid, nobody.gid);
    return dir;
  };
  return {
    mode: 'as nobody, both sandboxed',
    home: (under) => mine(mkdtempSync(join(under, 'home-'))),
    shared: (under, prefix) => mine(mkdtempSync(join(under, prefix))),
    spawn: (command, args, env, stdio = 'ignore') =>
      spawn(prefix[0]!, [...prefix.slice(1), command, ...args], { env: { ...baseEnv(), ...env }, stdio: ['ignore', stdio, stdio] }),
    prefix,
    env: baseEnv(),
    stop: () => {
      if (pid) process.kill(Number(pid));
      rmSync(dirname(config), { recursive: true, force: true });
      return Promise.resolve();
    },
  };

  function baseEnv(): Record<string, string> {
    return { PATH: process.env.PATH ?? '/usr/bin:/bin', DBUS_SESSION_BUS_ADDRESS: address!, LANG: process.env.LANG ?? 'C.UTF-8' };
  }
}

/** How Chromium is started in every race: as an app window of the app's size, trusting one certificate. */
export function chromiumArgs(url: string, home: string, certificateFile: string, asRoot: boolean): string[] {
  // Chromium trusts the fixtures' certificate by its public key's hash.
  const spki = createHash('sha256')
    .update(new X509Certificate(readFileSync(certificateFile)).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return [
    `--app=${url}`,
    `--user-data-dir=${join(home, 'chromium')}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-gpu',
    '--window-size=412,892',
    // Only as root must Chromium run without its sandbox; the bench avoids that when it can.
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}
