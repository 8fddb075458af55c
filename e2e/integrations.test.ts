/*
 * Creates an integration through the console's dialog, then uses the address printed in its table
 * row as an outside tool would. The row's event counter ties the steps together: it must reach 1
 * after the direct post and 2 after the console's own test event, both without a reload. The
 * server's database is read in between to check the key in the address and the number of the
 * incident that was raised.
 */
import { describe, expect, it } from 'vitest';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

/**
 * The name finds the table row and the stored record, and recurs in the confirmation question and
 * in the test incident's title.
 */
const NAME = 'E2E inventory REST';

describe.skipIf(!haveBrowser)('an integration made in the console takes events at the address it shows', () => {
  const journey = consoleJourney();

  it('creates a REST integration, posts to its endpoint, counts the event live and tests it', async () => {
    const page = await journey.browser.newPage();
    await page.addInitScript(() => localStorage.setItem('zorv.lang', 'en'));
    await page.goto(`${journey.server.url}/integrations`);
    await page.locator('.content .page-header h1', { hasText: 'Integrations' }).waitFor();

    await page.getByRole('button', { name: 'Add integration' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add integration' });
    // a demo server offers the event types only
    expect(await dialog.locator('.integration-type').count()).toBe(7);
    await dialog.getByRole('button', { name: 'REST API' }).click();
    await dialog.getByLabel('Name').fill(NAME);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'detached' });

    // A locator is looked up anew at each use, so this one keeps working as the row is redrawn
    // with new counts.
    const row = page.locator('tr', { hasText: NAME });
    const endpoint = await row.locator('.integration-endpoint-cell code').textContent();
    const stored = journey.server.runtime.db.list('integrations').find((i) => i.name === NAME)!;
    expect(stored.integrationKey).toMatch(/^[0-9a-f]{32}$/);
    expect(endpoint).toBe(`${journey.server.url}/v1/events/${stored.integrationKey}`);

    // The post goes to the address read from the page, not to one assembled from the stored key.
    const res = await fetch(endpoint!, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ summary: 'Inventory sync failed (e2e)', severity: 'warning' }),
    });
    expect(res.status).toBe(202);
    await row.locator('.integration-sub', { hasText: '1 events' }).waitFor();

    await row.getByRole('button', { name: 'Test' }).click();
    const question = page.getByRole('alertdialog', { name: `Send a test event to ${NAME}?` });
    await question.getByText('raises a real incident').waitFor();
    await question.getByRole('button', { name: 'Send test event' }).click();
    const toast = page.locator('.toast', { hasText: 'Test event delivered' });
    await toast.waitFor();
    // Read only after the toast has appeared, when the incident is expected to be stored.
    const incident = journey.server.runtime.db.list('incidents').find((i) => i.title === `Test event from ${NAME}`)!;
    expect(await toast.textContent()).toContain(`Created incident #${incident.number}`);
    await row.locator('.integration-sub', { hasText: '2 events' }).waitFor();
    await page.close();
  });
});
