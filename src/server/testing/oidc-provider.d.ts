/** The few parts of oidc-provider (a JavaScript package without types) that the tests use. */
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface Grant {
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
  }

  export interface Account {
    accountId: string;
    claims(): Promise<Record<string, unknown>>;
  }

  export interface KoaContext {
    path: string;
    method: string;
    headers: Record<string, string | undefined>;
    req: IncomingMessage;
    status: number;
    body: unknown;
  }

  export interface KoaContextWithOIDC {
    oidc: {
      provider: Provider;
      client?: { clientId: string };
      session?: { accountId?: string };
    };
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Record<string, unknown>);
    Grant: new (fields: { accountId: string; clientId: string }) => Grant;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    /** A Koa middleware before the provider's own routes. */
    use(fn: (ctx: KoaContext, next: () => Promise<void>) => Promise<void>): void;
  }
}
