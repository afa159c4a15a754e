// A test build's window into the app: JSON lines of what the engine reported
// and what the screen composed. Absent from ordinary builds.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import System from 'system';

declare const __QUORVANE_PROBE__: boolean | undefined;

const enabled = typeof __QUORVANE_PROBE__ === 'boolean' && __QUORVANE_PROBE__;
let stream: Gio.OutputStream | null | undefined;

function open(): Gio.OutputStream | null {
  const path = GLib.getenv('QUORVANE_PROBE_FILE');
  if (!path) return null;
  return Gio.File.new_for_path(path).append_to(Gio.FileCreateFlags.NONE, null);
}

// Which engine widgets still exist. A binding holds its source weakly, so it
// tells, after a collection, whether the widget was finalized; JS weak
// references do not work in this GJS.
let witness: Gio.SimpleAction | undefined;
const bindings: GObject.Binding[] = [];

function record(event: Record<string, unknown>): void {
  if (!enabled) return;
  if (stream === undefined) stream = open();
  if (!stream) return;
  const line = JSON.stringify({ t: GLib.get_monotonic_time(), ...event }) + '\n';
  stream.write_all(new TextEncoder().encode(line), null);
  stream.flush(null);
}

function countLiveViews(): void {
  System.gc();
  // Finalization follows the collection on the main loop.
  GLib.idle_add(GLib.PRIORITY_LOW, () => {
    const alive = bindings.flatMap((binding, i) => (binding.dup_source() !== null ? [i] : []));
    record({ ev: 'views', live: alive.length, alive, made: bindings.length, rss: residentKiB() });
    return GLib.SOURCE_REMOVE;
  });
}

function residentKiB(): number {
  try {
    const [, bytes] = GLib.file_get_contents('/proc/self/status');
    const match = /VmRSS:\s+(\d+)/.exec(new TextDecoder().decode(bytes));
    return match ? Number(match[1]) : -1;
  } catch {
    return -1;
  }
}

export const probe = {
  enabled,
  record,
  /** A new engine widget: counted, and a while later the live ones are counted. */
  madeView(widget: GObject.Object & { visible: boolean }): void {
    if (!enabled) return;
    witness ??= Gio.SimpleAction.new('witness', null);
    bindings.push(widget.bind_property('visible', witness, 'enabled', GObject.BindingFlags.DEFAULT));
    record({ ev: 'engine', what: 'view-made' });
    // Soon after, and again once whatever the engine held of the old view is surely gone.
    for (const delay of [500, 2000]) {
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, delay, () => {
        countLiveViews();
        return GLib.SOURCE_REMOVE;
      });
    }
  },
  released(_widget: GObject.Object): void {
    record({ ev: 'engine', what: 'view-released' });
  },
};
