import { serviceHost } from '../app/build-settings';

// A DNS name, an IPv4 address or a bracketed IPv6 address, with an optional port.
const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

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
  if (!match) refuse(host, 'not a host name, an IPv4 address or a bracketed IPv6 address, with an optional port');
  const port = match[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) refuse(host, 'the port must be 1 to 65535');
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

export function startAddressFor(host: string): string {
  return `https://${validateServiceHost(host)}/agent-login`;
}

export const startAddress = (): string => startAddressFor(serviceHost);
