// The floor of start-up for a GJS + WebKitGTK app: the smallest program that shows a
// page, a window with one WebView loading it (run with WebKit preloaded, as the app's
// launcher does, and the preload taken back before any process starts, as the app
// does: else every engine process links all of WebKit again). The bench races it
// beside the app to show what the app adds.
// Run by GJS: gjs -m floor.js URL CERT_PEM_FILE HOST MARKS_FILE
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { programArgs } from 'system';

const [url, certFile, host, marksFile] = programArgs;
const marks = Gio.File.new_for_path(marksFile).append_to(Gio.FileCreateFlags.NONE, null);
const mark = (what) => {
  marks.write_all(new TextEncoder().encode(`${JSON.stringify({ t: GLib.get_monotonic_time(), ev: 'mark', what })}\n`), null);
};
mark('entry');
GLib.unsetenv('LD_PRELOAD');
const session = WebKit.NetworkSession.get_default();
session.allow_tls_certificate_for_host(Gio.TlsCertificate.new_from_file(certFile), host);
mark('engine factory ready');
Gtk.init();
mark('gtk-init');
const view = new WebKit.WebView({ network_session: session });
view.connect('load-changed', (_v, event) => {
  if (event === WebKit.LoadEvent.STARTED) mark('page started');
  if (event === WebKit.LoadEvent.FINISHED) mark('page finished');
});
mark('view-made');
view.load_uri(url);
mark('load-requested');
const window = new Gtk.Window({ title: 'Floor', default_width: 412, default_height: 892, child: view });
mark('window built');
window.present();
mark('presented');
new GLib.MainLoop(null, false).run();
