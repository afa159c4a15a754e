// Entry of the Linux host: provide GTK and WebKitGTK to the core, then run main.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { serviceHost } from '../../core/app/build-settings';
import { main } from '../../core/app/main';
import { hostNameOf } from '../../core/screen/start-address';
import { provideToolkit } from '../../core/runtime/toolkit';
import { SystemConnectivitySource } from './platform/connectivity';
import { dataFolderProblem, dataFolders, problemOf } from './platform/data-folders';
import { engineFactory, lazyEngine } from './engine/engine-session';
import {
  appearanceVariables,
  callerEnvironment,
  callerPreload,
  callerPreloadVariable,
  softwareRenderingEnvironment,
  withoutInteractive,
} from './platform/launch-environment';
import { clock, log, timers } from './platform/platform';
import { probe } from './probe/probe';
import { applicationId, GtkToolkit } from './toolkit';

declare const __QUORVANE_DEV_CERT_PEM__: string | undefined;

probe.record({ ev: 'mark', what: 'entry' });

// What a browser the app starts for a link gets: the environment as it was given.
const given = environment();
const startedWith = callerEnvironment(given);

// Before any process starts: the caller's LD_PRELOAD back, without the launcher's.
const preload = callerPreload(given);
if (preload !== undefined) {
  if (preload === null) GLib.unsetenv('LD_PRELOAD');
  else GLib.setenv('LD_PRELOAD', preload, true);
  GLib.unsetenv(callerPreloadVariable);
}
// The caller's appearance is not the app's (it is light always).
for (const name of appearanceVariables) GLib.unsetenv(name);
// Nor may the caller open GTK's Inspector on it (GTK_DEBUG=interactive).
const gtkDebug = withoutInteractive(GLib.getenv('GTK_DEBUG'));
if (gtkDebug === null) GLib.unsetenv('GTK_DEBUG');
else GLib.setenv('GTK_DEBUG', gtkDebug, true);
// Before GTK and WebKit read them.
const rendering = softwareRenderingEnvironment({
  driEntries: directoryEntries('/dev/dri'),
  nvidia: GLib.file_test('/dev/nvidiactl', GLib.FileTest.EXISTS),
  gtkMinorVersion: Gtk.get_minor_version(),
  env: environment(), // read again: GTK_DEBUG may have changed above
});
for (const [name, value] of Object.entries(rendering)) GLib.setenv(name, value, true);

GLib.set_prgname(applicationId);

const devCertificatePem = typeof __QUORVANE_DEV_CERT_PEM__ === 'string' ? __QUORVANE_DEV_CERT_PEM__ : null;
const hostName = hostNameOf(serviceHost);
// The engine's session is made once the toolkit has set the app's language: its network
// process takes the environment it starts with.
const engine = lazyEngine(() => {
  const factory = engineFactory({
    applicationId,
    serviceHostName: hostName,
    devCertificatePem,
    devCertificateHost: devCertificatePem ? hostName : null,
    callerEnvironment: startedWith,
    log,
  });
  probe.record({ ev: 'mark', what: 'engine factory ready' });
  return factory;
});
const connectivity = new SystemConnectivitySource(log);

provideToolkit(
  new GtkToolkit({
    log,
    clock,
    timers,
    engine,
    connectivity,
    dataFolderProblem: () => dataFolderProblem(applicationId),
    engineSetUpProblem: (error) => problemOf(dataFolders(applicationId)[0]!, error),
  }),
);
main();

function environment(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of GLib.get_environ()) {
    const i = entry.indexOf('=');
    if (i > 0) out[entry.slice(0, i)] = entry.slice(i + 1);
  }
  return out;
}

function directoryEntries(path: string): string[] {
  try {
    const children = Gio.File.new_for_path(path).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
    const names: string[] = [];
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) names.push(info.get_name());
    children.close(null);
    return names;
  } catch {
    return [];
  }
}
