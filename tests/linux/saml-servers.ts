// A SAML 2.0 sign-in as agents meet it: a service on @node-saml/node-saml sends the agent
// to an identity provider on samlify (HTTP-Redirect binding), which answers by the
// HTTP-POST binding, its form submitted by a script as its page loads. Each on an HTTPS
// origin of its own on 127.0.0.1.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SAML, ValidateInResponseTo } from '@node-saml/node-saml';
import { DOMParser } from '@xmldom/xmldom';
import * as samlify from 'samlify';
import { bigControl, cookie, escapeHtml, origin, page, readBody, type Handle, type Origin } from './sign-in-servers';
import type { Pem } from './tls-certs';

type RequestInfo = Parameters<samlify.IdentityProviderInstance['createLoginResponse']>[1];

// samlify asks for a schema validator before it reads a message. The service under test
// (node-saml) checks what matters, the signatures; here a message need only be well-formed XML.
samlify.setSchemaValidator({
  validate: (xml: string) =>
    new Promise((resolve, reject) => {
      try {
        new DOMParser({
          errorHandler: (level, message) => {
            if (level !== 'warning') throw new Error(String(message));
          },
        }).parseFromString(xml, 'text/xml');
        resolve('well-formed');
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
});

export interface SamlSites {
  /** The service: its /agent-login starts the sign-in or shows who is signed in. */
  readonly sp: Origin;
  readonly idp: Origin;
  readonly password: string;
  /** Who each signed-in page was shown for, in order. */
  readonly signedInPages: string[];
  /** Each SAMLResponse's ID that reached the service, and what the service said of it. */
  readonly responses: { id: string; accepted: boolean; error?: string }[];
  /** The provider's own pages: "sign-in form", "auto-post". */
  readonly providerPages: string[];
  /** The service's sessions end (they expired): the next visit signs in again. */
  expireServiceSessions(): void;
  /** The service goes down just before the provider answers with its next auto-submitted form. */
  downAtNextPost(): void;
}

const postBinding = 'urn:oasis:names:tc:SAML:2.0:bindings:HTTP-POST';
const redirectBinding = 'urn:oasis:names:tc:SAML:2.0:bindings:HTTP-Redirect';

/** `signing`: the provider's signing key and certificate (which the service trusts). */
export async function startSamlSites(server: Pem, signing: Pem): Promise<SamlSites> {
  const password = 'correct horse';
  const signedInPages: string[] = [];
  const responses: SamlSites['responses'] = [];
  const providerPages: string[] = [];
  const sessions = new Map<string, string>();
  let downBeforePost = false;

  let serviceHandle: Handle = (_req, res) => void res.writeHead(503).end();
  let providerHandle: Handle = (_req, res) => void res.writeHead(503).end();
  const sp = await origin(server, (req, res) => serviceHandle(req, res));
  const idp = await origin(server, (req, res) => providerHandle(req, res));

  const entityId = `${sp.url}/saml/metadata`;
  const acs = `${sp.url}/saml/acs`;
  const service = new SAML({
    callbackUrl: acs,
    entryPoint: `${idp.url}/sso`,
    issuer: entityId,
    idpCert: signing.cert,
    idpIssuer: `${idp.url}/metadata`,
    wantAssertionsSigned: true,
    wantAuthnResponseSigned: true,
    validateInResponseTo: ValidateInResponseTo.always,
    rejectReplayedAssertions: true,
    audience: entityId,
  });

  // The provider's own record of the service, and itself.
  const serviceAtProvider = samlify.ServiceProvider({
    entityID: entityId,
    assertionConsumerService: [{ Binding: postBinding, Location: acs }],
    wantAssertionsSigned: true,
    wantMessageSigned: true,
  });
  const provider = samlify.IdentityProvider({
    entityID: `${idp.url}/metadata`,
    privateKey: signing.key,
    signingCert: signing.cert,
    singleSignOnService: [{ Binding: redirectBinding, Location: `${idp.url}/sso` }],
    nameIDFormat: ['urn:oasis:names:tc:SAML:1.1:nameid-format:unspecified'],
  });
  const providerSessions = new Map<string, string>();
  /** Sign-ins under way at the provider: the parsed request and its RelayState, by a key of its own. */
  const pending = new Map<string, { request: RequestInfo; relayState: string }>();

  const autoPost = async (res: ServerResponse, user: string, key: string) => {
    const sign = pending.get(key)!;
    pending.delete(key);
    const answer = (await provider.createLoginResponse(serviceAtProvider, sign.request, 'post', { email: user }, { relayState: sign.relayState })) as {
      context: string;
      entityEndpoint: string;
    };
    if (downBeforePost) {
      downBeforePost = false;
      await sp.down();
    }
    providerPages.push('auto-post');
    page(
      res,
      'Signing you in…',
      `<form method=post action="${escapeHtml(answer.entityEndpoint)}">
         <input type=hidden name=SAMLResponse value="${escapeHtml(answer.context)}">
         <input type=hidden name=RelayState value="${escapeHtml(sign.relayState)}">
       </form>
       <script>document.forms[0].submit()</script>`,
    );
  };

  providerHandle = async (req, res) => {
    const url = new URL(req.url ?? '/', idp.url);
    if (req.method === 'GET' && url.pathname === '/sso') {
      const parsed = await provider.parseLoginRequest(serviceAtProvider, 'redirect', { query: Object.fromEntries(url.searchParams) });
      const key = randomBytes(12).toString('hex');
      pending.set(key, { request: { extract: parsed.extract }, relayState: url.searchParams.get('RelayState') ?? '' });
      const user = providerSessions.get(cookie(req, 'idp_session') ?? '');
      if (user) return autoPost(res, user, key);
      return loginPage(res, key, '');
    }
    if (req.method === 'POST' && url.pathname === '/login') {
      const form = new URLSearchParams(await readBody(req));
      const key = form.get('key') ?? '';
      if (!pending.has(key)) return page(res, 'Sign-in expired', '<p>Start again at the service.</p>');
      if (form.get('password') !== password) return loginPage(res, key, 'Wrong login or password');
      const sid = randomBytes(16).toString('hex');
      const user = form.get('login') ?? '';
      providerSessions.set(sid, user);
      res.setHeader('set-cookie', `idp_session=${sid}; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=3600`);
      return autoPost(res, user, key);
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  };
  const loginPage = (res: ServerResponse, key: string, error: string) => {
    providerPages.push(error ? `sign-in form: ${error}` : 'sign-in form');
    page(
      res,
      'Sign in to Quorvane',
      `<p id=error style="position:fixed;top:50px">${escapeHtml(error)}</p>
       <form method=post action="/login" autocomplete=off>
         <input type=hidden name=key value="${escapeHtml(key)}">
         <input id=login name=login required style="position:fixed;left:10px;top:80px;width:380px;height:50px;font-size:24px">
         <input id=password name=password type=password required style="position:fixed;left:10px;top:140px;width:380px;height:50px;font-size:24px">
         <button id=send style="${bigControl};top:210px">Sign in</button>
       </form>`,
    );
  };

  serviceHandle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'GET' && path === '/agent-login') {
      const user = sessions.get(cookie(req, 'sp_session') ?? '');
      if (user) {
        signedInPages.push(user);
        return page(res, `Signed in as ${user}`, '');
      }
      res.writeHead(302, { location: await service.getAuthorizeUrlAsync('/agent-login', undefined, {}) }).end();
      return;
    }
    if (req.method === 'POST' && path === '/saml/acs') {
      const form = new URLSearchParams(await readBody(req));
      const samlResponse = form.get('SAMLResponse') ?? '';
      const id = /\bID="([^"]+)"/.exec(Buffer.from(samlResponse, 'base64').toString('utf8'))?.[1] ?? '';
      try {
        const { profile } = await service.validatePostResponseAsync({ SAMLResponse: samlResponse, RelayState: form.get('RelayState') ?? '' });
        if (!profile?.nameID) throw new Error('no one signed in');
        responses.push({ id, accepted: true });
        const sid = randomBytes(16).toString('hex');
        sessions.set(sid, profile.nameID);
        res.writeHead(303, { location: '/agent-login', 'set-cookie': `sp_session=${sid}; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=3600` }).end();
      } catch (error) {
        responses.push({ id, accepted: false, error: String(error) });
        page(res, 'Sign-in failed', `<pre>${escapeHtml(String(error))}</pre>`);
      }
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  };

  return {
    sp,
    idp,
    password,
    signedInPages,
    responses,
    providerPages,
    expireServiceSessions: () => sessions.clear(),
    downAtNextPost: () => {
      downBeforePost = true;
    },
  };
}
