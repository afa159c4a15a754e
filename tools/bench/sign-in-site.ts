// A real-sized sign-in site made from what the project has: the demo's sign-in page
// behind a 302, with 411 KB of script in 3 files, 2 stylesheets, 2 web fonts and the
// docs' 4 screenshots as assets under hashed names, immutable. Served over HTTP/2 (with
// HTTP/1.1 beside it, as servers do) or HTTP/1.1 alone. Run as a program (inside the
// server's namespace) it serves a folder `buildSignInSite` wrote, and says on stdout, one
// JSON line each, what it saw: connections, TLS handshakes, requests and the page's beacon.
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { createServer as createHttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { basename, extname, join } from 'node:path';
import type { TLSSocket } from 'node:tls';

const root = join(import.meta.dirname, '..', '..');

/** What the server saw, one line each; times in ms of the machine's monotonic clock. */
export type SiteEvent =
  | { ev: 'listening' }
  | { ev: 'accept'; conn: number; at: number }
  | { ev: 'tls'; conn: number; at: number; alpn: string }
  | { ev: 'request'; conn: number; at: number; path: string; status: number; protocol: string }
  | { ev: 'beacon'; at: number; page: PageTimes };

/** What the page measured itself, in ms of the wall clock (performance.timeOrigin + now). */
export interface PageTimes {
  readonly load: number;
  readonly firstPaint: number | null;
  readonly firstContentfulPaint: number | null;
}

interface Asset {
  readonly file: string;
  readonly type: string;
}

const types: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

// The page's own script: it tells the server when its load event and its first paints
// came, once both are known (or a second after the load event, where an engine has no
// paint timing).
const beaconScript = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const paints = {};
  const take = (list) => { for (const e of list) paints[e.name] = performance.timeOrigin + e.startTime; };
  try { new PerformanceObserver((l) => take(l.getEntries())).observe({ type: 'paint', buffered: true }); } catch (e) {}
  addEventListener('load', () => {
    const load = now();
    const started = load;
    const send = () => {
      take(performance.getEntriesByType('paint'));
      if (!paints['first-contentful-paint'] && now() - started < 1000) return void setTimeout(send, 20);
      navigator.sendBeacon('/beacon', JSON.stringify({ load, firstPaint: paints['first-paint'] ?? null, firstContentfulPaint: paints['first-contentful-paint'] ?? null }));
    };
    send();
  });
  document.addEventListener('DOMContentLoaded', () => {
    const form = document.querySelector('form');
    if (form) form.addEventListener('submit', () => form.querySelector('button').disabled = true);
  });
})();
`;

/**
 * Writes the site into `dir`: the assets under hashed names and `site.json` (the page and
 * what each asset path serves). Fonts are subset to Latin as web fonts are (fontTools).
 */
export function buildSignInSite(dir: string): { bytes: Record<string, number> } {
  const assets = join(dir, 'assets');
  mkdirSync(assets, { recursive: true });
  const table: Record<string, Asset> = {};
  const bytes: Record<string, number> = {};
  const add = (name: string, content: Buffer): string => {
    const ext = extname(name);
    const hashed = `${basename(name, ext)}-${createHash('sha256').update(content).digest('hex').slice(0, 10)}${ext}`;
    writeFileSync(join(assets, hashed), content);
    table[`/assets/${hashed}`] = { file: join(assets, hashed), type: types[ext]! };
    bytes[ext] = (bytes[ext] ?? 0) + content.length;
    return `/assets/${hashed}`;
  };
  const demo = readFileSync(join(root, 'demo', 'site', 'agent-login.html'), 'utf8');
  const inlineCss = /<style>([\s\S]*?)<\/style>/.exec(demo)![1]!;
  const fonts: string[] = [];
  for (const [face, weight] of [
    ['DejaVuSans', 400],
    ['DejaVuSans-Bold', 700],
  ] as const) {
    const out = join(dir, `${face}.woff2`);
    execFileSync(
      '/usr/bin/python3',
      [
        '-m',
        'fontTools.subset',
        `/usr/share/fonts/truetype/dejavu/${face}.ttf`,
        '--unicodes=U+0020-007E,U+00A0-00FF,U+2014',
        '--flavor=woff2',
        `--output-file=${out}`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    fonts.push(
      `@font-face { font-family: 'Quorvane Sans'; font-weight: ${weight}; font-display: swap; src: url(${add(`${face.toLowerCase()}.woff2`, readFileSync(out))}) format('woff2'); }`,
    );
  }
  const signInCss = add(
    'sign-in.css',
    Buffer.from(
      `${fonts.join('\n')}\n${inlineCss.replace("font-family: Roboto, 'Noto Sans', sans-serif", "font-family: 'Quorvane Sans', sans-serif")}\nheader img { width: 48px; height: 48px; } .badges img { width: 96px; height: auto; margin: 4px; }\n`,
    ),
  );
  const baseCss = add('base.css', readFileSync(join(root, 'node_modules', 'typedoc', 'static', 'style.css')));
  const scripts = [
    add('vendor-crypto.js', readFileSync(join(root, 'node_modules', 'node-forge', 'dist', 'forge.min.js'))),
    add('vendor-markdown.js', readFileSync(join(root, 'node_modules', 'markdown-it', 'dist', 'markdown-it.min.js'))),
    add('sign-in.js', Buffer.from(beaconScript)),
  ];
  const images = ['sign-in-page', 'loading-overlay', 'error-view', 'offline-view'].map((name) =>
    add(`${name}.png`, readFileSync(join(root, 'docs', `${name}.png`))),
  );
  // The scripts block the parser in the head, as many sign-in pages' do; the images are the body's.
  const head = `<link rel="stylesheet" href="${baseCss}" />\n    <link rel="stylesheet" href="${signInCss}" />\n${scripts.map((s) => `    <script src="${s}"></script>`).join('\n')}`;
  const page = demo
    .replace(/<style>[\s\S]*?<\/style>/, head)
    .replace('<main>', `<main>\n      <header><img src="${images[0]}" alt="" /></header>`)
    .replace(
      '<div class="note">',
      `<div class="badges">${images
        .slice(1)
        .map((i) => `<img src="${i}" alt="" />`)
        .join('')}</div>\n      <div class="note">`,
    );
  writeFileSync(join(dir, 'site.json'), JSON.stringify({ page, assets: table }));
  bytes['.html'] = Buffer.byteLength(page);
  return { bytes };
}

function serve(dir: string, certFile: string, keyFile: string, address: string, port: number, http2: boolean): void {
  const { page, assets } = JSON.parse(readFileSync(join(dir, 'site.json'), 'utf8')) as { page: string; assets: Record<string, Asset> };
  const files = new Map(Object.entries(assets).map(([path, a]) => [path, { ...a, body: readFileSync(a.file), etag: `"${basename(a.file)}"` }]));
  const now = () => Number(process.hrtime.bigint()) / 1e6;
  const say = (event: SiteEvent) => process.stdout.write(`${JSON.stringify(event)}\n`);
  const conns = new Map<string, number>();
  let next = 0;
  const key = (s: Socket) => `${s.remoteAddress}:${s.remotePort}`;
  type Req = IncomingMessage | Http2ServerRequest;
  type Res = ServerResponse | Http2ServerResponse;
  const handle = (req: Req, res: Res) => {
    const at = now();
    const url = new URL(req.url ?? '/', 'https://sign-in.invalid');
    const conn = conns.get(key(req.socket)) ?? -1;
    const reply = (status: number, headers: Record<string, string>, body?: string | Buffer) => {
      say({ ev: 'request', conn, at, path: url.pathname, status, protocol: req.httpVersion });
      res.writeHead(status, headers);
      if (body === undefined) res.end();
      else res.end(body);
    };
    if (url.pathname === '/beacon' && req.method === 'POST') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c.slice(0, 4096)));
      req.on('end', () => {
        try {
          say({ ev: 'beacon', at, page: JSON.parse(body) as PageTimes });
        } catch {
          // not the page's
        }
        res.writeHead(204);
        res.end();
      });
      return;
    }
    if (url.pathname === '/agent-login' && req.method === 'GET') {
      // As an identity provider does: the start address sends on to a sign-in flow of its own.
      return reply(302, { location: `/agent-login/flow?state=${randomBytes(12).toString('hex')}`, 'cache-control': 'no-store', 'content-length': '0' });
    }
    if (url.pathname === '/agent-login/flow') {
      return reply(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, page);
    }
    const file = files.get(url.pathname);
    if (!file) return reply(404, { 'content-type': 'text/plain', 'cache-control': 'no-store' }, 'Not found');
    const cache = { 'cache-control': 'public, max-age=31536000, immutable', etag: file.etag, 'last-modified': 'Mon, 01 Jun 2026 00:00:00 GMT' };
    if (req.headers['if-none-match'] === file.etag || req.headers['if-modified-since']) return reply(304, cache);
    return reply(200, { ...cache, 'content-type': file.type, 'content-length': String(file.body.length) }, file.body);
  };
  const tls = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
  const server = http2 ? createSecureServer({ ...tls, allowHTTP1: true }, handle) : createHttpsServer({ ...tls, ALPNProtocols: ['http/1.1'] }, handle);
  server.on('connection', (socket: Socket) => {
    const conn = next++;
    conns.set(key(socket), conn);
    say({ ev: 'accept', conn, at: now() });
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    say({ ev: 'tls', conn: conns.get(key(socket)) ?? -1, at: now(), alpn: socket.alpnProtocol || 'none' });
  });
  server.listen(port, address, () => say({ ev: 'listening' }));
  // Bounded: it stops by itself should the bench never stop it.
  setTimeout(() => process.exit(0), 3 * 3600_000).unref();
  process.on('SIGTERM', () => process.exit(0));
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const [dir, cert, key, address, port, protocol] = process.argv.slice(2);
  if (!dir || !cert || !key || !address || !port || (protocol !== 'h2' && protocol !== 'http/1.1')) {
    console.error('usage: sign-in-site.ts DIR CERT KEY ADDRESS PORT h2|http/1.1');
    process.exit(2);
  }
  serve(dir, cert, key, address, Number(port), protocol === 'h2');
}
