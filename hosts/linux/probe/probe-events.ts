// What a test build's probe writes, one JSON object a line: the engine's reports
// as the host relayed them, each composition, layouts, frames and start-up marks.
// No gi imports: the test harness and the bench read it in Node.

export type EngineReport =
  | 'started'
  | 'committed'
  /** The page's own document has arrived whole (its main resource finished). */
  | 'ready'
  | 'finished'
  | 'error'
  | 'load-failed'
  | 'resend-declined'
  | 'client-certificate-none'
  | 'download-declined'
  | 'permission'
  | 'print-declined'
  | 'context-menu'
  | 'responsive'
  | 'renderer-gone'
  | 'view-made'
  | 'view-released'
  | 'dialog'
  | 'leave-confirmed'
  | 'drop-refused'
  | 'local-refused'
  | 'credentials-dropped'
  | 'browser-opened'
  /** A window the page opened is shown, or gone. */
  | 'window-opened'
  | 'window-closed'
  /** The main frame asked for a new document: `url`, `form`, `gesture`. */
  | 'main-request'
  | 'ping'
  /** The UI process's JavaScript garbage was collected after a page settled: `pauseUs`. */
  | 'collected'
  /** The web process's memory cache was emptied. */
  | 'memory-cache-released'
  /** The core gave one of its fixed answers; `answer` names its row. */
  | 'answered';

export type Mark =
  | 'entry'
  | 'registering'
  | 'startup'
  | 'registered'
  | 'registered: remote'
  | 'engine factory ready'
  | 'content rules in force'
  | 'gtk-init'
  | 'load-requested'
  | 'screen placed'
  | 'activate'
  | 'presented'
  | 'data folder problem shown';

export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One record, as the probe writes it (it adds the time). */
export interface ProbeRecord {
  readonly ev: 'engine' | 'composed' | 'layout' | 'frame' | 'mark' | 'views' | 'resources';
  readonly what?: EngineReport | Mark;
  readonly url?: string;
  readonly code?: number;
  readonly domain?: string;
  readonly description?: string;
  readonly reason?: number;
  readonly resources?: readonly string[];
  readonly allow?: boolean;
  readonly items?: readonly string[];
  readonly responsive?: boolean;
  /** The row of the fixed answer given. */
  readonly answer?: string;
  /** Whether the page's own request sent a form's data. */
  readonly form?: boolean;
  /** Whether the navigation was asked in the user's gesture (its first request's, before redirects). */
  readonly gesture?: boolean;
  /** The report came from a window the page opened, not the main view. */
  readonly window?: boolean;
  /** Who closed a window: the user, or (absent) the app. */
  readonly by?: 'user';
  /** A script dialog's WebKitScriptDialogType. */
  readonly type?: number;
  /** What the content area shows, with each composition. */
  readonly content?: 'browser' | 'error' | 'offline' | 'fullscreen';
  readonly overlay?: boolean;
  readonly message?: string | null;
  /** Where the visible Retry button lies in the window, with each layout that moved it. */
  readonly retry?: Bounds | null;
  /** The window's size, with each layout. */
  readonly width?: number;
  readonly height?: number;
  /** Engine views still alive, and how many were made. */
  readonly live?: number;
  readonly alive?: readonly number[];
  readonly made?: number;
  readonly rss?: number;
  /** How long a collection held the UI thread, in microseconds. */
  readonly pauseUs?: number;
  /** With each page's own first request: how many earlier pages' own requests are still alive. */
  readonly kept?: number;
}

/** One record as read back: with the monotonic time, in microseconds, it was written at. */
export interface ProbeEvent extends ProbeRecord {
  readonly t: number;
}
