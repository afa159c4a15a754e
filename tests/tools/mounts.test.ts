// What the tests' clean-up does with a mount below a folder it removes: the document portal,
// which an app's session bus starts as on a desktop, mounts a FUSE folder in the app's runtime
// folder, and a portal that was killed leaves it stale ("Transport endpoint is not connected").
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { descendants, mountsBelow, unmountBelow } from '../../tools/processes.mjs';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('mounts below a folder', () => {
  it("reads /proc/self/mountinfo's escaped paths, takes only those at or below the folder, deepest first", () => {
    // The escapes are octal: \040 is a space, \011 a tab and \134 a backslash. The optional fields
    // before the lone "-" vary in number (none on 50, shared:7 on 51), so the type has to be found
    // from the "-" and not by a fixed column.
    const mountinfo = [
      '22 1 0:21 / /run rw,nosuid - tmpfs tmpfs rw',
      '50 22 0:44 / /tmp/qv-run-A/e2e\\040one/doc rw,nosuid,nodev,relatime - fuse.portal portal rw,user_id=0,group_id=0',
      '51 22 0:45 / /tmp/qv-run-A rw shared:7 - tmpfs tmpfs rw',
      '52 22 0:46 / /tmp/qv-run-A/e2e\\040one/doc/by-app rw master:3 - fuse.portal portal rw',
      '53 22 0:47 / /tmp/qv-run-AB/doc rw - fuse.portal portal rw',
      '54 22 0:48 / /tmp/qv-run-A/tab\\011and\\134back rw - tmpfs tmpfs rw',
    ].join('\n');
    const found = mountsBelow('/tmp/qv-run-A', mountinfo);
    // A copy is sorted, so this check rests on no particular order and found keeps its own for the
    // depth check below.
    assert.deepEqual(
      [...found].sort((a, b) => a.path.localeCompare(b.path)),
      [
        { path: '/tmp/qv-run-A', type: 'tmpfs' },
        { path: '/tmp/qv-run-A/e2e one/doc', type: 'fuse.portal' },
        { path: '/tmp/qv-run-A/e2e one/doc/by-app', type: 'fuse.portal' },
        { path: '/tmp/qv-run-A/tab\tand\\back', type: 'tmpfs' },
      ],
    );
    // A mount inside another goes first, or the outer one could not go.
    const at = (path: string) => found.findIndex((m) => m.path === path);
    assert.ok(at('/tmp/qv-run-A/e2e one/doc/by-app') < at('/tmp/qv-run-A/e2e one/doc') && at('/tmp/qv-run-A/e2e one/doc') < at('/tmp/qv-run-A'));
    assert.deepEqual(mountsBelow('/tmp/qv-run-A/', mountinfo).length, 4, 'a trailing slash names the same folder');
    // "/tmp/qv-run" is a plain string prefix of five of the six paths, so a match that did not ask
    // for a slash after it would return them.
    assert.deepEqual(mountsBelow('/tmp/qv-run', mountinfo), [], 'a folder whose name only begins the same is another folder');
  });

  it("a killed document portal's stale mount, in a folder whose name holds a space, is taken away and the folder goes", async (t) => {
    const portal = '/usr/libexec/xdg-document-portal';
    if (!existsSync(portal) || spawnSync('sh', ['-c', 'command -v fusermount3 dbus-run-session'], { stdio: 'ignore' }).status !== 0)
      return t.skip('needs the document portal, fusermount3 and dbus-run-session, which the set-up installs');
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-mounts-'));
    const runtime = join(dir, 'run time');
    mkdirSync(runtime, { mode: 0o700 });
    const session = spawn('dbus-run-session', ['--', portal], { env: { ...process.env, XDG_RUNTIME_DIR: runtime }, detached: true, stdio: 'ignore' });
    const doc = join(runtime, 'doc');
    // Registered before the wait for the mount, so a failure at any later step still ends the
    // session and frees the folder.
    t.after(() => {
      for (const pid of descendants(session.pid!).reverse()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      // With -z the mount is detached even while busy, and this has to come before rmSync, which
      // fails on a stale mount. When nothing is mounted any more, the helper's failure is ignored.
      spawnSync('fusermount3', ['-u', '-z', doc], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    });
    const deadline = Date.now() + 15_000;
    // The portal mounts in its own time, so the real mount table is polled until doc appears in
    // it, for 15 s at most.
    while (!mountsBelow(dir).some((m) => m.path === doc)) {
      assert.ok(Date.now() < deadline, `the portal never mounted ${doc}`);
      await sleep(100);
    }
    // Killed outright, with its helper: nothing unmounts the folder on the way out.
    const tree = descendants(session.pid!).reverse();
    // The list is complete before the first kill: once a parent dies its children pass to another
    // process, and a walk from session.pid would miss them.
    for (const pid of tree) process.kill(pid, 'SIGKILL');
    await sleep(300);
    assert.ok(
      mountsBelow(dir).some((m) => m.path === doc),
      'the mount is left behind, stale',
    );
    // The force option forgives only a path that does not exist, so the stale mount's error comes
    // through. Without this step the removal at the end would prove nothing about unmountBelow.
    assert.throws(() => rmSync(dir, { recursive: true, force: true }), 'a plain removal fails on it');

    // The mount table is read again right after, so the result does not rest on unmountBelow's
    // answer alone.
    assert.deepEqual(unmountBelow(dir), []);
    assert.deepEqual(mountsBelow(dir), []);
    rmSync(dir, { recursive: true, force: true });
    assert.equal(existsSync(dir), false);
  });
});
