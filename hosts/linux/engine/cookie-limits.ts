// How many cookies a host may keep, as browsers keep them: a page that sets thousands
// would otherwise send them all with every request, until its own server refuses the
// request and the sign-in page never loads again. No gi imports, so it is tested in Node.

/** Chromium's and Firefox's per-domain limit; past it the oldest go, down to Chromium's 150. */
export const maxCookiesPerHost = 180;
export const keptAfterPurge = 150;
/** Name and value together, as browsers measure a cookie. */
export const maxCookieBytes = 4096;

export interface CookieFacts {
  readonly id: string;
  readonly domain: string;
  readonly bytes: number;
  /** When the app first saw it: the lower, the older. */
  readonly seen: number;
}

/** The cookies to let go: each one that is too large, and the oldest of a host that has too many. */
export function cookiesToEvict(cookies: readonly CookieFacts[]): string[] {
  const evict: string[] = [];
  const byHost = new Map<string, CookieFacts[]>();
  for (const cookie of cookies) {
    if (cookie.bytes > maxCookieBytes) {
      evict.push(cookie.id);
      continue;
    }
    const host = cookie.domain.replace(/^\./, '').toLowerCase();
    byHost.set(host, [...(byHost.get(host) ?? []), cookie]);
  }
  for (const kept of byHost.values()) {
    if (kept.length <= maxCookiesPerHost) continue;
    const oldestFirst = [...kept].sort((a, b) => a.seen - b.seen);
    evict.push(...oldestFirst.slice(0, kept.length - keptAfterPurge).map((c) => c.id));
  }
  return evict;
}
