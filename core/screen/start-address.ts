import { serviceHost } from '../app/build-settings';

// A DNS name, an IPv4 address or a bracketed IPv6 address, with an optional port.
const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * The ports no browser engine connects to (the Fetch standard's "bad ports", which
 * WebKit and Chromium both refuse): a service on one of them could never be reached.
 */
const restrictedPorts = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137,
  139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049,
  3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

export function isRestrictedPort(port: number): boolean {
  return restrictedPorts.has(port);
}

/** The WHATWG URL parser where the runtime has one (Node at build time, NativeScript); GJS has none. */
type UrlParser = new (input: string) => { readonly host: string; readonly pathname: string };

function refuse(host: string, why: string): never {
  throw new Error(`Not a valid service host (expected host or host:port): ${JSON.stringify(host)}: ${why}`);
}

/**
 * Refuses anything that could add a path, query, fragment or credentials to the address,
 * and any host that a URL parser refuses or rewrites (`0x7f.1` becomes 127.0.0.1), so the
 * app opens exactly the host it was built for.
 */
export function validateServiceHost(host: string, Url: UrlParser | undefined = (globalThis as { URL?: UrlParser }).URL): string {
  const match = hostPattern.exec(host);
  if (!match) refuse(host, hintFor(host, Url));
  const port = match[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) refuse(host, 'the port must be 1 to 65535');
  if (port !== undefined && isRestrictedPort(Number(port))) refuse(host, `port ${port} is one that browser engines refuse to connect to`);
  if (Url) {
    let parsed: { host: string; pathname: string };
    try {
      parsed = new Url(`https://${host}/agent-login`);
    } catch {
      refuse(host, 'a URL parser refuses it');
    }
    if (parsed.host !== host || parsed.pathname !== '/agent-login') refuse(host, `it reads back as ${JSON.stringify(parsed.host)}`);
  }
  return host;
}

/** What is wrong with a host that is not one, in the words that mend it. */
function hintFor(host: string, Url: UrlParser | undefined): string {
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(host);
  if (scheme) return `drop ${scheme[0]}: write the host alone (${host.slice(scheme[0].length).replace(/\/.*$/, '')}); the app always opens https`;
  if (!host.startsWith('[') && (host.match(/:/g) ?? []).length > 1) return `an IPv6 address goes in brackets: write [${host}]`;
  if (/[^\x21-\x7e]/.test(host) && !/\s/.test(host) && Url) {
    try {
      const ascii = new Url(`https://${host}/`).host;
      return `write the name in its ASCII form: ${ascii}`;
    } catch {
      // not a name a URL parser takes either
    }
  }
  if (/[/?#@]/.test(host)) return 'write the host alone, without a path, query, fragment or user name';
  return 'not a host name, an IPv4 address or a bracketed IPv6 address, with an optional port';
}

/** The host's name or address alone, as certificates name it: no port, an IPv6 address without its brackets. */
export function hostNameOf(host: string): string {
  return host.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
}

export function startAddressFor(host: string): string {
  return `https://${validateServiceHost(host)}/agent-login`;
}

export const startAddress = (): string => startAddressFor(serviceHost);
