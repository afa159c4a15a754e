// The run's own folder, home and mark, and at its end what of them is left: processes
// ended, mounts taken away, the folder removed, and each leftover named.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { endProcesses, mountsBelow, unmountBelow } from './processes.mjs';

/** Made only once the run is sure to go ahead: a run refused early leaves no folder. */
export function createRun() {
  // Every process a test starts carries this run's mark in its environment, and every
  // temporary file goes below this run's folder: what is left of either at the end is a leak.
  const runMark = `quorvane-test-run-${process.pid}-${Date.now()}`;
  // A short name: sockets made below it (the bench's) must keep within the 108 bytes of a socket path.
  const runTmp = mkdtempSync(join(tmpdir(), 'qv-run-'));
  // As /tmp is: the bench runs its contenders as nobody, who must reach and write here too.
  chmodSync(runTmp, 0o1777);
  // A home and XDG folders of the run's own: no test reaches the user's (an agent's profile
  // on a machine where the app is installed), and what the app leaves in these is seen.
  const runHome = join(runTmp, 'home');
  const runRuntime = join(runTmp, 'runtime');
  for (const dir of [runHome, runRuntime]) mkdirSync(dir, { mode: 0o700 });
  const runEnv = {
    HOME: runHome,
    XDG_CONFIG_HOME: join(runHome, '.config'),
    XDG_DATA_HOME: join(runHome, '.local', 'share'),
    XDG_CACHE_HOME: join(runHome, '.cache'),
    XDG_STATE_HOME: join(runHome, '.local', 'state'),
    XDG_RUNTIME_DIR: runRuntime,
    // npm's download cache is no profile: the clean clone's npm ci keeps using it.
    npm_config_cache: process.env.npm_config_cache ?? join(homedir(), '.npm'),
  };
  return { runMark, runTmp, runHome, runEnv };
}

/** What the app (any build of it) keeps in a home, below the XDG folders. */
const appFolder = /^com\.quorvane\./;
function appFoldersIn(home) {
  const found = [];
  for (const base of ['.local/share', '.cache', '.config', '.local/state']) {
    try {
      for (const name of readdirSync(join(home, base))) if (appFolder.test(name)) found.push(join(home, base, name));
    } catch {
      // no such folder: nothing there
    }
  }
  return found;
}
function leftovers({ runMark, runTmp, runHome }) {
  const processes = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`, 'latin1');
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'latin1');
      if (environ.includes(runMark) || environ.includes(`${runTmp}/`) || cmdline.includes(`${runTmp}/`)) {
        const state = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ').at(-1)?.[0];
        if (state !== 'Z') processes.push({ pid: Number(entry), command: cmdline.replaceAll('\0', ' ').trim() });
      }
    } catch {
      // gone meanwhile, or another user's
    }
  }
  // Ours are named quorvane-*. Tools leave their own (tsx's compile cache, lintian's and
  // core-js's notes): removed with the folder, named, but no fault of the tests.
  const names = readdirSync(runTmp).filter((n) => n !== 'home' && n !== 'runtime');
  return {
    processes,
    files: [...names.filter((n) => n.startsWith('quorvane-')).map((n) => join(runTmp, n)), ...appFoldersIn(runHome)],
    others: names.filter((n) => !n.startsWith('quorvane-') && !n.startsWith('tsx-')),
  };
}

/** Ends and removes what is left of the run; what was found, for reportLeftovers. */
export async function cleanUp(run) {
  // Processes ended first (a daemon given a moment to let go of its mount), then what is
  // still mounted below the run's folder taken away, and only then the folder removed.
  const left = leftovers(run);
  await endProcesses(left.processes.map((p) => p.pid));
  // A mount still there once its processes are gone is a leak of the test that made it.
  const mounted = mountsBelow(run.runTmp).map((m) => m.path);
  const stuck = unmountBelow(run.runTmp);
  let removal = null;
  try {
    rmSync(run.runTmp, { recursive: true, force: true });
  } catch (error) {
    removal = error;
  }
  return { left, mounted, stuck, removal };
}

/** Names what cleanUp found; false when anything of the run was left behind. */
export function reportLeftovers({ runTmp }, { left, mounted, stuck, removal }) {
  if (left.others.length > 0) console.log(`Left in the temporary folder by the tools the tests ran (removed): ${left.others.join(', ')}`);
  if (left.processes.length === 0 && left.files.length === 0 && mounted.length === 0 && removal === null) {
    console.log("After the run: no process of it left running, nothing of it left in the temporary folder or the run's home.");
  } else {
    console.error('After the run, left behind (ended and removed, unless said otherwise):');
    for (const { pid, command } of left.processes) console.error(`  process ${pid}: ${command}`);
    for (const file of left.files) console.error(`  ${file}`);
    for (const path of mounted) {
      const failure = stuck.find((m) => m.path === path);
      console.error(`  mounted: ${path}${failure ? ` (still mounted, not removed: ${failure.error})` : ' (unmounted)'}`);
    }
    if (removal !== null) console.error(`  ${runTmp} could not be removed: ${removal instanceof Error ? removal.message : String(removal)}`);
    return false;
  }
  return true;
}
