import type { FastifyInstance } from 'fastify';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { ServerInfo } from '../../contract';
import { oidcConfigured } from '../auth/oidc';
import { passwordSignInOn } from '../auth/signIn';
import type { ServerConfig } from '../config';
import type { Runtime } from '../runtime';

/**
 * The addresses a phone on the same network reaches a demo server at: its IPv4 addresses other
 * than loopback, when it listens on every interface. None in production, where `PUBLIC_URL` says,
 * nor on a public demo, whose visitors have no business with its inner network.
 */
export function lanUrls(
  config: Pick<ServerConfig, 'mode' | 'host' | 'publicDemo'>,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  if (config.mode === 'production' || config.publicDemo || (config.host !== '0.0.0.0' && config.host !== '::')) return [];
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((address) => address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address.address}:${port}`);
}

/** What a client learns about the server before signing in. */
export function serverInfo(runtime: Runtime, build: string, lan: string[] = []): ServerInfo {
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
    lanUrls: lan,
    fcm: false,
  };
}

export function infoRoutes(app: FastifyInstance, runtime: Runtime, build: string): void {
  app.get('/v1/info', async () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : runtime.config.port;
    return serverInfo(runtime, build, lanUrls(runtime.config, port));
  });
  app.get('/v1/health', async () => ({ ok: true }));
}
