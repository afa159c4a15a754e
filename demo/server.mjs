// The bundled demo site: a plain sign-in page at /agent-login over HTTPS on
// 127.0.0.1. It keeps nothing and logs nothing of what is typed into it.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const site = join(dirname(fileURLToPath(import.meta.url)), 'site');

const escape = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function readBody(req, limit = 16 * 1024) {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      body += chunk;
      if (body.length > limit) {
        reject(new Error('body too large'));
        req.destroy();
      }
    });
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

/**
 * @param {{ cert: string, key: string, port?: number, onPageAsked?: () => void }} options
 *   onPageAsked: called each time the sign-in page is asked for
 * @returns {Promise<{ port: number, close(): Promise<void> }>}
 */
export async function startDemoServer({ cert, key, port = 0, onPageAsked }) {
  const page = await readFile(join(site, 'agent-login.html'), 'utf8');
  const server = createServer({ cert: await readFile(cert), key: await readFile(key) }, async (req, res) => {
    const path = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
    res.setHeader('cache-control', 'no-store');
    if (path === '/agent-login' && req.method === 'GET') {
      onPageAsked?.();
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    } else if (path === '/agent-login' && req.method === 'POST') {
      try {
        const agent = new URLSearchParams(await readBody(req)).get('agent') ?? '';
        const done = page.replace(/<form[\s\S]*<\/form>/, `<p>Signed in as <strong>${escape(agent)}</strong> (demo: nothing was checked or kept).</p>`);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(done);
      } catch {
        res.writeHead(413).end();
      }
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
