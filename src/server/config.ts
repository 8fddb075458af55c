import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type Mode = 'demo' | 'production';

/** Everything the server reads from its environment; defaults are what `npm start` runs with. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database file and stored files. */
  dataDir: string;
  mode: Mode;
  /** Address users reach the server at, for links and endpoint addresses; empty = the page's own. */
  publicUrl: string;
  smtpUrl: string;
  /** Sender of outgoing e-mail. */
  mailFrom: string;
  oidc: { issuer: string; clientId: string; clientSecret: string };
  /** Folder of the built console; the server serves it when it exists. */
  webDir: string;
  /** Lifetime of a console session. */
  sessionTtlHours: number;
  /** A public demonstration server: anyone may sign in, so nobody may store files on it. */
  publicDemo: boolean;
  /** The largest attachment a user may upload. */
  uploadLimitBytes: number;
  /** Address ranges (CIDR) outgoing calls may reach although they are loopback or private. */
  outboundAllow: string[];
  /** Web push keys from the environment; empty keys mean the server's own stored pair. */
  vapid: { publicKey: string; privateKey: string; subject: string };
}

/** Reads `.env` (if present) under the real environment, which wins. */
function loadDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    out[m[1]!] = m[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const all = { ...loadDotEnv(resolve(cwd, '.env')), ...env };
  const mode = all.ZORV_MODE ?? 'demo';
  if (mode !== 'demo' && mode !== 'production') throw new Error(`ZORV_MODE must be "demo" or "production", not "${mode}"`);
  const port = Number(all.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${all.PORT}"`);
  const ttl = Number(all.ZORV_SESSION_HOURS ?? 168);
  if (!(ttl > 0)) throw new Error(`ZORV_SESSION_HOURS must be a positive number, not "${all.ZORV_SESSION_HOURS}"`);
  const publicDemo = all.ZORV_PUBLIC_DEMO ?? 'false';
  if (publicDemo !== 'true' && publicDemo !== 'false') throw new Error(`ZORV_PUBLIC_DEMO must be "true" or "false", not "${publicDemo}"`);
  const uploadMb = Number(all.ZORV_UPLOAD_MB ?? 10);
  if (!(uploadMb > 0)) throw new Error(`ZORV_UPLOAD_MB must be a positive number, not "${all.ZORV_UPLOAD_MB}"`);
  const vapid = {
    publicKey: all.VAPID_PUBLIC_KEY?.trim() ?? '',
    privateKey: all.VAPID_PRIVATE_KEY?.trim() ?? '',
    subject: all.VAPID_SUBJECT?.trim() || 'mailto:zorv@localhost',
  };
  if (!vapid.publicKey !== !vapid.privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  if (!/^(mailto:|https:\/\/)/.test(vapid.subject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${vapid.subject}"`);
  const outboundAllow = (all.ZORV_OUTBOUND_ALLOW ?? '').split(',').map((r) => r.trim()).filter(Boolean);
  return {
    port,
    host: all.HOST ?? '0.0.0.0',
    dataDir: resolve(cwd, all.ZORV_DATA ?? 'data'),
    mode,
    publicUrl: (all.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    smtpUrl: all.SMTP_URL ?? '',
    mailFrom: all.MAIL_FROM || 'Zorv <zorv@localhost>',
    oidc: {
      issuer: all.OIDC_ISSUER ?? '',
      clientId: all.OIDC_CLIENT_ID ?? '',
      clientSecret: all.OIDC_CLIENT_SECRET ?? '',
    },
    webDir: resolve(cwd, all.ZORV_WEB_DIR ?? 'dist/web'),
    sessionTtlHours: ttl,
    publicDemo: publicDemo === 'true',
    uploadLimitBytes: Math.floor(uploadMb * 1024 * 1024),
    outboundAllow,
    vapid,
  };
}
