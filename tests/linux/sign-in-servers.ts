// A real OpenID Provider (oidc-provider) and a relying party built with openid-client,
// each on an HTTPS origin of its own on 127.0.0.1, with certificates from an authority
// made for the test: the service's sign-in and its identity provider, as an agent meets them.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, request as httpsRequest, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import Provider from 'oidc-provider';
import * as client from 'openid-client';
import type { Pem } from './tls-certs';

export interface Origin {
  readonly port: number;
  readonly url: string;
  /** Every request that reached it: "METHOD /path". */
  readonly requests: string[];
  /**
   * Matches by prefix against "METHOD /path", so 'GET /interaction/' counts the requests for any
   * interaction, while the query was already cut off before recording.
   */
  count(prefix: string): number;
  /** Stops listening and drops every connection, as a server that went down; `up()` brings it back on the same port. */
  down(): Promise<void>;
  /**
   * Call it only after `down()`: it binds the same port again, which the earlier server must have
   * released.
   */
  up(): Promise<void>;
}

export type Handle = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export async function origin(pem: Pem, handle: Handle): Promise<Origin> {
  const requests: string[] = [];
  let server: Server | undefined;
  const sockets = new Set<Socket>();
  let port = 0;
  const up = async () => {
    server = createServer({ cert: pem.cert, key: pem.key }, (req, res) => {
      requests.push(`${req.method} ${(req.url ?? '').split('?')[0]}`);
      res.setHeader('cache-control', 'no-store');
      Promise.resolve(handle(req, res)).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      });
    });
    server.on('connection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
    port = (server.address() as AddressInfo).port;
  };
  const down = async () => {
    const s = server;
    server = undefined;
    if (!s) return;
    const closed = new Promise<void>((resolve) => s.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  await up();
  return {
    port,
    url: `https://127.0.0.1:${port}`,
    requests,
    count: (prefix) => requests.filter((r) => r.startsWith(prefix)).length,
    down,
    up,
  };
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

export function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A page whose one control fills the window below its headline, so a click anywhere low on the window reaches it. */
export const bigControl = 'position:fixed;left:0;right:0;top:200px;bottom:0;width:100%;font-size:40px;display:block;text-align:center';

export function page(res: ServerResponse, title: string, body: string, head = ''): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html><head><title>${escapeHtml(title)}</title>${head}</head><body><h1 id=title>${escapeHtml(title)}</h1>${body}</body></html>`);
}

/** openid-client's requests to the provider, trusting the test's authority (Node's fetch takes no CA of its own). */
function fetchTrusting(ca: string): client.CustomFetch {
  return (url, options) =>
    new Promise<Response>((resolve, reject) => {
      const headers: Record<string, string> = {};
      // The options may hold headers in several shapes; passing them through `Headers` gives one
      // plain record that `https.request` accepts.
      new Headers(options.headers).forEach((value, key) => (headers[key] = value));
      const req = httpsRequest(url, { method: options.method, headers, ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const answer = new Headers();
          // Node gives repeated set-cookie headers as an array and others as a string. Both become
          // a list here and are appended one by one, so two cookies stay two entries.
          for (const [key, value] of Object.entries(res.headers)) for (const v of [value ?? []].flat()) answer.append(key, v);
          const status = res.statusCode ?? 500;
          // The `Response` constructor throws if a 204 or 304 is given a body, even an empty
          // buffer, hence the null.
          resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers: answer }));
        });
      });
      req.on('error', reject);
      const body = options.body;
      if (body !== undefined && body !== null)
        req.write(typeof body === 'string' ? body : body instanceof URLSearchParams ? body.toString() : Buffer.from(body as ArrayBuffer));
      req.end();
    });
}

export interface SignInSites {
  /** The service: its /agent-login starts the sign-in or shows who is signed in. */
  readonly rp: Origin;
  /** The identity provider. */
  readonly op: Origin;
  readonly password: string;
  /** Who each signed-in page was shown for, in order. */
  readonly signedInPages: string[];
  /** What went wrong at the service's callback, if anything. */
  readonly callbackErrors: string[];
  /** The provider's own pages as it served them: "sign-in form", "consent form", "sign-out page". */
  readonly providerPages: string[];
  /** With the single-page service: who its page said was signed in, and each failure it told. */
  readonly spaSignedIn: string[];
  readonly spaFailures: string[];
  /** The service goes down just before the provider answers with its next page that posts the answer back (form_post). */
  downAtNextPost(): void;
}

/** The browser build of oidc-client-ts, as a single-page service serves it to its page. */
const oidcClientScript = () =>
  readFileSync(join(dirname(createRequire(import.meta.url).resolve('oidc-client-ts')), '..', 'browser', 'oidc-client-ts.min.js'), 'utf8');

/**
 * The single-page service's page: its button signs in through a popup of the provider's
 * (oidc-client-ts `signinPopup`, the authorization code with PKCE, the code exchanged
 * by the page itself); the popup's callback page hands the answer to its opener.
 */
function spaSettings(op: string, rp: string): string {
  return JSON.stringify({
    authority: op,
    client_id: spaClientId,
    redirect_uri: `${rp}/spa-callback`,
    popup_redirect_uri: `${rp}/spa-popup-callback`,
    response_type: 'code',
    scope: 'openid',
  });
}
const spaClientId = 'quorvane-spa';

/**
 * `foreignFont`: an address on another origin, which does not answer, that the provider's
 * sign-out page takes its web font from (as the stock page takes it from a font service).
 */
export async function startSignInSites(authority: { ca: Pem; server: Pem }, foreignFont: string, options: { spa?: boolean } = {}): Promise<SignInSites> {
  const clientId = 'quorvane-agents';
  const clientSecret = randomBytes(16).toString('hex');
  const password = 'correct horse';
  const signedInPages: string[] = [];
  const callbackErrors: string[] = [];
  const providerPages: string[] = [];
  const spaSignedIn: string[] = [];
  const spaFailures: string[] = [];
  const fetcher = fetchTrusting(authority.ca.cert);

  // The service's origin is made first, so the provider knows where to send the agent back.
  let serviceHandle: Handle = (_req, res) => void res.writeHead(503).end();
  const rp = await origin(authority.server, (req, res) => serviceHandle(req, res));

  // Made once its origin's port is known.
  const made: { provider?: Provider } = {};
  let downBeforePost = false;
  const providerHandle: Handle = async (req, res) => {
    const p = made.provider!;
    const path = (req.url ?? '').split('?')[0]!;
    // The authorization's resume answers with the form that posts the code back.
    if (downBeforePost && path.startsWith('/auth/')) {
      downBeforePost = false;
      await rp.down();
    }
    const interaction = /^\/interaction\/([^/]+)(?:\/(login|confirm))?$/.exec(path);
    if (!interaction) return p.callback()(req, res);
    const uid = escapeHtml(interaction[1]!);
    const details = await p.interactionDetails(req, res);
    if (req.method === 'GET') {
      if (details.prompt.name === 'login') return loginPage(res, uid, '');
      providerPages.push('consent form');
      return page(
        res,
        'Allow the Quorvane service to know who you are?',
        `<form method=post action="/interaction/${uid}/confirm"><button id=allow style="${bigControl}">Allow</button></form>`,
      );
    }
    const form = new URLSearchParams(await readBody(req));
    if (interaction[2] === 'login') {
      if (form.get('password') !== password) return loginPage(res, uid, 'Wrong login or password');
      return p.interactionFinished(req, res, { login: { accountId: form.get('login') ?? '' } }, { mergeWithLastSubmission: false });
    }
    const accountId = details.session?.accountId ?? '';
    const grant = (details.grantId ? await p.Grant.find(details.grantId) : undefined) ?? new p.Grant({ accountId, clientId: String(details.params.client_id) });
    const missing = details.prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[]; missingResourceScopes?: Record<string, string[]> };
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {})) grant.addResourceScope(indicator, scopes.join(' '));
    return p.interactionFinished(req, res, { consent: { grantId: await grant.save() } }, { mergeWithLastSubmission: true });
  };
  const loginPage = (res: ServerResponse, uid: string, error: string) => {
    providerPages.push(error ? `sign-in form: ${error}` : 'sign-in form');
    page(
      res,
      'Sign in to Quorvane',
      `<p id=error style="position:fixed;top:50px">${escapeHtml(error)}</p>
       <form method=post action="/interaction/${uid}/login" autocomplete=off>
         <input id=login name=login required style="position:fixed;left:10px;top:80px;width:380px;height:50px;font-size:24px">
         <input id=password name=password type=password required style="position:fixed;left:10px;top:140px;width:380px;height:50px;font-size:24px">
         <button id=send style="${bigControl};top:210px">Sign in</button>
       </form>`,
    );
  };
  const op = await origin(authority.server, providerHandle);

  made.provider = new Provider(op.url, {
    clients: [
      {
        client_id: clientId,
        client_secret: clientSecret,
        redirect_uris: [`${rp.url}/callback`],
        post_logout_redirect_uris: [`${rp.url}/signed-out`],
        response_types: ['code'],
        grant_types: ['authorization_code'],
      },
      // A public client: the page exchanges the code itself, across origins.
      {
        client_id: spaClientId,
        token_endpoint_auth_method: 'none',
        redirect_uris: [`${rp.url}/spa-popup-callback`],
        response_types: ['code'],
        grant_types: ['authorization_code'],
      },
    ],
    cookies: { keys: [randomBytes(16).toString('hex')] },
    findAccount: (_ctx: unknown, id: string) => ({ accountId: id, claims: () => ({ sub: id }) }),
    pkce: { required: () => true },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: (ctx: { body: string; type: string }, form: string) => {
          providerPages.push('sign-out page');
          ctx.type = 'html';
          ctx.body = `<!doctype html><html><head><title>Sign out</title><link rel=stylesheet href="${foreignFont}"></head>
            <body style="font-family:Roboto,sans-serif"><h1 id=title>Sign out of Quorvane?</h1>${form}
            <button id=yes form="op.logoutForm" name=logout value=yes style="${bigControl}">Yes, sign me out</button></body></html>`;
        },
      },
    },
    renderError: (ctx: { body: string; type: string }, out: Record<string, string>) => {
      providerPages.push(`error: ${out.error ?? ''} ${out.error_description ?? ''}`.trim());
      ctx.type = 'html';
      ctx.body = `<!doctype html><html><body><h1 id=title>Provider error</h1><pre>${escapeHtml(JSON.stringify(out))}</pre></body></html>`;
    },
  });

  const config = await client.discovery(new URL(op.url), clientId, clientSecret, undefined, { [client.customFetch]: fetcher });
  config[client.customFetch] = fetcher;
  const transactions = new Map<string, { verifier: string; state: string; nonce: string }>();
  const sessions = new Map<string, { sub: string; idToken: string }>();
  const setCookie = (name: string, value: string, attributes: string) => `${name}=${value}; Path=/; Secure; HttpOnly; ${attributes}`;

  const spaHandle = (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = new URL(req.url ?? '/', rp.url);
    const settings = spaSettings(op.url, rp.url);
    if (url.pathname === '/agent-login') {
      page(
        res,
        'Quorvane service',
        `<button id=go style="${bigControl}">Sign in with Partner IdP</button>
         <script>onerror = (message) => fetch('/spa-failed?message=' + encodeURIComponent(String(message)))</script>
         <script src=/oidc-client-ts.js></script>
         <script>
           const manager = new oidc.UserManager(${settings});
           const signedIn = (user) => {
             document.getElementById('title').textContent = 'Signed in as ' + user.profile.sub;
             document.body.style.background = 'rgb(0,120,60)';
             return fetch('/spa-signed-in?sub=' + encodeURIComponent(user.profile.sub));
           };
           document.getElementById('go').onclick = () =>
             manager.signinPopup().then(signedIn, (e) => {
               document.getElementById('title').textContent = 'Sign-in failed: ' + e.message;
               return fetch('/spa-failed?message=' + encodeURIComponent(e.message));
             });
         </script>`,
      );
    } else if (url.pathname === '/spa-popup-callback') {
      page(res, 'Signing in', `<script src=/oidc-client-ts.js></script><script>new oidc.UserManager(${settings}).signinPopupCallback()</script>`);
    } else if (url.pathname === '/oidc-client-ts.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(oidcClientScript());
    } else if (url.pathname === '/spa-signed-in') {
      spaSignedIn.push(url.searchParams.get('sub') ?? '');
      res.writeHead(204).end();
    } else if (url.pathname === '/spa-failed') {
      spaFailures.push(url.searchParams.get('message') ?? '');
      res.writeHead(204).end();
    } else return false;
    return true;
  };

  serviceHandle = async (req, res) => {
    if (options.spa && spaHandle(req, res)) return;
    const path = (req.url ?? '').split('?')[0];
    const session = sessions.get(cookie(req, 'rp_session') ?? '');
    if (req.method === 'GET' && path === '/agent-login') {
      if (session) {
        signedInPages.push(session.sub);
        return page(res, `Signed in as ${session.sub}`, `<a id=signout href=/logout style="${bigControl}">Sign out</a>`);
      }
      const verifier = client.randomPKCECodeVerifier();
      const state = client.randomState();
      const nonce = client.randomNonce();
      const tx = randomBytes(12).toString('hex');
      transactions.set(tx, { verifier, state, nonce });
      const authorize = client.buildAuthorizationUrl(config, {
        redirect_uri: `${rp.url}/callback`,
        scope: 'openid',
        response_mode: 'form_post',
        code_challenge: await client.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
        state,
        nonce,
      });
      // The provider posts back from its own origin: the transaction's cookie must go with a cross-site POST.
      res.writeHead(302, { location: authorize.href, 'set-cookie': setCookie('rp_tx', tx, 'SameSite=None; Max-Age=600') }).end();
      return;
    }
    if (req.method === 'POST' && path === '/callback') {
      const tx = transactions.get(cookie(req, 'rp_tx') ?? '');
      const body = await readBody(req);
      try {
        if (!tx) throw new Error('no sign-in under way');
        const answer = new Request(`${rp.url}/callback`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
        const tokens = await client.authorizationCodeGrant(config, answer, { pkceCodeVerifier: tx.verifier, expectedState: tx.state, expectedNonce: tx.nonce });
        const sid = randomBytes(16).toString('hex');
        sessions.set(sid, { sub: tokens.claims()!.sub, idToken: tokens.id_token! });
        res.writeHead(303, { location: '/agent-login', 'set-cookie': setCookie('rp_session', sid, 'SameSite=Lax; Max-Age=3600') }).end();
      } catch (error) {
        callbackErrors.push(String(error));
        page(res, 'Sign-in failed', `<pre>${escapeHtml(String(error))}</pre>`);
      }
      return;
    }
    if (req.method === 'GET' && path === '/logout') {
      const sid = cookie(req, 'rp_session') ?? '';
      sessions.delete(sid);
      const end = session
        ? client.buildEndSessionUrl(config, { id_token_hint: session.idToken, post_logout_redirect_uri: `${rp.url}/signed-out` }).href
        : '/signed-out';
      res.writeHead(302, { location: end, 'set-cookie': setCookie('rp_session', '', 'Max-Age=0') }).end();
      return;
    }
    if (req.method === 'GET' && path === '/signed-out') {
      return page(res, 'Signed out', `<a id=again href=/agent-login style="${bigControl}">Sign in</a>`);
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  };

  return {
    rp,
    op,
    password,
    signedInPages,
    callbackErrors,
    providerPages,
    spaSignedIn,
    spaFailures,
    downAtNextPost: () => {
      downBeforePost = true;
    },
  };
}
