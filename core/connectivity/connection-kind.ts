/** The kinds of network connection that the connectivity service reports. */
export const ConnectionKind = {
  mobile: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  other: 'other',
  none: 'none',
} as const;

export type ConnectionKind = (typeof ConnectionKind)[keyof typeof ConnectionKind];

/** The six kinds that count as online, in the order the query tests them. */
export const onlineKinds: readonly ConnectionKind[] = ['mobile', 'wifi', 'ethernet', 'vpn', 'bluetooth', 'other'];

/** Trimmed, then matched exactly (letter case included); every other word is `none`. */
export function parseConnectionKind(word: string): ConnectionKind {
  const trimmed = word.trim();
  return (onlineKinds as readonly string[]).includes(trimmed) ? (trimmed as ConnectionKind) : 'none';
}

/** A kinds list from the service's words; anything that is not a list of words is refused. */
export function parseKinds(words: unknown): ConnectionKind[] {
  if (!Array.isArray(words) || !words.every((w): w is string => typeof w === 'string')) {
    throw new TypeError('a connectivity report must be a list of words');
  }
  return words.map(parseConnectionKind);
}

/** The query's rule: online when any online kind is present; offline when only `none`; undecided when empty. */
export function onlineFromQuery(kinds: readonly ConnectionKind[]): boolean | undefined {
  if (onlineKinds.some((kind) => kinds.includes(kind))) return true;
  if (kinds.includes('none')) return false;
  return undefined;
}

/** A notification's rule: only the first kind counts. */
export function onlineFromNotification(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length > 0 && kinds[0] !== 'none';
}
