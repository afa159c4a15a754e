import type { ConnectivitySource } from '../platform/ports';
import { parseKinds, type ConnectionKind } from './connection-kind';

export type KindsHandler = (kinds: ConnectionKind[]) => void;

interface Subscription {
  readonly onKinds: KindsHandler;
  readonly onError: (error: unknown) => void;
  last: ConnectionKind[] | undefined;
}

/** What a subscriber keeps to end its subscription when its screen goes away. */
export interface ConnectivitySubscription {
  cancel(): void;
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * The connectivity service over a platform source: the query, and one shared
 * stream of notifications that each subscription filters for itself. A screen
 * never cancels its subscriptions while it lives; they end with it, and the
 * platform's stream stops once no subscription is left.
 */
export class ConnectivityService {
  private readonly subscriptions: Subscription[] = [];
  private started = false;

  public constructor(private readonly source: ConnectivitySource) {}

  /** The active kinds; an answer that carries no list counts as the empty list. */
  public async checkConnectivity(): Promise<ConnectionKind[]> {
    const words = await this.source.query();
    return words === null || words === undefined ? [] : parseKinds(words);
  }

  /**
   * Each subscription passes a list on only when it differs from the one it passed last.
   * Throws, subscribing nothing, when the platform refuses the stream; the next
   * subscription asks it again.
   */
  public subscribe(onKinds: KindsHandler, onError: (error: unknown) => void = () => {}): ConnectivitySubscription {
    const subscription: Subscription = { onKinds, onError, last: undefined };
    if (!this.started) {
      this.started = true;
      try {
        this.source.start({
          onNotification: (words) => this.dispatch(words),
          onError: (error) => this.fail(error),
        });
      } catch (error) {
        this.started = false;
        throw error;
      }
    }
    this.subscriptions.push(subscription);
    return { cancel: () => this.cancel(subscription) };
  }

  private cancel(subscription: Subscription): void {
    const i = this.subscriptions.indexOf(subscription);
    if (i < 0) return;
    this.subscriptions.splice(i, 1);
    if (this.subscriptions.length > 0 || !this.started) return;
    this.started = false;
    this.source.stop();
  }

  public get subscriptionCount(): number {
    return this.subscriptions.length;
  }

  private dispatch(words: unknown): void {
    let kinds: ConnectionKind[];
    try {
      kinds = parseKinds(words);
    } catch (error) {
      this.fail(error);
      return;
    }
    // A subscription made while dispatching sees only later notifications.
    for (const sub of [...this.subscriptions]) {
      if (sub.last !== undefined && sameKinds(sub.last, kinds)) continue;
      sub.last = kinds;
      sub.onKinds([...kinds]);
    }
  }

  private fail(error: unknown): void {
    for (const sub of [...this.subscriptions]) sub.onError(error);
  }
}

const services = new WeakMap<ConnectivitySource, ConnectivityService>();

/** One service per platform source, so all screens share one stream. */
export function connectivityServiceFor(source: ConnectivitySource): ConnectivityService {
  let service = services.get(source);
  if (!service) {
    service = new ConnectivityService(source);
    services.set(source, service);
  }
  return service;
}
