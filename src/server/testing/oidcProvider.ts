import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { KoaContextWithOIDC } from 'oidc-provider';

export type AccountClaims = Record<string, unknown>;

/**
 * A real OpenID provider (oidc-provider with its development login form, where an account name
 * is all it takes) on a free local port. It listens first, so that Zorv can be started with its
 * issuer; `configure` then registers Zorv's callback and the accounts.
 */
export class TestIdentityProvider {
  readonly clientId = 'zorv-test';
  readonly clientSecret = 'zorv-test-secret-5b1d0c';
  private handle: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;

  private constructor(
    private readonly server: Server,
    readonly issuer: string,
  ) {}

  static async listen(): Promise<TestIdentityProvider> {
    let idp: TestIdentityProvider | undefined;
    const server = createServer((req, res) => {
      if (idp?.handle) return idp.handle(req, res);
      res.statusCode = 503;
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    idp = new TestIdentityProvider(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return idp;
  }

  /**
   * `claimsInIdToken` false makes the provider keep e-mail and profile claims for its userinfo
   * endpoint, as the standard allows; true puts them in the ID token, as Entra ID does.
   */
  async configure(opts: {
    redirectUri: string;
    accounts: Record<string, AccountClaims>;
    claimsInIdToken?: boolean;
    /** How the client proves itself at the token endpoint; the provider accepts only that. */
    clientAuth?: 'client_secret_basic' | 'client_secret_post';
  }): Promise<void> {
    const { accounts } = opts;
    const clientAuth = opts.clientAuth ?? 'client_secret_basic';
    const quiet = console.warn;
    console.warn = () => {}; // the development defaults (and the Node version) warn loudly, and rightly, but not here
    try {
      const { default: Provider } = await import('oidc-provider');
      const provider = new Provider(this.issuer, {
        clients: [
          {
            client_id: this.clientId,
            client_secret: this.clientSecret,
            redirect_uris: [opts.redirectUri],
            token_endpoint_auth_method: clientAuth,
            grant_types: ['authorization_code'],
            response_types: ['code'],
          },
        ],
        findAccount: async (_ctx: unknown, sub: string) =>
          accounts[sub] ? { accountId: sub, claims: async () => ({ sub, ...accounts[sub] }) } : undefined,
        claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'preferred_username', 'upn'] },
        conformIdTokenClaims: opts.claimsInIdToken === false,
        // Consent is taken as given, so the login form is the only page.
        loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
          const grant = new ctx.oidc.provider.Grant({ clientId: ctx.oidc.client!.clientId, accountId: ctx.oidc.session!.accountId! });
          grant.addOIDCScope('openid email profile');
          await grant.save();
          return grant;
        },
        clientAuthMethods: [clientAuth],
        cookies: { keys: ['zorv-test-cookie-key'] },
        ttl: { Interaction: 600, Grant: 600, Session: 600, AccessToken: 600, IdToken: 600, AuthorizationCode: 60 },
      });
      // The provider itself takes the secret either way; a strict one takes it only as it says.
      provider.use(async (ctx, next) => {
        if (ctx.path === '/token' && ctx.method === 'POST') {
          const inHeader = ctx.headers.authorization?.startsWith('Basic ') ?? false;
          if (inHeader !== (clientAuth === 'client_secret_basic')) {
            ctx.status = 401;
            ctx.body = { error: 'invalid_client', error_description: `only ${clientAuth} is accepted` };
            return;
          }
        }
        await next();
      });
      this.handle = provider.callback();
    } finally {
      console.warn = quiet;
    }
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser as far as sign-in needs one: a cookie jar shared by every port of 127.0.0.1, no redirects followed. */
export class TestBrowser {
  private readonly jar = new Map<string, string>();

  async request(url: string, form?: URLSearchParams): Promise<Response> {
    const headers: Record<string, string> = { cookie: [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ') };
    if (form) headers['content-type'] = 'application/x-www-form-urlencoded';
    const res = await fetch(url, { method: form ? 'POST' : 'GET', body: form, headers, redirect: 'manual' });
    for (const line of res.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (!value || /max-age=0\b/i.test(line) || /expires=thu, 01 jan 1970/i.test(line)) this.jar.delete(name);
      else this.jar.set(name, value);
    }
    return res;
  }

  /**
   * Opens Zorv's start address and signs in at the provider as `account`. Ends where the provider
   * sends the browser back to Zorv's callback (not yet opened), or where Zorv itself sent it
   * elsewhere (a refusal at the start).
   */
  async throughProvider(startUrl: string, account: string): Promise<{ callback: string } | { location: string }> {
    const zorv = new URL(startUrl).origin;
    let url = startUrl;
    let form: URLSearchParams | undefined;
    for (let step = 0; step < 20; step++) {
      const res = await this.request(url, form);
      form = undefined;
      const location = res.headers.get('location');
      if (location !== null) {
        const next = new URL(location, url);
        if (next.origin === zorv && next.pathname === '/v1/auth/oidc/callback') return { callback: next.href };
        const toProvider = /^https?:$/.test(next.protocol) && next.origin !== zorv;
        if (new URL(url).origin === zorv && !toProvider) return { location };
        url = next.href;
        continue;
      }
      const page = await res.text();
      const action = /<form[^>]*action="([^"]+)"/.exec(page)?.[1];
      const prompt = /name="prompt" value="([^"]+)"/.exec(page)?.[1];
      if (!action || !prompt) throw new Error(`unexpected page at ${url} (${res.status}): ${page.slice(0, 300)}`);
      form = new URLSearchParams({ prompt, ...(prompt === 'login' ? { login: account, password: 'any' } : {}) });
      url = new URL(action.replace(/&amp;/g, '&'), url).href;
    }
    throw new Error('single sign-on did not come back to Zorv');
  }

  /** The whole sign-in: where Zorv sends the browser at the end (with `sso` or `sso_error`). */
  async singleSignOn(startUrl: string, account: string): Promise<string> {
    const reached = await this.throughProvider(startUrl, account);
    if ('location' in reached) return reached.location;
    const res = await this.request(reached.callback);
    return res.headers.get('location') ?? `(no redirect: ${res.status})`;
  }
}
