import type { FastifyInstance } from 'fastify';
import type { ServerInfo } from '../../contract';
import { oidcConfigured } from '../auth/oidc';
import { passwordSignInOn } from '../auth/signIn';
import type { Runtime } from '../runtime';

/** What a client learns about the server before signing in. */
export function serverInfo(runtime: Runtime, build: string): ServerInfo {
  const { config } = runtime;
  const demo = config.mode !== 'production';
  return {
    build,
    auth: { password: passwordSignInOn(config), sso: oidcConfigured(config.oidc), devLogin: demo },
    mode: config.mode,
    publicDemo: config.publicDemo,
    demoResetHours: 3,
    webPushKey: runtime.pushKeys.vapid.publicKey,
    helpdeskMailbox: '',
    email: config.smtpUrl !== '',
    publicUrl: config.publicUrl,
    lanUrls: [],
    fcm: false,
  };
}

export function infoRoutes(app: FastifyInstance, runtime: Runtime, build: string): void {
  app.get('/v1/info', async () => serverInfo(runtime, build));
  app.get('/v1/health', async () => ({ ok: true }));
}
