// The words of a network's transports, as the core's connectivity source gives them.
// No NativeScript imports, so it is tested in Node.

// android.net.NetworkCapabilities transport constants.
export const Transport = { CELLULAR: 0, WIFI: 1, BLUETOOTH: 2, ETHERNET: 3, VPN: 4, WIFI_AWARE: 5, LOWPAN: 6, USB: 8, THREAD: 9, SATELLITE: 10 } as const;

/** The words of one network's transports; a VPN is named first, since it carries the traffic. */
export function wordsFromTransports(hasTransport: (transport: number) => boolean): string[] {
  const words: string[] = [];
  if (hasTransport(Transport.VPN)) words.push('vpn');
  if (hasTransport(Transport.WIFI)) words.push('wifi');
  if (hasTransport(Transport.CELLULAR)) words.push('mobile');
  if (hasTransport(Transport.ETHERNET)) words.push('ethernet');
  if (hasTransport(Transport.BLUETOOTH)) words.push('bluetooth');
  if (words.length === 0) words.push('other');
  return words;
}
