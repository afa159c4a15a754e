// npm run bench: the Linux app measured beside other programs on the same local page
// under one Xvfb. Started as root, every contender runs as nobody, so that Chromium
// keeps its sandbox as the app keeps WebKit's. `npm run bench -- --help` for the modes.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { testCert } from '../tests/linux/harness';
import { runner } from './bench/contenders';
import { idle } from './bench/idle';
import { lateness } from './bench/lateness';
import { race } from './bench/race';
import { realistic, type ContenderName, type Protocol } from './bench/realistic';
import { BenchSite } from './bench/site';
import { soak } from './bench/soak';
import { trace } from './bench/trace';
import { walk } from './bench/walk';
import { setup } from './setup.mjs';
import { startDisplay } from './xvfb.mjs';

/**
 * The defaults quoted in this text are repeated as the fallbacks passed to count and list in main,
 * so a change to one needs the same change in the other.
 */
const usage = `npm run bench [-- OPTIONS]

With no mode: the start-up race against chromium --app, the start-up phases
beside the smallest GJS program, idle CPU beside surf, and overlay lateness.

  --runs N          alternated pairs in the race, runs in the phase table (default 15)
  --loads N         loads per page for overlay lateness; 0 skips it (default 100)
  --idle-seconds N  length of each idle measurement (default 10)
  --idle-rounds N   idle measurements of each program (default 3)
  --trace           only the start-up phase table
  --idle            only idle CPU
  --soak            only the soak: load, error view, Retry, --cycles times (default 1000)
  --walk            only the walk: --pages page loads inside one site (default 300), --app-env as below
  --realistic       only the realistic race: a real-sized sign-in page over a shaped link
                    (network namespaces: needs root), cold and warm, beside chromium and surf
    --rounds N        rounds per condition (default 5)
    --rtt LIST        round trips in ms, comma-separated (default 40,150)
    --mbit N          the link's bandwidth (default 20)
    --protocols LIST  h2, http/1.1 or both (default h2,http/1.1)
    --contenders LIST of app, chromium, surf, baseline (default app,chromium,surf)
    --baseline DIR    a source tree of the build before, raced as "baseline"
    --skip-memory     no memory runs
    --timeline        print each run's connections and requests as the server saw them
    --app-env LIST    NAME=VALUE,… for the app contender alone (to try what an engine change would give)
  --as-root         started as root, run the contenders as root too (Chromium unsandboxed)
  --help            this text`;

/**
 * An option that was not given yields the fallback unchecked. The digits-only pattern turns away
 * text that Number alone would accept, such as "", "1e3", "-5" or "2.5". With least 1, "0" throws,
 * while --loads has least 0, so "0" passes and later switches that measurement off.
 */
function count(options: Record<string, string | boolean | undefined>, name: string, fallback: number, least: number): number {
  const text = options[name];
  if (typeof text !== 'string') return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < least) throw new Error(`--${name} takes a whole number of at least ${least}, not "${text}"`);
  return n;
}

/**
 * Splits on commas without trimming, so "h2, http/1.1" fails on " http/1.1", and an empty text
 * fails in the lists whose check refuses "". The first bad item is the one named in the error.
 * Repeats collapse to their first place: "surf,app,surf" gives surf, app.
 */
function list(options: Record<string, string | boolean | undefined>, name: string, fallback: string[], valid: (x: string) => boolean, what: string): string[] {
  const text = options[name];
  if (typeof text !== 'string') return fallback;
  const items = text.split(',');
  const bad = items.find((x) => !valid(x));
  if (bad !== undefined) throw new Error(`--${name} takes a comma-separated list of ${what}, not "${bad}"`);
  return [...new Set(items)];
}

async function main(): Promise<void> {
  // Strict parsing throws on an unknown option, a stray word or a missing value, and the catch at
  // the end of the file recognises those errors by their code. Numbers and lists are declared as
  // strings here and are checked below.
  const { values } = parseArgs({
    strict: true,
    options: {
      runs: { type: 'string' },
      loads: { type: 'string' },
      'idle-seconds': { type: 'string' },
      'idle-rounds': { type: 'string' },
      cycles: { type: 'string' },
      pages: { type: 'string' },
      walk: { type: 'boolean' },
      trace: { type: 'boolean' },
      idle: { type: 'boolean' },
      soak: { type: 'boolean' },
      realistic: { type: 'boolean' },
      rounds: { type: 'string' },
      rtt: { type: 'string' },
      mbit: { type: 'string' },
      protocols: { type: 'string' },
      contenders: { type: 'string' },
      baseline: { type: 'string' },
      'skip-memory': { type: 'boolean' },
      timeline: { type: 'boolean' },
      'app-env': { type: 'string' },
      'as-root': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Help answers before any value is checked and before anything is installed or started, but an
  // unknown option beside it still fails in the parsing above.
  if (values.help) {
    console.log(usage);
    return;
  }
  // Every value is checked up front, whichever mode is chosen, so a mistyped number stops the run
  // before setup and builds have cost any time.
  const runs = count(values, 'runs', 15, 1);
  const loads = count(values, 'loads', 100, 0);
  const idleSeconds = count(values, 'idle-seconds', 10, 1);
  const idleRounds = count(values, 'idle-rounds', 3, 1);
  const cycles = count(values, 'cycles', 1000, 1);
  const pages = count(values, 'pages', 300, 1);
  const rounds = count(values, 'rounds', 5, 1);
  const mbit = count(values, 'mbit', 20, 1);
  // The items are checked as text and only then made numbers: "40,150" becomes 40 and 150, while
  // "40,1" throws naming "1".
  const rtts = list(values, 'rtt', ['40', '150'], (x) => /^\d+$/.test(x) && Number(x) >= 2 && Number(x) <= 2000, 'round trips in ms from 2 to 2000').map(
    Number,
  );
  const protocols = list(values, 'protocols', ['h2', 'http/1.1'], (x) => x === 'h2' || x === 'http/1.1', 'h2 or http/1.1') as Protocol[];
  const contenders = list(
    values,
    'contenders',
    ['app', 'chromium', 'surf'],
    (x) => ['app', 'chromium', 'surf', 'baseline'].includes(x),
    'app, chromium, surf or baseline',
  ) as ContenderName[];
  // A comma ends an item, so a value cannot contain one: "A=1,2" throws on "2", which has no name
  // before an equals sign.
  const appEnv = list(values, 'app-env', [], (x) => /^[A-Za-z_][A-Za-z0-9_]*=/.test(x), 'NAME=VALUE');
  if (contenders.includes('baseline') && !values.baseline) throw new Error('--contenders baseline needs --baseline DIR');
  if (values.baseline && !existsSync(join(values.baseline, 'tools', 'build-linux.mjs')))
    throw new Error(`--baseline ${values.baseline} holds no tools/build-linux.mjs`);

  // Every contender runs as on a desktop, which has a session bus; the nobody runner
  // starts one of its own, any other runs inside this one.
  const asNobody = process.getuid?.() === 0 && !values['as-root'];
  // Its contenders run in a network namespace, which reaches the nobody runner's bus (a path) but not an abstract one.
  if (values.realistic && !asNobody)
    throw new Error('--realistic runs only as root, its contenders as nobody (it makes network namespaces): without --as-root');
  if (!asNobody && !process.env.DBUS_SESSION_BUS_ADDRESS) {
    // Runs this same command again, with the same Node flags and options, inside a new session
    // bus. The child finds DBUS_SESSION_BUS_ADDRESS set and so goes past this block instead of
    // starting yet another.
    const child = spawn('dbus-run-session', ['--', process.execPath, ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' });
    const [code] = (await once(child, 'exit')) as [number | null];
    // The parent ends here with the child's exit code, having made no folder, site or display of
    // its own. The code is null when a signal ended the child, which counts as 1.
    process.exit(code ?? 1);
  }
  // Only the race and the idle figure need the other browsers.
  const alone = Boolean(values.trace || values.soak || values.walk);
  await setup(alone ? 'test' : 'bench');
  const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!chromium && !alone) throw new Error('Chromium is missing: sudo apt-get install chromium');

  // Cuts at the first equals sign only, so "A=b=c" sets A to "b=c". If a name comes twice with
  // different values, the later one wins.
  const env = Object.fromEntries(appEnv.map((x) => [x.slice(0, x.indexOf('=')), x.slice(x.indexOf('=') + 1)]));
  const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  // mkdtemp makes a folder that only its owner may enter, so without this a contender running as
  // nobody could not reach the files below it.
  chmodSync(work, 0o755); // the contenders may run as another user
  const cert = join(work, 'fixture.pem');
  copyFileSync(testCert.cert, cert);
  chmodSync(cert, 0o644);
  const site = await BenchSite.start();
  const display = await startDisplay('1280x1024x24');
  // The argument asks for root, hence the negation. For an ordinary user it is true as well, but
  // runner then sees that it is not root and keeps the calling user.
  const who = await runner(!asNobody);
  try {
    // The modes exclude each other: with several given, the first in this order runs. The await in
    // each return matters, because without it the finally block would close the site and the
    // display while the measurement was still using them.
    if (values.soak) return await soak(site, display.name, work, who, cycles);
    if (values.walk) return await walk(site, display.name, work, who, pages, env);
    if (values.trace) return await trace(site, display.name, work, who, cert, runs);
    if (values.idle) return await idle(site, display.name, work, who, idleSeconds, idleRounds);
    if (values.realistic)
      return await realistic(display.name, work, who, chromium, {
        rounds,
        rtts,
        protocols,
        mbit,
        contenders,
        baseline: values.baseline ?? null,
        memory: !values['skip-memory'],
        timeline: Boolean(values.timeline),
        appEnv: env,
      });
    // Without a mode the measurements run one after another, never at once, so that they do not
    // take CPU time from each other. Chromium is certain to be there, since its absence has
    // already thrown above.
    await race(site, display.name, work, who, chromium!, runs);
    await trace(site, display.name, work, who, cert, runs);
    await idle(site, display.name, work, who, idleSeconds, idleRounds);
    if (loads > 0) await lateness(site, display.name, work, who, loads);
  } finally {
    // Runs after a failed measurement too. The contenders' bus goes first, then the site and the
    // display they used, and the work folder last, as the homes and the certificate lie in it.
    await who.stop();
    await site.close();
    await display.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  // Only errors from parseArgs carry such a code, and they get the pointer to the help. Those
  // thrown by count and list already say what the option takes.
  const bad = error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS');
  console.error(error instanceof Error ? error.message : error);
  if (bad) console.error('See: npm run bench -- --help');
  process.exit(1);
});
