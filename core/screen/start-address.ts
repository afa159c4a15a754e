import { serviceHost } from '../app/build-settings';

// A DNS name, an IPv4 address or a bracketed IPv6 address, with an optional port.
const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** Refuses anything that could add a path, query, fragment or credentials to the address. */
export function validateServiceHost(host: string): string {
  const match = hostPattern.exec(host);
  const port = match?.[1];
  if (!match || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
    throw new Error(`Not a valid service host (expected host or host:port): ${JSON.stringify(host)}`);
  }
  return host;
}

export function startAddressFor(host: string): string {
  return `https://${validateServiceHost(host)}/agent-login`;
}

export const startAddress = (): string => startAddressFor(serviceHost);
