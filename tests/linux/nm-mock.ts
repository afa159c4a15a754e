// NetworkManager as libnm sees it, on a system bus of the test's own: python-dbusmock's
// NetworkManager template, with the devices and active connections a test adds.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { TestContext } from 'node:test';
import { promisify } from 'node:util';
import { sleep } from './harness';

const run = promisify(execFile);
const manager = ['-d', 'org.freedesktop.NetworkManager', '-o', '/org/freedesktop/NetworkManager'];

export interface NetworkManagerMock {
  /** DBUS_SYSTEM_BUS_ADDRESS for the app. */
  readonly env: Record<string, string>;
  /** A Wi-Fi device with an active connection on it. */
  addActiveWifi(): Promise<void>;
}

/** A system bus of the test's own, with nothing on it; ended after the test. Gives DBUS_SYSTEM_BUS_ADDRESS for the app. */
export async function startSystemBus(t: TestContext): Promise<Record<string, string>> {
  const bus = await run('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1']);
  const [address, pid] = bus.stdout.trim().split('\n');
  t.after(() => process.kill(Number(pid)));
  return { DBUS_SYSTEM_BUS_ADDRESS: address! };
}

export async function startNetworkManagerMock(t: TestContext): Promise<NetworkManagerMock> {
  const env = await startSystemBus(t);
  const mock: ChildProcess = spawn('/usr/bin/python3', ['-m', 'dbusmock', '--template', 'networkmanager', '--system'], {
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  t.after(async () => {
    if (mock.exitCode === null) {
      mock.kill();
      await once(mock, 'exit');
    }
  });
  const call = (method: string, ...args: string[]) =>
    run('gdbus', ['call', '--system', ...manager, '-m', `org.freedesktop.DBus.Mock.${method}`, ...args], { env: { ...process.env, ...env } });
  // The template's name is on the bus once it answers.
  for (let tries = 0; ; tries++) {
    try {
      await run('gdbus', ['introspect', '--system', ...manager], { env: { ...process.env, ...env } });
      break;
    } catch (error) {
      if (tries > 100) throw error;
      await sleep(50);
    }
  }
  return {
    env,
    async addActiveWifi() {
      const devices = '/org/freedesktop/NetworkManager/Devices';
      await call('AddWiFiDevice', 'wifi0', 'wlan0', '100');
      await call('AddAccessPoint', `${devices}/wifi0`, 'ap0', 'agents', '00:11:22:33:44:55', '3', '2425', '5400', '82', '0x100');
      await call('AddWiFiConnection', `${devices}/wifi0`, 'agents', 'agents', 'wpa-psk');
      await call(
        'AddActiveConnection',
        `['${devices}/wifi0']`,
        '/org/freedesktop/NetworkManager/Settings/agents',
        '/org/freedesktop/NetworkManager/AccessPoint/ap0',
        'active0',
        '2',
      );
    },
  };
}
