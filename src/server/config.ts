import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { defaultLiveWindow, type LiveWindow } from '../domain/window';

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
  /** Days resolved incidents and closed tasks stay in the live window that consoles hold. */
  liveDays: number;
  /** The published Android build: the APK file and its version; an empty path publishes none. */
  androidApp: { apkPath: string; versionName: string; versionCode: number };
  /** The largest body a monitoring tool may post (a whole group of alerts during an outage). */
  intakeLimitBytes: number;
  /** What one user may upload in a day, all files together. */
  uploadQuotaBytes: number;
  /** How long a request may take to arrive whole (headers and body). */
  requestTimeoutMs: number;
  /** Internal address ranges (CIDR) that outbound calls may reach all the same. */
  outboundAllow: string[];
  /** Reverse proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client. */
  trustProxy: string[];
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
  const liveDays = Number(all.ZORV_LIVE_DAYS ?? defaultLiveWindow.liveDays);
  if (!Number.isInteger(liveDays) || liveDays < 1) throw new Error(`ZORV_LIVE_DAYS must be a whole number of days, at least 1, not "${all.ZORV_LIVE_DAYS}"`);
  const uploadMb = Number(all.ZORV_UPLOAD_MB ?? 10);
  if (!(uploadMb > 0)) throw new Error(`ZORV_UPLOAD_MB must be a positive number, not "${all.ZORV_UPLOAD_MB}"`);
  const apk = all.ZORV_ANDROID_APK ?? '';
  const versionCode = Number(all.ZORV_ANDROID_VERSION_CODE ?? 0);
  const versionName = all.ZORV_ANDROID_VERSION_NAME ?? '';
  if (apk && !(Number.isInteger(versionCode) && versionCode > 0)) {
    throw new Error(`ZORV_ANDROID_VERSION_CODE must be a positive whole number with ZORV_ANDROID_APK, not "${all.ZORV_ANDROID_VERSION_CODE ?? ''}"`);
  }
  if (apk && !versionName.trim()) throw new Error('ZORV_ANDROID_VERSION_NAME must be set with ZORV_ANDROID_APK');
  const intakeMb = Number(all.ZORV_INTAKE_MB ?? 10);
  if (!(intakeMb > 0)) throw new Error(`ZORV_INTAKE_MB must be a positive number, not "${all.ZORV_INTAKE_MB}"`);
  const quotaMb = Number(all.ZORV_UPLOAD_QUOTA_MB ?? 200);
  if (!(quotaMb > 0)) throw new Error(`ZORV_UPLOAD_QUOTA_MB must be a positive number, not "${all.ZORV_UPLOAD_QUOTA_MB}"`);
  const requestSeconds = Number(all.ZORV_REQUEST_TIMEOUT_S ?? 60);
  if (!(requestSeconds > 0)) throw new Error(`ZORV_REQUEST_TIMEOUT_S must be a positive number, not "${all.ZORV_REQUEST_TIMEOUT_S}"`);
  const outboundAllow = listOf(all.ZORV_OUTBOUND_ALLOW);
  const wrongRange = outboundAllow.find((range) => !isCidr(range));
  if (wrongRange !== undefined) {
    throw new Error(`ZORV_OUTBOUND_ALLOW must list address ranges such as 10.0.0.0/8, not "${wrongRange}"`);
  }
  const trustProxy = listOf(all.ZORV_TRUST_PROXY);
  const wrongProxy = trustProxy.find((entry) => !isCidr(entry) && isIP(entry) === 0);
  if (wrongProxy !== undefined) throw new Error(`ZORV_TRUST_PROXY must list addresses or ranges, not "${wrongProxy}"`);
  const vapid = {
    publicKey: all.VAPID_PUBLIC_KEY?.trim() ?? '',
    privateKey: all.VAPID_PRIVATE_KEY?.trim() ?? '',
    subject: all.VAPID_SUBJECT?.trim() || 'mailto:zorv@localhost',
  };
  if (!vapid.publicKey !== !vapid.privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  if (!/^(mailto:|https:\/\/)/.test(vapid.subject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, not "${vapid.subject}"`);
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
    androidApp: { apkPath: apk ? resolve(cwd, apk) : '', versionName: versionName.trim(), versionCode: apk ? versionCode : 0 },
    intakeLimitBytes: Math.floor(intakeMb * 1024 * 1024),
    uploadQuotaBytes: Math.floor(quotaMb * 1024 * 1024),
    requestTimeoutMs: Math.round(requestSeconds * 1000),
    outboundAllow,
    trustProxy,
    vapid,
    liveDays,
  };
}

/** The live window the server keeps: the configured days, the rest as the product fixes them. */
export function liveWindowOf(config: Pick<ServerConfig, 'liveDays'>): LiveWindow {
  return { ...defaultLiveWindow, liveDays: config.liveDays };
}

/** A comma-separated setting as its entries. */
const listOf = (raw: string | undefined) => (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);

/** An address range written as address/prefix length: 10.0.0.0/8, fd00::/8. */
function isCidr(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || prefix === undefined || rest.length > 0 || !/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}
