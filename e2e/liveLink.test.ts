/*
 * Opens the dashboard in a browser and saves a service through a separate stream client, so the
 * new row can only come from the server's push. The page is never reloaded between the two row
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { buildService } from '../src/server/testing/factories';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

describe.skipIf(!haveBrowser)('the live link in a real browser', () => {
  const journey = consoleJourney();

  it('connects, shows the demo organisation, and shows another client’s change without a reload', async () => {
    const page = await journey.browser.newPage();
    await page.goto(journey.server.url);
    await page.locator('.topbar .live-on').waitFor();
    const rows = page.locator('.dashboard-services tbody tr');
    // The expected number is taken from the database, so the test holds however many services the
    // demo data has.
    const before = journey.server.runtime.db.count('services');
    await expect.poll(() => rows.count()).toBe(before);

    // Waiting for the full table first matters: a late initial load could otherwise pass for the
    // update.
    const other = await StreamTestClient.connect(journey.server.url, journey.server.signIn('u-kelvo'));
    const answer = await other.rpc('save', ['services', buildService({ name: 'Másik lapról' }), 'created']);
    expect(answer.error).toBeUndefined();
    await expect.poll(() => rows.count()).toBe(before + 1);
    await page.getByRole('link', { name: 'Másik lapról' }).waitFor();
    await other.close();
    await page.close();
  });
});
