import * as openid from 'openid-client';
import type { ServerConfig } from '../config';
import type { Client } from './signIn';

export type OidcSettings = ServerConfig['oidc'];

/** Single sign-on is offered when the provider, the client id and its secret are all set. */
export const oidcConfigured = (s: OidcSettings) => s.issuer !== '' && s.clientId !== '' && s.clientSecret !== '';

/** Plain HTTP is accepted only for a provider on this machine (development and tests). */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The secrets of one started sign-in, kept by the server until the provider sends the user back. */
export interface OidcFlow {
  state: string;
  nonce: string;
  verifier: string;
}

export type Claims = Record<string, unknown>;

/**
 * The server as an OpenID Connect client: authorization code flow with PKCE, `state` and
 * `nonce`. The provider's metadata is discovered from the issuer at first use; a failed
 * discovery is tried again at the next sign-in.
 */
export class OidcClient {
  private configuration: Promise<openid.Configuration> | undefined;

  constructor(private readonly settings: OidcSettings) {}

  private config(): Promise<openid.Configuration> {
    if (!this.configuration) {
      const { issuer, clientId, clientSecret } = this.settings;
      const url = new URL(issuer);
      const insecure = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
      this.configuration = openid
        .discovery(url, clientId, clientSecret, undefined, insecure ? { execute: [openid.allowInsecureRequests] } : undefined)
        .then((discovered) => {
          // The client secret goes in the Authorization header unless the provider takes it only
          // in the body; an absent list means the standard default, the header.
          const server = discovered.serverMetadata();
          const methods = server.token_endpoint_auth_methods_supported ?? ['client_secret_basic'];
          if (!methods.includes('client_secret_basic') && methods.includes('client_secret_post')) return discovered;
          const config = new openid.Configuration(server, clientId, clientSecret, openid.ClientSecretBasic(clientSecret));
          if (insecure) openid.allowInsecureRequests(config);
          return config;
        })
        .catch((error: unknown) => {
          this.configuration = undefined;
          throw error;
        });
    }
    return this.configuration;
  }

  /** A new flow and the provider's address to send the user to. */
  async begin(redirectUri: string): Promise<{ url: URL; flow: OidcFlow }> {
    const config = await this.config();
    const flow: OidcFlow = { state: openid.randomState(), nonce: openid.randomNonce(), verifier: openid.randomPKCECodeVerifier() };
    const url = openid.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      response_type: 'code',
      scope: 'openid email profile',
      state: flow.state,
      nonce: flow.nonce,
      code_challenge: await openid.calculatePKCECodeChallenge(flow.verifier),
      code_challenge_method: 'S256',
    });
    return { url, flow };
  }

  /**
   * Takes the provider's answer (the callback address with its query): exchanges the code,
   * validates the ID token and gives its claims. A provider that keeps the e-mail address for
   * its userinfo endpoint, as the standard allows, is asked there.
   */
  async finish(callbackUrl: URL, flow: OidcFlow): Promise<Claims> {
    const config = await this.config();
    const tokens = await openid.authorizationCodeGrant(config, callbackUrl, {
      pkceCodeVerifier: flow.verifier,
      expectedState: flow.state,
      expectedNonce: flow.nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims) throw new Error('the provider sent no ID token');
    if (claimedAddresses(claims).length > 0 || !config.serverMetadata().userinfo_endpoint) return claims;
    const info = await openid.fetchUserInfo(config, tokens.access_token, claims.sub);
    return { ...info, ...claims };
  }
}

/**
 * The e-mail addresses the claims name, the surest first: `email` (unless the provider says it
 * is not verified), then `preferred_username` and `upn` when they hold an address, as Entra ID
 * often sends no `email`.
 */
export function claimedAddresses(claims: Claims): string[] {
  const out: string[] = [];
  if (typeof claims.email === 'string' && claims.email.includes('@') && claims.email_verified !== false) out.push(claims.email);
  for (const name of ['preferred_username', 'upn']) {
    const value = claims[name];
    if (typeof value === 'string' && value.includes('@')) out.push(value);
  }
  return out;
}

const PROBE_ORIGIN = 'http://zorv.invalid';

/** A return path on this site ("/m", "/incidents?status=open"); anything else becomes "/". */
export function safeReturnPath(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.startsWith('/') || raw.startsWith('//')) return '/';
  // Browsers read "\" as "/" and drop tabs and line breaks, so "/\evil.example" leaves the site.
  if (/[\\\u0000-\u001f\u007f]/.test(raw)) return '/';
  const url = new URL(raw, PROBE_ORIGIN);
  return url.origin === PROBE_ORIGIN ? url.pathname + url.search + url.hash : '/';
}

/** Where the phone app is sent back: the app's own link scheme. */
export const MOBILE_RETURN = 'hu.zorv.mobile://auth';

/** The address a finished (or failed) sign-in sends the user to, with `sso` or `sso_error`. */
export function returnAddress(client: Client, returnPath: string, params: Record<string, string>): string {
  if (client === 'mobile') return `${MOBILE_RETURN}?${new URLSearchParams(params).toString()}`;
  const url = new URL(returnPath, PROBE_ORIGIN);
  url.searchParams.delete('sso');
  url.searchParams.delete('sso_error');
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.pathname + url.search + url.hash;
}
