/*
 * Publishes a small temporary file as the Android app and reads its JSON, download, page and QR
 * routes over HTTP. The version comes from the configuration and the publication time from the
 * file, so both are fixed here to make the answers exact. The last cases start no server and check
 * only how the environment is turned into a configuration.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { buildDatabase } from '../testing/factories';
import { TestServer } from '../testing/harness';

const folder = mkdtempSync(join(tmpdir(), 'zorv-apk-'));
const apkPath = join(folder, 'zorv.apk');
/**
 * The routes look up the file's status and stream it without parsing it, so the content only has
 * to be recognisable in the download.
 */
const bytes = Buffer.from('PK\u0003\u0004 not really an app');
writeFileSync(apkPath, bytes);
// The modification time, the second date, becomes `publishedAt`, so it is pinned; otherwise the
// expected value would change with each run.
utimesSync(apkPath, new Date('2026-02-10T08:00:00Z'), new Date('2026-02-10T08:00:00Z'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let server: TestServer;
// The configuration cases assign no server, so this runs again on the one from the test before;
// `stop` has to accept a repeated call.
afterEach(() => server.stop());
const get = (path: string) => fetch(`${server.url}${path}`);
/**
 * The angle brackets in the version name show where it is escaped: the page must turn them into
 * entities, while the JSON keeps them as they are.
 */
const published = (versionName = '1.5.0 <beta>') =>
  TestServer.start({ fixture: buildDatabase(), config: { publicUrl: 'https://zorv.halvenor.test', androidApp: { apkPath, versionName, versionCode: 115 } } });

describe('the Android app', () => {
  it('is described, downloaded, offered on a page and as a QR code of that page', async () => {
    server = await published();
    // The exact match also shows that `size`, which the release carries for the download's length
    // header, is left out of the answer.
    expect(await (await get('/v1/app/android')).json()).toEqual({
      versionName: '1.5.0 <beta>',
      versionCode: 115,
      publishedAt: '2026-02-10T08:00:00.000Z',
      downloadUrl: '/v1/app/android/download',
      pageUrl: 'https://zorv.halvenor.test/app',
    });

    const download = await get('/v1/app/android/download');
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(download.headers.get('content-disposition')).toContain('attachment; filename="zorv-1.5.0 <beta>.apk"');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);

    const page = await get('/app');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('1.5.0 &lt;beta&gt; (115)');
    expect(html).toContain('href="/v1/app/android/download"');
    expect(html).not.toContain('<script');

    const qr = await get('/app/qr.svg');
    expect(qr.headers.get('content-type')).toBe('image/svg+xml');
    // The `s` flag lets the dot match line breaks, which may stand between the opening tag and the
    // first path.
    expect(await qr.text()).toMatch(/^<svg[^>]*>.*<path/s);
  });

  it('answers 404 while none is published or the file is gone, and the page says so', async () => {
    server = await TestServer.start({ fixture: buildDatabase() });
    expect([(await get('/v1/app/android')).status, (await get('/v1/app/android/download')).status]).toEqual([404, 404]);
    // Unlike the two routes above, the page does not throw without a release; it renders a text
    // for the visitor.
    expect(await (await get('/app')).text()).toContain('No Android app is published on this server yet.');
    await server.stop();

    // Here an app is configured but its file is missing. The failed `stat` counts as no release,
    // so the answer is the same 404.
    server = await TestServer.start({ fixture: buildDatabase(), config: { androidApp: { apkPath: join(folder, 'gone.apk'), versionName: '1', versionCode: 1 } } });
    expect(await (await get('/v1/app/android')).json()).toEqual({ error: 'No Android app is published on this server' });
  });

  // The version code is checked before the name: the first two cases lack a name as well, yet the
  // error is about the code. Only the third, with the valid code 115, gets as far as the name.
  it.each([
    [{ ZORV_ANDROID_APK: 'zorv.apk' }, /ZORV_ANDROID_VERSION_CODE must be a positive whole number/],
    [{ ZORV_ANDROID_APK: 'zorv.apk', ZORV_ANDROID_VERSION_CODE: '1.5' }, /ZORV_ANDROID_VERSION_CODE/],
    [{ ZORV_ANDROID_APK: 'zorv.apk', ZORV_ANDROID_VERSION_CODE: '115' }, /ZORV_ANDROID_VERSION_NAME must be set/],
  ])('refuses to start with a published app whose version is incomplete (%o)', (env, message) => {
    expect(() => configFromEnv(env, folder)).toThrow(message);
  });
});
