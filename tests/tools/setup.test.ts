// The set-up meets another package manager at work (a fresh Debian's apt-daily and
// unattended-upgrades, a user's apt) and waits for it instead of failing at once. The locks
// are held as apt's own are, with fcntl (apt ignores a flock), for as long as a short upgrade.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { once } from 'node:events';
import { join } from 'node:path';
import { it } from 'node:test';
import { root } from '../../tools/setup.mjs';

// A small real package, with nothing to pull in beyond libc.
const tinyPackage = 'hello';
/**
 * Front ends such as apt-get hold this one while they install or remove packages; the lists lock
 * below guards apt-get update. A set-up that does both can be stopped by either.
 */
const frontendLock = '/var/lib/dpkg/lock-frontend';
const listsLock = '/var/lib/apt/lists/lock';
/**
 * dpkg-query itself fills in the ${...}, as the string is single-quoted here. Only the exact word
 * counts: a package removed with its configuration kept reads "config-files", and an unknown one
 * prints nothing to stdout, so both give false.
 */
const installed = (name: string) => spawnSync('dpkg-query', ['-W', '-f=${db:Status-Status}', name], { encoding: 'utf8' }).stdout === 'installed';

/** Holds the lists lock for `listsSeconds` and the dpkg front-end lock for `frontendSeconds`, from when it says "held". */
function holdLocks(listsSeconds: number, frontendSeconds: number) {
  // JSON.stringify turns each path into a quoted literal that Python reads too. The second sleep
  // is the difference of the two times: for 8 and 20 the lists lock goes after 8 s and the
  // front-end lock 12 s later. So frontendSeconds must not be below listsSeconds, as Python
  // refuses a negative sleep.
  const script = `
import fcntl, time
def take(path):
    # Another apt at work on this machine is waited for, two minutes at most.
    f = open(path, 'w')
    for _ in range(240):
        try:
            fcntl.lockf(f, fcntl.LOCK_EX | fcntl.LOCK_NB)
            return f
        except OSError:
            time.sleep(0.5)
    raise SystemExit('could not take ' + path)
frontend = take(${JSON.stringify(frontendLock)})
lists = take(${JSON.stringify(listsLock)})
print('held', flush=True)
time.sleep(${listsSeconds}); lists.close()
time.sleep(${frontendSeconds - listsSeconds}); frontend.close()
print('released', flush=True)
`;
  const child = spawn('python3', ['-c', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let said = '';
  child.stdout.on('data', (c) => (said += c));
  // Errors join the same text, so the script's "could not take" line shows up in the failure
  // message of held().
  child.stderr.on('data', (c) => (said += c));
  return {
    child,
    // A function and not the string itself, since the text goes on growing after holdLocks
    // returns.
    said: () => said,
    async held() {
      const deadline = Date.now() + 150_000;
      while (!said.includes('held')) {
        // A script that gave up has exited, which ends the wait at once instead of at the
        // deadline.
        if (child.exitCode !== null || Date.now() > deadline) assert.fail(`the locks could not be taken (another apt at work?): ${said}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

it('as another user, a missing package is named in the line that installs it, with sudo where there is sudo, else for root', (t) => {
  if (installed(tinyPackage)) return t.skip(`${tinyPackage} is installed on this machine, so nothing would be missing`);
  // As root the set-up would install it: the hint is for another user, here nobody.
  const asUser = process.getuid?.() === 0 ? ['/usr/bin/setpriv', '--reuid=nobody', '--regid=nogroup', '--clear-groups', '--'] : [];
  // Each case is its name, whether sudo is on the PATH, and the whole expected stderr. The set-up
  // is also asked for coreutils, which is installed, so the hint must name only what is missing.
  const cases: [string, boolean, string][] = [
    [
      'with sudo',
      true,
      `Missing Debian packages. Install them with:\n  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${tinyPackage}\n`,
    ],
    [
      'without sudo',
      false,
      `Missing Debian packages. As root (su -), install them with:\n  apt-get update && apt-get install -y --no-install-recommends ${tinyPackage}\n`,
    ],
  ];
  for (const [name, sudo, hint] of cases) {
    // A PATH of only what the set-up runs here, with or without sudo.
    const bin = mkdtempSync(join(tmpdir(), 'quorvane-bin-'));
    // mkdtemp makes a folder only its owner can enter; nobody has to reach the links in it.
    chmodSync(bin, 0o755);
    t.after(() => rmSync(bin, { recursive: true, force: true }));
    for (const [tool, target] of [
      ['node', process.execPath],
      ['sh', '/bin/sh'],
      ['dpkg-query', '/usr/bin/dpkg-query'],
      ...(sudo ? [['sudo', '/bin/true']] : []),
    ])
      symlinkSync(target!, join(bin, tool!));
    // As root this runs setpriv, then node and its arguments; otherwise asUser is empty and node
    // is started directly. setpriv has a full path because the PATH given here does not hold it.
    const run = spawnSync(
      asUser[0] ?? process.execPath,
      [
        ...asUser.slice(1),
        ...(asUser.length > 0 ? [process.execPath] : []),
        '--input-type=module',
        '-e',
        `import { ensureDebianPackages } from ${JSON.stringify(join(root, 'tools/setup.mjs'))}; await ensureDebianPackages(['coreutils', ${JSON.stringify(tinyPackage)}]);`,
      ],
      { cwd: '/', encoding: 'utf8', env: { PATH: bin, HOME: '/nonexistent' } },
    );
    assert.equal(run.status, 1, `${name}: ${run.stderr}`);
    assert.equal(run.stderr, hint, name);
  }
});

it('a set-up that needs a package waits for another package manager holding the dpkg and the lists locks, says so, and installs it', async (t) => {
  if (process.getuid?.() !== 0) return t.skip('runs as root only: it installs a Debian package and removes it again');
  if (installed(tinyPackage)) return t.skip(`${tinyPackage} is installed on this machine already, and the test would remove it`);
  const candidate = spawnSync('apt-cache', ['policy', tinyPackage], { encoding: 'utf8' }).stdout;
  // The lookahead turns down "Candidate: (none)", and empty output for an unknown package does not
  // match either, so both skip.
  if (!/Candidate: (?!\(none\))/.test(candidate)) return t.skip(`no package ${tinyPackage} to install from this machine's sources`);

  // The lists lock goes first, so apt-get update can finish while the front-end lock still holds
  // back the install for about 12 s more.
  const holder = holdLocks(8, 20);
  t.after(async () => {
    if (holder.child.exitCode === null) {
      // The holder must be gone before the purge below: its locks end with its process, and until
      // then apt-get would wait for them.
      holder.child.kill();
      await once(holder.child, 'exit');
    }
    if (installed(tinyPackage)) {
      spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', 'purge', '-y', '-q', tinyPackage], {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        stdio: 'ignore',
      });
    }
  });
  await holder.held();
  const began = Date.now();
  // Not spawnSync: that would block the event loop, and the holder's "released" could not be
  // gathered while the set-up runs.
  const setup = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { ensureDebianPackages } from ${JSON.stringify(join(root, 'tools/setup.mjs'))}; await ensureDebianPackages([${JSON.stringify(tinyPackage)}]);`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  setup.stdout.on('data', (c) => (output += c));
  setup.stderr.on('data', (c) => (output += c));
  // The code is null when a signal ended the set-up, which fails the comparison with 0 as well.
  const [code] = (await once(setup, 'exit')) as [number | null];
  const seconds = (Date.now() - began) / 1000;

  assert.equal(code, 0, output);
  assert.ok(installed(tinyPackage), output);
  assert.match(output, new RegExp(`Waiting for another package manager to release ${listsLock} \\(up to \\d+ s\\), then apt-get update again`));
  assert.match(output, /apt-get install waits up to \d+ s for another package manager holding the dpkg lock/);
  // It was installed only once the other one had let go.
  assert.match(holder.said(), /released/);
  // The clock starts up to one 50 ms poll after the holder's own 20 s began, so a correct wait can
  // measure slightly under 20; the limit of 19 leaves room for that.
  assert.ok(seconds >= 19, `finished after ${seconds.toFixed(1)} s, while the front-end lock was held for 20`);
});
