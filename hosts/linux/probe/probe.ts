// A test build's window into the app: JSON lines of what the engine reported
// and what the screen composed. Absent from ordinary builds.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import type { ScreenDescription } from '../../../core/screen/composition';
import type { Bounds, ProbeRecord } from './probe-events';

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

function record(event: ProbeRecord): void {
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

// Each page's own first request, held as weakly as the views: what a load leaves alive.
// (A binding on the page's resource itself held back its `finished` under thousands of
// failing images.)
let requestWitness: Gtk.EntryBuffer | undefined;
let requestBindings: GObject.Binding[] = [];

/** Earlier pages' own requests still alive, counted as a new one goes out; no collection of its own. */
function countKeptRequests(request: GObject.Object): void {
  requestBindings = requestBindings.filter((binding) => binding.dup_source() !== null);
  record({ ev: 'resources', kept: requestBindings.length });
  requestWitness ??= new Gtk.EntryBuffer();
  requestBindings.push(request.bind_property('uri', requestWitness, 'text', GObject.BindingFlags.DEFAULT));
}

/** The status views' Retry buttons, as they are made. */
const retryButtons: Gtk.Widget[] = [];
/** What starts the layout watch again: a Retry button shown or gone, the window resized. */
const layoutWatchers: (() => void)[] = [];

/** Where the visible Retry button lies in the window. */
function retryBounds(window: Gtk.Window): Bounds | null {
  const button = retryButtons.find((b) => b.get_mapped());
  if (!button) return null;
  const [ok, rect] = button.compute_bounds(window);
  return ok ? { x: rect.get_x(), y: rect.get_y(), width: rect.get_width(), height: rect.get_height() } : null;
}

let overlayWasUp = false;

/**
 * A client whose answers from a table of fixed answers are each noted by the row's name
 * once given; the client itself where no probe is built in.
 */
export function recordingAnswers<T extends object>(client: T, table: object): T {
  if (!enabled) return client;
  const recording = Object.create(client) as Record<string, unknown>;
  for (const answer of Object.keys(table)) {
    const given = (client as Record<string, (...args: unknown[]) => unknown>)[answer];
    if (!given) continue;
    recording[answer] = (...args: unknown[]) => {
      const result = given.apply(client, args);
      record({ ev: 'engine', what: 'answered', answer });
      return result;
    };
  }
  return recording as T;
}

export const probe = {
  enabled,
  record,
  /** Each composition; and when a frame without the overlay reached the screen. */
  composed(d: ScreenDescription, widget: Gtk.Widget): void {
    if (!enabled) return;
    if (d.overlay === null && overlayWasUp) {
      widget.add_tick_callback(() => {
        record({ ev: 'frame', overlay: false });
        return false;
      });
    }
    overlayWasUp = d.overlay !== null;
    record({
      ev: 'composed',
      content: d.content.kind === 'browser' ? 'browser' : d.content.id,
      overlay: d.overlay !== null,
      message: d.content.kind === 'status' ? d.content.message.text : null,
    });
  },
  /** A status view's Retry button, whose place the layout records give. */
  retryButton(button: Gtk.Widget): void {
    if (!enabled) return;
    retryButtons.push(button);
    for (const signal of ['map', 'unmap'] as const) button.connect(signal, () => layoutWatchers.forEach((watch) => watch()));
  },
  /**
   * After each frame that moved it, where the Retry button lies (tests click it there).
   * Watched for a few frames after something changed, so an idle window ticks nothing.
   */
  watchLayout(window: Gtk.Window): void {
    if (!enabled) return;
    let last = '';
    let still = 0;
    let ticking = false;
    const watch = () => {
      still = 0;
      if (ticking) return;
      ticking = true;
      window.add_tick_callback(() => {
        const bounds = retryBounds(window);
        const key = JSON.stringify([bounds, window.get_width(), window.get_height()]);
        if (key !== last) {
          last = key;
          still = 0;
          record({ ev: 'layout', retry: bounds, width: window.get_width(), height: window.get_height() });
        }
        ticking = ++still < 30;
        return ticking ? GLib.SOURCE_CONTINUE : GLib.SOURCE_REMOVE;
      });
    };
    layoutWatchers.push(watch);
    window.connect('notify::default-width', watch);
    window.connect('notify::default-height', watch);
    watch();
  },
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
  /** A page's own first request goes out. */
  mainRequest(request: GObject.Object): void {
    if (enabled) countKeptRequests(request);
  },
  released(_widget: GObject.Object): void {
    record({ ev: 'engine', what: 'view-released' });
  },
};
