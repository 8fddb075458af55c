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
    await page.locator('[data-status="online"]').waitFor();
    const services = page.locator('[data-collection="services"] .num');
    const before = Number(await services.textContent());
    expect(before).toBe(server.runtime.db.count('services'));

    const other = await StreamTestClient.connect(server.url, server.signIn('u-kelvo'));
    const answer = await other.rpc('save', ['services', buildService({ name: 'Másik lapról' }), 'created']);
    expect(answer.error).toBeUndefined();
    await expect.poll(async () => Number(await services.textContent())).toBe(before + 1);
    await other.close();
    await page.close();
  });
});
