import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import QRCode from 'qrcode';
import type { Runtime } from '../runtime';
import { siteAddress } from './authShared';
import { HttpError } from './errors';
import { attachmentDisposition } from './files';

export const ANDROID_DOWNLOAD_PATH = '/v1/app/android/download';
export const APP_PAGE_PATH = '/app';

/** The Android release as clients read it (`GET /v1/app/android`). */
export interface AndroidRelease {
  versionName: string;
  versionCode: number;
  /** When the file was put in place. */
  publishedAt: string;
  /** A path on this server. */
  downloadUrl: string;
  pageUrl: string;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The download page: Hungarian first, then English, like the mails; no script at all. */
function downloadPage(release: AndroidRelease | undefined): string {
  const body = release
    ? `<p class="version">${escapeHtml(release.versionName)} (${release.versionCode}) · ${escapeHtml(release.publishedAt.slice(0, 10))}</p>
  <p><a class="button" href="${ANDROID_DOWNLOAD_PATH}">APK letöltése · Download APK</a></p>
  <img src="${APP_PAGE_PATH}/qr.svg" width="180" height="180" alt="QR">
  <p class="hint">Olvasd be a telefon kamerájával, telepítsd, majd add meg a szerver címét az alkalmazásban.<br>
  Scan it with the phone camera, install the app, then enter this server's address in it.</p>`
    : `<p>Ezen a szerveren még nincs közzétett Android alkalmazás.<br>No Android app is published on this server yet.</p>`;
  return `<!doctype html>
<html lang="hu">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zorv – Android</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 32px 20px; text-align: center; color: #1d2330; background: #f5f6f8; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 28px 24px; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  .version, .hint { color: #5f6878; font-size: 14px; }
  .button { display: inline-block; background: #3b5bdb; color: #fff; padding: 10px 20px; border-radius: 8px; text-decoration: none; font-weight: 600; }
  img { margin: 12px auto; display: block; }
</style>
</head>
<body>
<main>
  <h1>Zorv Android alkalmazás<br><small>Zorv for Android</small></h1>
  ${body}
</main>
</body>
</html>`;
}

/**
 * The published Android app: its release (404 when none is published), the file itself, a small
 * download page at `/app` and that page's address as a QR code. The APK and its version come from
 * the configuration; the file's time is its publication time.
 */
export function androidAppRoutes(app: FastifyInstance, runtime: Runtime): void {
  const { apkPath, versionName, versionCode } = runtime.config.androidApp;
  const pageUrl = (req: FastifyRequest) => `${siteAddress(runtime, req)}${APP_PAGE_PATH}`;

  /** The release as it stands on disk now; none when nothing is configured or the file is gone. */
  const release = async (req: FastifyRequest): Promise<(AndroidRelease & { size: number }) | undefined> => {
    if (!apkPath) return undefined;
    const file = await stat(apkPath).catch(() => undefined);
    if (!file?.isFile()) return undefined;
    return {
      versionName,
      versionCode,
      publishedAt: file.mtime.toISOString(),
      downloadUrl: ANDROID_DOWNLOAD_PATH,
      pageUrl: pageUrl(req),
      size: file.size,
    };
  };
  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff');

  app.get('/v1/app/android', async (req, reply) => {
    const found = await release(req);
    if (!found) throw new HttpError(404, 'No Android app is published on this server');
    const { size: _size, ...answer } = found;
    noStore(reply);
    return answer satisfies AndroidRelease;
  });

  app.get(ANDROID_DOWNLOAD_PATH, async (req, reply) => {
    const found = await release(req);
    if (!found) throw new HttpError(404, 'No Android app is published on this server');
    return noStore(reply)
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Disposition', attachmentDisposition(`zorv-${found.versionName}.apk`))
      .header('Content-Length', found.size)
      .send(createReadStream(apkPath));
  });

  app.get(APP_PAGE_PATH, async (req, reply) => {
    const found = await release(req);
    return noStore(reply)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(downloadPage(found));
  });

  app.get(`${APP_PAGE_PATH}/qr.svg`, async (req, reply) => {
    const svg = await QRCode.toString(pageUrl(req), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    return noStore(reply).header('Content-Type', 'image/svg+xml').send(svg);
  });
}
