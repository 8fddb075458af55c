import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureConsoleBuilt, webDir } from '../scripts/consoleBuild';
import { buildService } from '../src/server/testing/factories';
import { TestServer } from '../src/server/testing/harness';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { haveBrowser, launchBrowser } from './browser';

describe.skipIf(!haveBrowser)('the live link in a real browser', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    await ensureConsoleBuilt();
    server = await TestServer.start({ config: { webDir } });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('connects, shows the demo organisation, and shows another client’s change without a reload', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.locator('.topbar .live-on').waitFor();
    const rows = page.locator('.dashboard-services tbody tr');
    const before = server.runtime.db.count('services');
    await expect.poll(() => rows.count()).toBe(before);

    const other = await StreamTestClient.connect(server.url, server.signIn('u-kelvo'));
    const answer = await other.rpc('save', ['services', buildService({ name: 'Másik lapról' }), 'created']);
    expect(answer.error).toBeUndefined();
    await expect.poll(() => rows.count()).toBe(before + 1);
    await page.getByRole('link', { name: 'Másik lapról' }).waitFor();
    await other.close();
    await page.close();
  });
});
