// The watchdog on a WebKit view: GLib's monotonic clock and timers, and a question
// the renderer answers only while it runs scripts.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import type { Log } from '../../../core/platform/ports';
import { probe } from '../probe/probe';
import { Watchdog, type WatchdogReports } from './watchdog';

/** Our own script world: the page sees nothing of what runs in it. */
export const ownWorld = 'quorvane';

/** WebKit's own responsiveness timeout: its signal turns false once input has gone unanswered this long. */
export const webKitUnresponsiveAfterMs = 3000;

function after(ms: number, run: () => void): () => void {
  let pending = true;
  const id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    pending = false;
    run();
    return GLib.SOURCE_REMOVE;
  });
  return () => {
    if (pending) GLib.source_remove(id);
    pending = false;
  };
}

export function rendererWatchdog(widget: WebKit.WebView, log: Log, reports: WatchdogReports): Watchdog {
  return new Watchdog(
    {
      nowMicros: () => GLib.get_monotonic_time(),
      after,
      // A trifle, in a script world of our own: the page sees nothing of it.
      ping: (answered) => {
        probe.record({ ev: 'engine', what: 'ping' });
        widget.evaluate_javascript('0', -1, ownWorld, null, null, (_view, result) => {
          try {
            widget.evaluate_javascript_finish(result);
          } catch (error) {
            // A renderer that is gone answers with an error: that is no hang.
            log.debug('the renderer answered the ping with an error', error);
          }
          answered();
        });
      },
    },
    reports,
  );
}
