// What the tests take as the app's own output: its records and its launcher's words, not
// the libraries' notes, which differ from machine to machine.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ownLines } from '../linux/probed-app';

// Feeds samples of mixed process output to `ownLines` and compares what is left with the exact
// text expected. Neither the log domain nor the process decides alone: a Gtk critical from the
// app's own process is kept, while a dbind warning from that process and a GLib critical from the
// web process are dropped.
it("keeps the app's own lines and drops the machine's", () => {
  // Each entry holds the case's name, the raw output and the text that must remain. Blank lines
  // go, both before a record and between two records. A line with no prefix follows the record
  // above it: the stack lines under the script error stay, while the WebVTT note under the dropped
  // GStreamer warning goes with it. An empty expectation means nothing is kept.
  const cases: [string, string, string][] = [
    ['its domain at debug level', 'Quorvane-DEBUG: 14:00:00.001: NetworkManager is not running', 'Quorvane-DEBUG: 14:00:00.001: NetworkManager is not running'],
    [
      'its warning',
      '\n(com.quorvane.WebView:41): Quorvane-WARNING **: 14:00:00.001: the data folder cannot be written',
      '(com.quorvane.WebView:41): Quorvane-WARNING **: 14:00:00.001: the data folder cannot be written',
    ],
    [
      "its script's uncaught error, with the stack",
      '(gjs:41): Gjs-CRITICAL **: 14:00:00.001: JS ERROR: Gio.IOErrorEnum: Error setting permissions\nprivateFolder@file:///x/main.js:3:5\n@file:///x/main.js:9:1\n\n(gjs:41): Gjs-CRITICAL **: 14:00:00.002: Script main.js threw an exception',
      '(gjs:41): Gjs-CRITICAL **: 14:00:00.001: JS ERROR: Gio.IOErrorEnum: Error setting permissions\nprivateFolder@file:///x/main.js:3:5\n@file:///x/main.js:9:1\n(gjs:41): Gjs-CRITICAL **: 14:00:00.002: Script main.js threw an exception',
    ],
    [
      'its console.error',
      '(gjs:41): Gjs-Console-CRITICAL **: 14:00:00.001: the window could not be made: Error',
      '(gjs:41): Gjs-Console-CRITICAL **: 14:00:00.001: the window could not be made: Error',
    ],
    [
      'an assertion its own process failed in a library it calls',
      '(com.quorvane.WebView:41): Gtk-CRITICAL **: 14:00:00.001: gtk_widget_unparent: assertion failed',
      '(com.quorvane.WebView:41): Gtk-CRITICAL **: 14:00:00.001: gtk_widget_unparent: assertion failed',
    ],
    ['its launcher, in its own name', 'quorvane-webview: unknown option --frobnicate', 'quorvane-webview: unknown option --frobnicate'],
    [
      "a GStreamer plugin that cannot load, and WebKit's note after it",
      "\n(gst-plugin-scanner:15): GStreamer-WARNING **: 14:00:00.001: Failed to load plugin '/x/libgstbroken.so': file too short\nWebKit wasn't able to find a WebVTT encoder.",
      '',
    ],
    [
      'no accessibility bus, in a library of its own process',
      '\n(com.quorvane.WebView:41): dbind-WARNING **: 14:00:00.001: AT-SPI: Error retrieving accessibility bus address',
      '',
    ],
    ['a warning in no domain, from the sandboxed engine', '** (process:2): WARNING **: 14:00:00.001: Unable to get session D-Bus address', ''],
    ["a library's critical in another process", '(WebKitWebProcess:52): GLib-GObject-CRITICAL **: 14:00:00.001: g_object_unref: assertion failed', ''],
    ['a plain line from a library', 'libEGL warning: DRI2: failed to authenticate', ''],
    [
      "the app's warning after a library's",
      '(gst-plugin-scanner:15): GStreamer-WARNING **: Failed to load plugin\n\n(com.quorvane.WebView:41): Quorvane-WARNING **: 14:00:00.001: kept',
      '(com.quorvane.WebView:41): Quorvane-WARNING **: 14:00:00.001: kept',
    ],
  ];
  // The whole string is compared, so a stray blank line or a changed order fails too. All cases
  // share one test, so the first mismatch ends it, and the name tells which case it was.
  for (const [name, output, own] of cases) assert.equal(ownLines(output), own, name);
});
