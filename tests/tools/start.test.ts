// npm start's settings, each wrong in its own way, get a message that names the setting,
// before anything is built or served. The command itself runs, on a display it never
// reaches: each case stops before the app would open.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { it } from 'node:test';
import { root } from '../../tools/setup.mjs';

/**
 * The environment is built anew instead of inherited, so a QUORVANE_ setting in the developer's
 * own shell cannot change a case. Only PATH and HOME are carried over, each with a fallback.
 */
const start = (env: Record<string, string>) =>
  spawnSync(process.execPath, [join(root, 'tools/start.mjs')], {
    cwd: root,
    encoding: 'utf8',
    timeout: 60_000,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: process.env.HOME ?? '/root', DISPLAY: ':nowhere', ...env },
  });

it('a wrong QUORVANE_DEMO_PORT, or QUORVANE_DEV_CERT without QUORVANE_HOST, is said in words that name it', async (t) => {
  // Port 0 lets the system choose a free port. The listener keeps it until the test ends, so the
  // port is surely taken when the command tries it.
  const busy = createServer().listen(0, '127.0.0.1');
  await once(busy, 'listening');
  t.after(() => busy.close());
  const taken = (busy.address() as AddressInfo).port;
  // The patterns start with ^ under the m flag: the message must begin a line, but other lines may
  // come before it.
  const cases: [Record<string, string>, RegExp][] = [
    [{ QUORVANE_DEMO_PORT: 'abc' }, /^QUORVANE_DEMO_PORT=abc is not a port: give a number from 1 to 65535/m],
    [{ QUORVANE_DEMO_PORT: '99999' }, /^QUORVANE_DEMO_PORT=99999 is not a port/m],
    [{ QUORVANE_DEMO_PORT: '-1' }, /^QUORVANE_DEMO_PORT=-1 is not a port/m],
    [{ QUORVANE_DEMO_PORT: '22' }, /^QUORVANE_DEMO_PORT=22: browser engines refuse to connect to port 22 \(a restricted port\)/m],
    [{ QUORVANE_DEMO_PORT: String(taken) }, new RegExp(`^QUORVANE_DEMO_PORT=${taken}: port ${taken} on 127\\.0\\.0\\.1 is already in use`, 'm')],
    [{ QUORVANE_DEV_CERT: '/tmp/cert.pem' }, /^QUORVANE_DEV_CERT is for a server of your own, named by QUORVANE_HOST, and QUORVANE_HOST is not set/m],
  ];
  for (const [env, message] of cases) {
    const run = start(env);
    const name = JSON.stringify(env);
    assert.equal(run.status, 1, `${name}: ${run.stderr}`);
    assert.match(run.stderr, message, name);
    // The user must not meet Node's own error names or a stack trace; `\.mjs:\d+` would match a
    // frame such as "start.mjs:12".
    assert.doesNotMatch(run.stderr, /options\.port|EADDRINUSE|Not a valid service host|\.mjs:\d+/, name);
  }
});
