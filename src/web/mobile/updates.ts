/** The update prompt of the Android shell: a newer release on the server is offered for download. */
import type { NativeShell } from './native';

/** How often the shell looks for a new release: every 6 hours. */
export const UPDATE_CHECK_MS = 21_600_000;

/** The latest Android release as the server answers `GET /v1/app/android`. */
export interface AndroidRelease {
  versionCode: number;
  versionName: string;
  /** An address, or a path on the server. */
  downloadUrl: string;
}

/** The build number of the installed shell: the first digits in parentheses of its version, else 0. */
export function installedBuild(appVersion: string): number {
  for (const [, inside] of appVersion.matchAll(/\(([^)]*)\)/g)) {
    const digits = /\d+/.exec(inside ?? '');
    if (digits) return Number(digits[0]);
  }
  return 0;
}

/**
 * The release to offer, or null: only to a shell whose build number is known and lower. A
 * download path becomes an address on the server.
 */
export function offeredUpdate(appVersion: string, release: AndroidRelease, serverUrl: string): AndroidRelease | null {
  const installed = installedBuild(appVersion);
  if (installed === 0 || !(Number(release.versionCode) > installed)) return null;
  const downloadUrl = release.downloadUrl.startsWith('http') ? release.downloadUrl : serverUrl + release.downloadUrl;
  return { ...release, downloadUrl };
}

/**
 * Asks the shell for its version and the server for its release, together. Undefined when either
 * fails: the previous answer stands.
 */
export async function checkForUpdate(
  native: NativeShell,
  serverUrl: string,
  fetcher: typeof fetch = fetch,
): Promise<AndroidRelease | null | undefined> {
  try {
    const [info, response] = await Promise.all([native.zorv.deviceInfo(), fetcher(`${serverUrl}/v1/app/android`)]);
    if (!response.ok) return undefined;
    const release = (await response.json()) as AndroidRelease;
    if (typeof release?.versionCode !== 'number' || typeof release.downloadUrl !== 'string') return undefined;
    return offeredUpdate(info.appVersion, release, serverUrl);
  } catch {
    return undefined;
  }
}
