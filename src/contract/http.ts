/** Shapes of the HTTP answers that both the server and the clients know. */

/** What a client learns about the server before signing in (`GET /v1/info`). */
export interface ServerInfo {
  /** Hash of the built console, "dev" on a development server. */
  build: string;
  auth: { password: boolean; sso: boolean; devLogin: boolean };
  /** "production", or anything else for demo mode. */
  mode: string;
  publicDemo: boolean;
  demoResetHours: number;
  webPushKey: string;
  helpdeskMailbox: string;
  /** E-mail sending is configured. */
  email: boolean;
  publicUrl: string;
  lanUrls: string[];
  /** Native push to phones is configured. */
  fcm: boolean;
}

/** A new session, as every sign-in answers it. */
export interface SessionGrant {
  token: string;
  userId: string;
  expiresAt: string;
}

/** The body of every HTTP error. */
export interface ErrorBody {
  error: string;
}

/** The phone app's pages: /m and every path below it. The console owns every other page. */
export function isMobilePath(path: string): boolean {
  return path === '/m' || path.startsWith('/m/');
}
