// The bench's local sign-in page: it tells the server when its load event fired,
// can answer slowly, load itself again, or carry a resource that fails at once.
import type { ServerResponse } from 'node:http';
import { startFixture, type Fixture } from '../../tests/linux/harness';

export const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

export interface Beacon {
  readonly run: string;
  readonly at: number;
}

const signIn = `<h1>Quorvane</h1><form><input name=agent placeholder="Agent ID"><input type=password name=p><button>Sign in</button></form>`;

function page(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`<!doctype html><html><head><meta name=viewport content="width=device-width"><title>Bench</title></head><body>${body}</body></html>`);
}

export interface Request {
  readonly path: string;
  readonly at: number;
}

export class BenchSite {
  public readonly beacons: Beacon[] = [];
  /** Every request as it arrived. */
  public readonly requests: Request[] = [];
  /** How long the page takes to answer. */
  public slowMs = 0;
  /** Whether the page carries an image of its own site whose connection is cut (the error view then follows). */
  public failing = false;
  /** When set, the page loads itself again this long after its load event. */
  public reloadAfterMs = 0;
  /** When set, the page goes on to /walk/1, and each walk page to the next, this long after its load event. */
  public walkAfterMs = 0;

  private constructor(private readonly fixture: Fixture) {}

  public static async start(): Promise<BenchSite> {
    const ready: { site?: BenchSite } = {};
    const fixture = await startFixture((req, res) => ready.site?.handle(req.url ?? '/', res));
    ready.site = new BenchSite(fixture);
    return ready.site;
  }

  /** When each TLS handshake completed (ms, monotonic). */
  public get handshakes(): readonly number[] {
    return this.fixture.handshakes.map((h) => h.at);
  }

  public get host(): string {
    return this.fixture.host;
  }

  public close(): Promise<void> {
    return this.fixture.close();
  }

  private handle(path: string, res: ServerResponse): void {
    this.requests.push({ path, at: nowMs() });
    const url = new URL(path, 'https://127.0.0.1');
    const runId = url.searchParams.get('run') ?? '';
    if (url.pathname === '/beacon') {
      this.beacons.push({ run: runId, at: nowMs() });
      res.writeHead(204).end();
    } else if (url.pathname === '/agent-login' || url.pathname === '/start') {
      const script = `<script>addEventListener('load', () => { navigator.sendBeacon('/beacon?run=${runId}');
        ${this.reloadAfterMs > 0 ? `setTimeout(() => location.reload(), ${this.reloadAfterMs});` : ''}
        ${this.walkAfterMs > 0 ? `setTimeout(() => (location.href = '/walk/1'), ${this.walkAfterMs});` : ''} });</script>`;
      const fail = this.failing ? `<img src="/gone.png?run=${runId}&t=${nowMs()}">` : '';
      const send = () => page(res, signIn + script + fail);
      if (this.slowMs > 0) setTimeout(send, this.slowMs);
      else send();
    } else if (url.pathname === '/gone.png') {
      res.socket?.destroy();
    } else if (/^\/walk\/\d+$/.test(url.pathname)) {
      // Pages of one site, each a new document a history entry after the last; cacheable, as most are.
      const step = Number(url.pathname.slice('/walk/'.length));
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'private, max-age=60' });
      res.end(
        `<!doctype html><html><head><meta name=viewport content="width=device-width"><title>Step ${step}</title></head><body>${signIn}<p>${'Step text. '.repeat(200)}</p>` +
          `<script>addEventListener('load', () => setTimeout(() => (location.href = '/walk/${step + 1}'), ${this.walkAfterMs}));</script></body></html>`,
      );
    } else res.writeHead(404).end();
  }
}
