// What every engine view shares: the network session with its own private data
// and cache folders, cookies kept between starts, the rule that no cleartext
// request leaves the app, and a development build's one trusted certificate.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import type { EngineViewFactory, Log } from '../../../core/platform/ports';
import { engineViews, WebKitEngineView, type EngineShared } from './engine-view';
import { Housekeeping } from './housekeeping';
import { contentRules } from './content-rules';
import { cookiesToEvict } from './cookie-limits';
import { probe } from '../probe/probe';

export interface EngineOptions {
  /** The folder name of the app's own data and cache (its application id). */
  readonly applicationId: string;
  /** The start address's host name, looked up ahead while GTK starts. */
  readonly serviceHostName: string;
  /** PEM of the one certificate a development build trusts, for the start host only. */
  readonly devCertificatePem: string | null;
  readonly devCertificateHost: string | null;
  /** The environment the app was started with: what the desktop's browser gets when a link opens in it. */
  readonly callerEnvironment: ReadonlyMap<string, string>;
  readonly log: Log;
}

/**
 * A folder only its owner can enter. One that an older build left open has what it
 * holds closed too; the launcher's umask keeps what is written from now on private.
 */
function privateFolder(path: string): string {
  GLib.mkdir_with_parents(path, 0o700);
  const mode = (file: Gio.File) => file.query_info('unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null).get_attribute_uint32('unix::mode') & 0o777;
  const close = (file: Gio.File, directory: boolean) => {
    const wanted = directory ? 0o700 : 0o600;
    if (mode(file) !== wanted) file.set_attribute_uint32('unix::mode', wanted, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    if (!directory) return;
    const children = file.enumerate_children('standard::name,standard::type', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
      const type = info.get_file_type();
      if (type === Gio.FileType.DIRECTORY || type === Gio.FileType.REGULAR) close(file.get_child(info.get_name()), type === Gio.FileType.DIRECTORY);
    }
    children.close(null);
  };
  const folder = Gio.File.new_for_path(path);
  if (mode(folder) !== 0o700) close(folder, true);
  return path;
}

/**
 * WebKit's jar keeps every cookie a page sets; as browsers do, a host keeps no more than
 * its share (and no cookie past the size limit), the oldest let go first. Checked after
 * each change the jar reports, one check at a time.
 */
function limitCookies(manager: WebKit.CookieManager, log: Log): void {
  const seen = new Map<string, number>();
  let order = 0;
  let checking = false;
  let again = false;
  const check = () => {
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    manager.get_all_cookies(null, (_m, result) => {
      let cookies: Soup.Cookie[] = [];
      try {
        cookies = manager.get_all_cookies_finish(result);
      } catch (error) {
        log.debug('the cookie jar could not be read', error);
      }
      const byId = new Map<string, Soup.Cookie>();
      const facts = cookies.map((cookie) => {
        const id = `${cookie.get_domain()}\u0000${cookie.get_path()}\u0000${cookie.get_name()}`;
        byId.set(id, cookie);
        if (!seen.has(id)) seen.set(id, order++);
        return { id, domain: cookie.get_domain(), bytes: cookie.get_name().length + cookie.get_value().length, seen: seen.get(id)! };
      });
      for (const id of cookiesToEvict(facts)) {
        seen.delete(id);
        manager.delete_cookie(byId.get(id)!, null, (_mm, deleted) => {
          try {
            manager.delete_cookie_finish(deleted);
          } catch (error) {
            log.debug('a cookie could not be let go', error);
          }
        });
      }
      checking = false;
      if (again) {
        again = false;
        check();
      }
    });
  };
  manager.connect('changed', check);
  check();
}

/**
 * The content rules, compiled while GTK starts and the view is made. Nothing goes out
 * before they hold: every load of the app's own waits on `inForce()` first.
 */
function contentManagerWithRules(cacheDir: string): { manager: WebKit.UserContentManager; inForce(): void } {
  const manager = new WebKit.UserContentManager();
  const store = WebKit.UserContentFilterStore.new(GLib.build_filenamev([cacheDir, 'content-rules']));
  let done = false;
  let failure: unknown = null;
  // A test build can have the rules come late, to show that nothing waits for them but the loads.
  const lateMs = probe.enabled ? Number(GLib.getenv('QUORVANE_TEST_RULES_LATE_MS') ?? 0) : 0;
  store.save('cleartext', new GLib.Bytes(new TextEncoder().encode(contentRules)), null, (_store, result) => {
    const apply = () => {
      try {
        manager.add_filter(store.save_finish(result));
        probe.record({ ev: 'mark', what: 'content rules in force' });
      } catch (error) {
        failure = error;
      }
      done = true;
      return GLib.SOURCE_REMOVE;
    };
    if (lateMs > 0) GLib.timeout_add(GLib.PRIORITY_DEFAULT, lateMs, apply);
    else apply();
  });
  return {
    manager,
    inForce() {
      const context = GLib.MainContext.default();
      while (!done) context.iteration(true);
      // Without the rule the app would allow cleartext: it loads nothing so.
      if (failure) throw new Error('the content rules could not be compiled', { cause: failure });
    },
  };
}

/**
 * When an engine process's memory-pressure handler lets go of what it holds: the limit in
 * MB of its own (private) memory as WebKit counts it, and the fractions of it. WebKit's
 * own limit is the machine's memory up to 3 GB, so on a desktop the handler never runs.
 * Above the strict fraction, at each poll, a web process drops its back-forward and memory
 * caches, prunes the decoded images of the page shown and collects all JavaScript garbage,
 * and a network process hands its free heap back; the conservative one lets go only of
 * small caches. There is no lag between polls: a page that itself holds more than the
 * strict fraction is pruned at every poll while it is shown. Each threshold sits well above
 * what its process holds on the loaded sign-in page (by WebKit's count, the web process
 * about 50, the network process 17–20), and the first poll comes long after the load, so no
 * load pays for a release. No kill threshold: a web process ended for its size would be a
 * renderer death the agent sees.
 */
interface Pressure {
  readonly limitMb: number;
  readonly conservative: number;
  readonly strict: number;
  readonly pollSeconds: number;
}

/** A page far heavier than the sign-in page (large images, big scripts): its caches go, and once the agent has left it, the page. */
const webProcessPressure: Pressure = { limitMb: 160, conservative: 0.6, strict: 0.8, pollSeconds: 30 };

/** Many parallel loads over HTTP/1.1 grow the network process's heap by some 15 MB that it keeps free but never returns. */
const networkProcessPressure: Pressure = { limitMb: 48, conservative: 0.5, strict: 0.65, pollSeconds: 30 };

function pressureSettings(pressure: Pressure): WebKit.MemoryPressureSettings {
  const settings = new WebKit.MemoryPressureSettings();
  settings.set_memory_limit(pressure.limitMb);
  // Each threshold is checked against the other as it is set: the strict one goes first.
  settings.set_strict_threshold(pressure.strict);
  settings.set_conservative_threshold(pressure.conservative);
  settings.set_kill_threshold(0);
  settings.set_poll_interval(pressure.pollSeconds);
  return settings;
}

/** What page loads leave behind, given back as each page finishes (see Housekeeping). */
function housekeeping(session: WebKit.NetworkSession, log: Log): Housekeeping {
  return new Housekeeping({
    now: () => GLib.get_monotonic_time() / 1000,
    collectGarbage: () => {
      const from = GLib.get_monotonic_time();
      System.gc();
      probe.record({ ev: 'engine', what: 'collected', pauseUs: GLib.get_monotonic_time() - from });
    },
    releaseMemoryCache: () => {
      // Also the back-forward and preflight caches, which this one-page app never relies on.
      session.get_website_data_manager().clear(WebKit.WebsiteDataTypes.MEMORY_CACHE, 0, null, (manager, result) => {
        try {
          manager!.clear_finish(result);
          probe.record({ ev: 'engine', what: 'memory-cache-released' });
        } catch (error) {
          log.debug('the memory cache could not be emptied', error);
        }
      });
    },
  });
}

export function engineFactory(options: EngineOptions): EngineViewFactory {
  // Taken by each network process started after it (one after a crash too): before the session.
  WebKit.NetworkSession.set_memory_pressure_settings(pressureSettings(networkProcessPressure));
  // The web processes' context, the app's own for their memory-pressure settings; every
  // view has it (a page's window takes it from its opener).
  const webContext = new WebKit.WebContext({ memory_pressure_settings: pressureSettings(webProcessPressure) });
  const dataDir = privateFolder(GLib.build_filenamev([GLib.get_user_data_dir(), options.applicationId]));
  const cacheDir = privateFolder(GLib.build_filenamev([GLib.get_user_cache_dir(), options.applicationId]));
  const session = WebKit.NetworkSession.new(dataDir, cacheDir);
  // An agent stays signed in across restarts, as Android's WebView keeps its cookies.
  session.get_cookie_manager().set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  limitCookies(session.get_cookie_manager(), options.log);
  session.prefetch_dns(options.serviceHostName);
  const certificate = options.devCertificatePem && options.devCertificateHost ? Gio.TlsCertificate.new_from_pem(options.devCertificatePem, -1) : null;
  // The trust lives in the network process: a new one (after the old one died) must be told again.
  const trust = () => {
    if (certificate && options.devCertificateHost) session.allow_tls_certificate_for_host(certificate, options.devCertificateHost);
  };
  trust();
  // Downloads the page starts itself (<a download>, blobs) never write a byte.
  session.connect('download-started', (_s, download) => {
    download.connect('decide-destination', () => {
      download.cancel();
      return true;
    });
    download.cancel();
    const owner = download.get_web_view();
    const request = download.get_request();
    probe.record({ ev: 'engine', what: 'download-declined', url: request.get_uri() });
    if (owner) engineViews.get(owner)?.downloadListener?.onDownloadStart(request.get_uri(), '', '', '', 0);
  });
  const rules = contentManagerWithRules(cacheDir);
  const shared: EngineShared = {
    session,
    webContext,
    housekeeping: housekeeping(session, options.log),
    contentManager: rules.manager,
    rulesInForce: () => rules.inForce(),
    callerEnvironment: options.callerEnvironment,
    beforeNavigation: trust,
    log: options.log,
  };
  return {
    createEngineView: (opener) => {
      if (opener !== undefined && !(opener instanceof WebKitEngineView)) throw new Error("a new window's opener must be a WebKitGTK engine view");
      return new WebKitEngineView(shared, opener);
    },
  };
}

/** An engine factory made when first asked for, or earlier by `prepare()`. */
export interface LazyEngine extends EngineViewFactory {
  prepare(): void;
}

export function lazyEngine(make: () => EngineViewFactory): LazyEngine {
  let made: EngineViewFactory | undefined;
  const ready = () => (made ??= make());
  return { prepare: () => void ready(), createEngineView: (opener) => ready().createEngineView(opener) };
}
