// Debian packages: which are missing, and apt-get to install them, waiting for another
// package manager rather than failing at once.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { run, runTee } from './setup-steps.mjs';

function missingPackages(names) {
  const out = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Status}\n', ...names], { encoding: 'utf8' });
  const installed = new Set(
    (out.stdout ?? '')
      .split('\n')
      .filter((line) => line.endsWith(' installed'))
      .map((line) => line.split(' ')[0]),
  );
  return names.filter((name) => !installed.has(name));
}

/** How long each apt-get step waits for another package manager (apt-daily, unattended-upgrades, a user's apt). */
export const aptLockWaitSeconds = 600;
const listsLock = '/var/lib/apt/lists/lock';

/**
 * apt-get, waiting for the dpkg locks (`DPkg::Lock::Timeout`) and, for `update`, whose lists
 * lock that setting does not cover, trying again while another process holds that lock.
 * @param {string[]} args
 */
async function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const options = ['-o', `DPkg::Lock::Timeout=${aptLockWaitSeconds}`];
  if (args[0] !== 'update') {
    console.log(`(apt-get ${args[0]} waits up to ${aptLockWaitSeconds} s for another package manager holding the dpkg lock)`);
    await run('apt-get', [...options, ...args], { env });
    return;
  }
  const deadline = Date.now() + aptLockWaitSeconds * 1000;
  for (let told = false; ;) {
    const { status, stderr } = await runTee('apt-get', [...options, ...args], { env });
    if (status === 0) return;
    if (!stderr.includes(`Could not get lock ${listsLock}`) || Date.now() > deadline) throw new Error(`apt-get ${args.join(' ')} failed (exit ${status})`);
    if (!told) console.log(`Waiting for another package manager to release ${listsLock} (up to ${aptLockWaitSeconds} s), then apt-get ${args[0]} again`);
    told = true;
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
}

/** Installs those of the Debian packages that are missing (as root; otherwise says how, and stops). */
export async function ensureDebianPackages(names) {
  if (names.length === 0) return;
  if (!existsSync('/usr/bin/dpkg-query')) {
    throw new Error(`This needs a Debian machine with: ${names.join(' ')}`);
  }
  const missing = missingPackages(names);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    // Where there is no sudo the user becomes root some other way (su); the plain form is for that root.
    const hasSudo = spawnSync('sh', ['-c', 'command -v sudo'], { stdio: 'ignore' }).status === 0;
    const install = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
    console.error(
      hasSudo
        ? `Missing Debian packages. Install them with:\n  sudo apt-get update && sudo ${install}`
        : `Missing Debian packages. As root (su -), install them with:\n  apt-get update && ${install}`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}`);
  await aptGet(['update', '-q']);
  await aptGet(['install', '-y', '-q', '--no-install-recommends', ...missing]);
}
