// The script half of the C boot (floor.c built with GJS): the view and its load are made
// before GJS starts; this takes the waiting window, as an app's script would take the
// view over, and shows it.
// Run by floor.c: floor URL CERT_PEM_FILE HOST MARKS_FILE boot.js
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import 'gi://WebKit?version=6.0';
import { programArgs } from 'system';

const [marksFile] = programArgs;
const marks = Gio.File.new_for_path(marksFile).append_to(Gio.FileCreateFlags.NONE, null);
const mark = (what) => {
  marks.write_all(new TextEncoder().encode(`${JSON.stringify({ t: GLib.get_monotonic_time(), ev: 'mark', what })}\n`), null);
};
mark('script entry');
const window = Gtk.Window.get_toplevels().get_item(0);
window.title = 'Floor';
mark('window built');
window.present();
mark('presented');
