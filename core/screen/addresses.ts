// What the app tells of an address without a URL parser (GJS has none): whether
// it is one the app loads on its own, and its origin.

/** The only addresses the app ever loads on its own. */
export function isSecureAddress(url: string): boolean {
  return /^https:\/\//i.test(url);
}

const defaultPorts: Record<string, string> = { https: '443', http: '80', wss: '443', ws: '80' };

/** `scheme://host:port` in lower case, with the scheme's default port written out and any credentials dropped; null for an address without an authority. */
export function originOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)(?::(\d*))?(?:[/?#]|$)/.exec(url);
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const port = match[3] || defaultPorts[scheme] || '';
  return `${scheme}://${match[2]!.toLowerCase()}:${port}`;
}

/** The port an address connects to (its own, or its scheme's default); null where there is none to tell. */
export function portOf(url: string): number | null {
  const port = originOf(url)?.split(':').pop();
  return port ? Number(port) : null;
}

export function sameOrigin(a: string, b: string): boolean {
  const origin = originOf(a);
  return origin !== null && origin === originOf(b);
}

const credentials = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/?#@]*@/;

/** Whether an address carries a user name or password before its host. */
export function hasCredentials(url: string): boolean {
  return credentials.test(url);
}

/** The address without the user name and password written in it; they are never sent nor handed on. */
export function withoutCredentials(url: string): string {
  return url.replace(credentials, '$1');
}
