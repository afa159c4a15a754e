// A session bus of its own for an app started by a tool or a test, as a desktop session has
// one. Without it GLib autolaunches a bus for the X display, and on a machine with the
// desktop portal installed that bus's portal never answers the engine, whose loads then
// never start.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

/**
 * Starts `dbus-daemon --session` listening below `dir`.
 * @param {string} dir a folder of the caller's (the app's XDG_RUNTIME_DIR)
 * @param {Record<string, string>} env what the bus hands to the services it starts
 * @returns {Promise<{ address: string, stop(): Promise<void> }>}
 */
export async function startSessionBus(dir, env) {
  const address = `unix:path=${join(dir, 'bus')}`;
  const bus = spawn('dbus-daemon', ['--session', `--address=${address}`, '--nofork', '--print-address=1'], {
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon did not start')), 10_000);
    let text = '';
    bus.stdout.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(undefined);
      }
    });
    bus.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    bus.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon exited (${code})`));
    });
  });
  return {
    address,
    async stop() {
      if (bus.exitCode !== null || bus.signalCode !== null) return;
      const exited = once(bus, 'exit');
      bus.kill();
      const timer = setTimeout(() => bus.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}
