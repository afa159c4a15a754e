// The realistic race's tables: each phase, the server's view, and each process's peak memory.
import { roles, type Family, type Figures, type Peaks } from './memory';
import type { ContenderName } from './realistic';
import { median } from './stats';

/** One run's figures, ms from process start (null: not seen). */
export interface Run {
  /**
   * Keyed by the labels of `phaseRows`. A phase that was not seen has no entry, rather than a zero
   * that would pull the median down.
   */
  readonly phases: Map<string, number>;
  readonly tlsMs: number | null;
  readonly connections: number;
  readonly requests: number;
  readonly notModified: number;
  /**
   * Null for a timing run, which is not sampled.
   */
  readonly memory: Peaks | null;
}

/**
 * In printing order. `realistic.ts` sets the phases under these same strings, so a label changed
 * only here finds no figure and its row shows dashes.
 */
const phaseRows = [
  'load requested (app)',
  'first TCP accepted',
  'redirect asked',
  'HTML asked',
  'last resource asked',
  'first paint',
  'load event',
  'overlay gone',
  // The page's own part, clear of how long each program took to start.
  'HTML asked → load event',
] as const;
const serverRows = ['TLS handshake (first connection)', 'connections', 'requests', '304 answers'] as const;

/**
 * 100, 120 and 110 give "110 (100–120)", a single 100 gives "100". `realistic-whose.ts` keeps only
 * what stands before the first space, so the median must come first and contain none.
 */
export const cell = (xs: number[], digits = 0) =>
  xs.length === 0
    ? '–'
    : xs.length === 1
      ? xs[0]!.toFixed(digits)
      : `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

/**
 * Each column is as wide as its longest cell, header included. Every row needs as many cells as
 * the header, since the widths index into each row by the header's columns.
 */
export function printGrid(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  for (const line of [header, ...rows]) console.log(`    ${line.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')}`);
}

export function printTable(title: string, contenders: readonly ContenderName[], temperature: 'cold' | 'warm', results: Map<string, Run[]>): void {
  // Timing runs are stored as "app cold", memory runs as "app memory cold", so the slower sampled
  // runs stay out of these tables.
  const runs = (name: ContenderName, kind: 'cold' | 'warm') => results.get(`${name} ${kind}`) ?? [];
  // Each build of the app's against every other contender (the baseline's too, beside the browsers).
  const ratios = contenders.flatMap((mine) =>
    mine === 'app' || mine === 'baseline' ? contenders.filter((c) => c !== mine && !(mine === 'baseline' && c === 'app')).map((c) => [mine, c] as const) : [],
  );
  // Run i of both contenders comes from the same round, so the ratio compares neighbours in time:
  // 300 against 200 gives 1.5. A pair is dropped when either figure is null or the divisor is 0,
  // as with no 304 answers.
  const pairs = (figure: (r: Run) => number | null, own: ContenderName, other: ContenderName, kind: 'cold' | 'warm') => {
    const mine = runs(own, kind);
    const theirs = runs(other, kind);
    return mine.flatMap((r, i) => {
      const a = figure(r);
      const b = theirs[i] ? figure(theirs[i]) : null;
      return a !== null && b !== null && b > 0 ? [a / b] : [];
    });
  };
  // With app, baseline and chromium the ratio columns are app/baseline, app/chromium and
  // baseline/chromium; baseline/app would only repeat the first one inverted.
  const header = ['', ...contenders, ...ratios.map(([a, b]) => `${a}/${b}`)];
  const rows: string[][] = [];
  // A null figure is left out of the cell, while a 0 counts as a sample. `digits` applies to the
  // contenders' own cells; ratios take two decimals.
  const row = (label: string, figure: (r: Run) => number | null, kind: 'cold' | 'warm', digits = 0) =>
    rows.push([
      label,
      ...contenders.map((c) =>
        cell(
          runs(c, kind).flatMap((r) => (figure(r) === null ? [] : [figure(r)!])),
          digits,
        ),
      ),
      ...ratios.map(([a, b]) => cell(pairs(figure, a, b, kind), 2)),
    ]);
  for (const label of phaseRows) row(`${label}`, (r) => r.phases.get(label) ?? null, temperature);
  row(serverRows[0], (r) => r.tlsMs, temperature);
  row(serverRows[1], (r) => r.connections, temperature);
  row(serverRows[2], (r) => r.requests, temperature);
  row(serverRows[3], (r) => r.notModified, temperature);
  console.log(`  ${title}: ms from process start, median (range); ratios pair by pair`);
  printGrid(header, rows);
}

/**
 * The baseline is a build of the app, so it shares the app's roles and description.
 */
const familyOf = (name: ContenderName): Family => (name === 'chromium' ? 'chromium' : 'app');
const counted: Record<Family, string> = {
  app: 'gjs (the UI), WebKitNetworkProcess, WebKitWebProcess, the sandbox helpers (bwrap) and xdg-dbus-proxy',
  chromium: 'the browser, its zygotes, the GPU, network, storage and other utility processes, the renderers and crashpad',
};

/**
 * Each contender's peak memory per process, cold and warm, in MiB: PSS with Rss and Uss
 * beside it, the total the peak of the sum (so less than the sum of the rows), and the
 * app's ratio to Chromium's, marked when other engines' processes ran meanwhile.
 */
export function printMemory(contenders: readonly ContenderName[], results: Map<string, Run[]>): void {
  const measured = contenders.filter((c) => c !== 'surf' && (results.get(`${c} memory cold`) ?? []).length > 0);
  if (measured.length === 0) return;
  const peaks = (name: ContenderName, t: 'cold' | 'warm') => (results.get(`${name} memory ${t}`) ?? []).flatMap((r) => (r.memory ? [r.memory] : []));
  // KiB to MiB, 2048 becoming 2. A missing figure gives an empty list, so a role absent from one
  // run is not averaged in as 0.
  const mib = (f: Figures | undefined, k: keyof Figures) => (f ? [f[k] / 1024] : []);
  const runs = Math.max(...measured.map((c) => peaks(c, 'cold').length));
  console.log(`  Peak memory, MiB, median (range) of ${runs} run(s) each, every contender alone: PSS, Rss, Uss; "total" is the peak of the sum`);
  const header = ['', 'cold PSS', 'Rss', 'Uss', 'warm PSS', 'Rss', 'Uss'];
  const rows: string[][] = [];
  for (const name of measured) {
    rows.push([name, '', '', '', '', '', '']);
    const line = (label: string, pick: (p: Peaks) => Figures | undefined) =>
      rows.push([
        `  ${label}`,
        ...(['cold', 'warm'] as const).flatMap((t) => (['pss', 'rss', 'uss'] as const).map((k) => cell(peaks(name, t).flatMap((p) => mib(pick(p), k))))),
      ]);
    line('total', (p) => p.total);
    // A role that no run of this contender saw, cold or warm, gets no row.
    for (const role of roles[familyOf(name)])
      if ([...peaks(name, 'cold'), ...peaks(name, 'warm')].some((p) => p.roles.has(role))) line(role, (p) => p.roles.get(role));
  }
  printGrid(header, rows);
  for (const name of measured) console.log(`    ${name} counts ${counted[familyOf(name)]}.`);
  // Other engines' processes share the libraries' pages: PSS then falls, most for whoever maps more of them.
  const foreign = new Map<string, number>();
  // The highest count in any one run, not a sum: 2 in one run and 5 in another are reported as 5.
  for (const name of measured)
    for (const t of ['cold', 'warm'] as const) for (const p of peaks(name, t)) for (const [n, k] of p.foreign) foreign.set(n, Math.max(foreign.get(n) ?? 0, k));
  // One foreign process in a single run is enough to mark every ratio below as not comparable.
  const quiet = foreign.size === 0;
  if (quiet) console.log('    No other WebKit or Chromium process ran on the machine during the memory runs.');
  else
    console.log(
      `    Other WebKit or Chromium processes ran on the machine during the memory runs (most at once: ${[...foreign].map(([n, k]) => `${n} ×${k}`).join(', ')}): ` +
        "they share the libraries' pages, so PSS is lower than on a quiet machine and the ratios below are not comparable.",
    );
  // Without Chromium among the measured there is nothing to divide by, and no ratio line is
  // printed.
  for (const mine of measured.filter((c) => c !== 'chromium'))
    if (measured.includes('chromium')) {
      // Paired by round as in `printTable`, on the peak of the summed PSS; a run with no Chromium
      // counterpart is skipped.
      const ratio = (t: 'cold' | 'warm') => {
        const a = peaks(mine, t);
        const b = peaks('chromium', t);
        return cell(
          a.flatMap((p, i) => (b[i] ? [p.total.pss / b[i].total.pss] : [])),
          2,
        );
      };
      console.log(`    ${mine}/chromium, peak PSS: cold ${ratio('cold')}, warm ${ratio('warm')}${quiet ? '' : ' (not comparable)'}`);
    }
}
