// Entry of the Linux host: provide GTK and WebKitGTK to the core, then run main.
import GLib from 'gi://GLib';
import { serviceHost } from '../../core/app/build-settings';
import { main } from '../../core/app/main';
import { provideToolkit } from '../../core/platform/toolkit';
import { SystemConnectivitySource } from './connectivity';
import { engineFactory } from './engine-view';
import { clock, timers } from './platform';
import { probe } from './probe';
import { applicationId, GtkToolkit } from './toolkit';

declare const __QUORVANE_DEV_CERT_PEM__: string | undefined;

probe.record({ ev: 'mark', what: 'entry' });

// The app's own strings are English; so are the toolkit's and the engine's.
GLib.setenv('LANGUAGE', 'en_US', true);
GLib.set_prgname(applicationId);

const devCertificatePem = typeof __QUORVANE_DEV_CERT_PEM__ === 'string' ? __QUORVANE_DEV_CERT_PEM__ : null;
const hostName = serviceHost.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
const engine = engineFactory({ serviceHostName: hostName, devCertificatePem, devCertificateHost: devCertificatePem ? hostName : null });
const connectivity = new SystemConnectivitySource();
probe.record({ ev: 'mark', what: 'engine factory ready' });

provideToolkit(new GtkToolkit({ clock, timers, engine, connectivity }));
main();
