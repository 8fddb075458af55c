/*
 * Signs users in through an OpenID Connect provider in three requests. The start route stores a
 * flow under its `state`, ties it to the browser with a cookie and redirects to the provider. The
 * callback spends that flow, finds the one user the claimed addresses lead to and redirects back
 * with a short-lived code. The exchange route spends the code and opens the session, so the
 * session token itself never appears in a redirect address. Flows and codes both live in the token
 * store, under separate kinds.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { claimedAddresses, OidcClient, returnAddress, safeReturnPath, type OidcFlow } from '../auth/oidc';
import { hashToken } from '../auth/sessions';
import { openSession, type Client } from '../auth/signIn';
import { addressOwners } from '../../domain/people';
import { findToken, newToken, spendToken, storeToken } from '../auth/tokens';
import type { Runtime } from '../runtime';
import { HttpError } from './errors';
import { clientOf, fieldsOf, siteAddress, textOf } from './authShared';

/** A started sign-in, stored under its `state` until the provider sends the user back. */
interface StoredFlow extends Omit<OidcFlow, 'state'> {
  client: Client;
  returnPath: string;
  /**
   * Kept so that the callback finishes the flow with the very address it began with, and clears
   * the cookie with the same `Secure` choice.
   */
  redirectUri: string;
  /** Hash of the cookie set in the browser that started it: only that browser may finish it. */
  browser: string;
}

/** The one-time code the console or the phone exchanges for a session. */
interface SsoCode {
  userId: string;
  /**
   * Carried over from the flow, so the kind of session is settled at the start and the exchange
   * request has no say in it.
   */
  client: Client;
}

const FLOW_KIND = 'oidc-flow';
const FLOW_TTL_MS = 10 * 60_000;
const CODE_KIND = 'sso-code';
const CODE_TTL_MS = 60_000;
const COOKIE = 'zorv_sso';
/**
 * Also the cookie's `Path`, so the browser sends the cookie to this route and not to the rest of
 * the API.
 */
const CALLBACK_PATH = '/v1/auth/oidc/callback';

/**
 * Splits at the first `=` only, so a value that contains `=` stays whole: `a=1; zorv_sso=x=y`
 * gives `x=y`. A missing cookie reads as "".
 */
function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return '';
}

/**
 * `SameSite=Lax` still lets the cookie come along when the provider redirects the browser back, a
 * top-level GET from another site; `Strict` would hold it back and no flow could finish. An empty
 * value with age 0 deletes the cookie, which works only while name and path stay the same.
 */
function flowCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return `${COOKIE}=${value}; Path=${CALLBACK_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/** Single sign-on with OpenID Connect, and the exchange of its one-time code for a session. */
export function ssoRoutes(app: FastifyInstance, runtime: Runtime, oidc: OidcClient | undefined): void {
  const { db } = runtime;

  /**
   * Runs one leg of the flow and redirects to where it leads; a refusal or failure sends the user
   * back to Zorv with its message in `sso_error`.
   */
  async function redirect(
    reply: FastifyReply,
    back: { client: Client; returnPath: string },
    leg: () => Promise<string>,
  ): Promise<FastifyReply> {
    let location: string;
    try {
      location = await leg();
    } catch (error) {
      let refusal = error;
      // An HttpError's text is meant for the user and passes through; anything else is logged, and
      // the user sees a general message. The status codes are not sent, since the answer is a 302
      // either way.
      if (!(error instanceof HttpError)) {
        runtime.log.error('single sign-on failed', { error: error instanceof Error ? error.message : String(error) });
        refusal = new HttpError(502, 'Single sign-on failed. Please try again.');
      }
      location = returnAddress(back.client, back.returnPath, { sso_error: (refusal as HttpError).message });
    }
    // The address may hold a one-time code, so no cache may keep it.
    return reply.header('cache-control', 'no-store').redirect(location, 302);
  }

  app.get('/v1/auth/oidc/start', async (req, reply) => {
    const query = fieldsOf(req.query);
    // Both values are settled before `redirect` is called, because it needs them to send a refusal
    // back. An unknown client therefore fails with a plain 400.
    const client = clientOf(query.client);
    const returnPath = safeReturnPath(query.return);
    return redirect(reply, { client, returnPath }, async () => {
      if (!oidc) throw new HttpError(404, 'Single sign-on is not configured.');
      const redirectUri = `${siteAddress(runtime, req)}${CALLBACK_PATH}`;
      const { url, flow } = await oidc.begin(redirectUri);
      const browser = newToken();
      const tx = db.begin();
      // Only the hash of the browser's token is stored; the token itself goes out in the cookie.
      // `state` is left out because it is the key.
      const stored: StoredFlow = { nonce: flow.nonce, verifier: flow.verifier, client, returnPath, redirectUri, browser: hashToken(browser) };
      storeToken(tx, FLOW_KIND, flow.state, stored, runtime.clock.now() + FLOW_TTL_MS);
      runtime.commit(tx);
      reply.header('set-cookie', flowCookie(browser, FLOW_TTL_MS / 1000, redirectUri.startsWith('https:')));
      return url.href;
    });
  });

  app.get(CALLBACK_PATH, async (req, reply) => {
    const state = textOf(fieldsOf(req.query).state);
    const flow = oidc ? findToken<StoredFlow>(db, FLOW_KIND, state, runtime.clock.now()) : undefined;
    if (flow) {
      // One answer per flow, whatever it brings.
      const tx = db.begin();
      // Spent and committed before the provider is asked, so a repeat arriving during that wait
      // finds no flow.
      spendToken(tx, FLOW_KIND, state);
      runtime.commit(tx);
      reply.header('set-cookie', flowCookie('', 0, flow.redirectUri.startsWith('https:')));
    }
    const back = flow ?? { client: 'web' as const, returnPath: '/' };
    return redirect(reply, back, async () => {
      if (!oidc || !flow || hashToken(cookieOf(req, COOKIE)) !== flow.browser) {
        runtime.log.info('single sign-on answer refused: unknown state or another browser');
        throw new HttpError(400, 'Single sign-on failed. Please try again.');
      }
      const url = new URL(flow.redirectUri);
      // Only the query comes from the request; host and path come from the stored address, so they
      // match what the provider was given even behind a proxy. The base is there merely to parse a
      // bare path.
      url.search = new URL(req.url, 'http://callback').search;
      const claims = await oidc.finish(url, { ...flow, state });
      const users = db.list('users');
      // every address the provider vouches for must lead to the same one user
      const owners = new Set(claimedAddresses(claims).flatMap((address) => addressOwners(users, address, true)));
      if (owners.size > 1) {
        runtime.log.info('single sign-on refused: the addresses belong to more than one user', { addresses: claimedAddresses(claims) });
        throw new HttpError(403, 'This e-mail address belongs to more than one user');
      }
      const [user] = owners;
      if (!user) {
        runtime.log.info('single sign-on refused: no user with the address', { addresses: claimedAddresses(claims) });
        throw new HttpError(403, 'No Zorv user has this e-mail address.');
      }
      // The exchange checks this again, because the user may be disabled between the two requests.
      if (user.status === 'disabled') throw new HttpError(403, 'This user is disabled');
      const code = newToken();
      const tx = db.begin();
      storeToken(tx, CODE_KIND, code, { userId: user.id, client: flow.client } satisfies SsoCode, runtime.clock.now() + CODE_TTL_MS);
      runtime.commit(tx);
      return returnAddress(flow.client, flow.returnPath, { sso: code });
    });
  });

  app.post('/v1/auth/exchange', async (req) => {
    const code = textOf(fieldsOf(req.body).code);
    const found = findToken<SsoCode>(db, CODE_KIND, code, runtime.clock.now());
    if (!found) throw new HttpError(401, 'Sign-in expired, please sign in again.');
    const tx = db.begin();
    spendToken(tx, CODE_KIND, code);
    const user = db.get('users', found.userId);
    if (!user || user.status === 'disabled') {
      // Committed on refusal too, so the code is used up even though no session opens.
      runtime.commit(tx);
      throw user ? new HttpError(403, 'This user is disabled') : new HttpError(404, 'There is no such user');
    }
    // Opened in the transaction that spends the code, so one commit covers both.
    const grant = openSession(runtime, tx, { user, client: found.client, method: 'single sign-on', ip: req.ip });
    runtime.commit(tx);
    return grant;
  });
}
