// The little of oidc-provider's API the sign-in test uses (the package ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // What a pending interaction holds. Both session and grantId may be absent, as when nobody has
  // signed in yet, so callers must handle undefined.
  export interface InteractionDetails {
    readonly uid: string;
    readonly prompt: { readonly name: string; readonly details: Record<string, unknown> };
    readonly params: Record<string, string>;
    readonly session?: { readonly accountId: string };
    readonly grantId?: string;
  }

  // The add methods only change the object in memory; save stores it and resolves to the id that
  // find accepts.
  export interface Grant {
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: readonly string[]): void;
    addResourceScope(indicator: string, scope: string): void;
    save(): Promise<string>;
  }

  export default class Provider {
    public constructor(issuer: string, configuration: Record<string, unknown>);
    /**
     * The class hangs on the provider instance, so grants are made with new provider.Grant(...),
     * and find gives undefined for an unknown id.
     */
    public readonly Grant: { new (properties: { accountId: string; clientId: string }): Grant; find(id: string): Promise<Grant | undefined> };
    public callback(): (req: IncomingMessage, res: ServerResponse) => void;
    public interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Writes the redirect to the response itself, so the caller must not answer the request as
     * well.
     */
    public interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    public on(event: string, listener: (...args: unknown[]) => void): this;
  }
}
