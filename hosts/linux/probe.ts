// A test build's window into the app: JSON lines of what the engine reported
// and what the screen composed. Absent from ordinary builds.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

declare const __QUORVANE_PROBE__: boolean | undefined;

const enabled = typeof __QUORVANE_PROBE__ === 'boolean' && __QUORVANE_PROBE__;
let stream: Gio.OutputStream | null | undefined;

function open(): Gio.OutputStream | null {
  const path = GLib.getenv('QUORVANE_PROBE_FILE');
  if (!path) return null;
  return Gio.File.new_for_path(path).append_to(Gio.FileCreateFlags.NONE, null);
}

export const probe = {
  enabled,
  record(event: Record<string, unknown>): void {
    if (!enabled) return;
    if (stream === undefined) stream = open();
    if (!stream) return;
    const line = JSON.stringify({ t: GLib.get_monotonic_time(), ...event }) + '\n';
    stream.write_all(new TextEncoder().encode(line), null);
    stream.flush(null);
  },
};
