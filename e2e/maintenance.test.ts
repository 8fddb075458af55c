/*
 * Schedules a maintenance window in the console, posts a critical event for the covered service,
 * and closes the window again. The window's row is the thread through the test: it shows the
 * window running, then the alert held back, then the alert raised on closing. The incident list is
 * visited only at the end, to see that the held alert became an incident.
 */
import { describe, expect, it } from 'vitest';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

/** The demo's Enterprise Manager integration on the database service. */
const DATABASE_KEY = '5c2d8e1f04a97b3c6e0f2a91d7b48c35';
const NAME = 'E2E: adatbázis-karbantartás';
/**
 * Sent as the event's summary, then looked for both in the window's row and as the incident's
 * link.
 */
const SUMMARY = 'E2E: a pg-03 nem fogad kapcsolatot';

describe.skipIf(!haveBrowser)('a maintenance window, end to end in a real browser', () => {
  const journey = consoleJourney();

  it('holds back an alert of a scheduled service and raises it when the window is closed', async () => {
    const page = await journey.browser.newPage();
    await page.goto(`${journey.server.url}/maintenance`);
    await page.locator('.content .page-header h1').waitFor();

    // schedule a window on the database that began a few minutes ago
    await page.getByRole('button', { name: 'Karbantartás ütemezése' }).click();
    const editor = page.getByRole('dialog');
    await editor.getByLabel('Név', { exact: true }).fill(NAME);
    // Computed inside the page, so the local date parts are in the browser's time zone, which the
    // form works in. Months count from 0, hence the + 1, and the parts are padded: at 08:04 on 9
    // March the result ends in -03-09T07:59.
    const started = await page.evaluate(() => {
      const at = new Date(Date.now() - 5 * 60_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
    });
    await editor.getByLabel('Kezdete', { exact: true }).fill(started);
    await editor.getByRole('searchbox').fill('adatb');
    await editor.getByRole('checkbox', { name: 'Adatbázis', exact: true }).check();
    await editor.getByRole('button', { name: 'Mentés' }).click();
    await editor.waitFor({ state: 'detached' });

    const row = page.locator('.mw-row', { hasText: NAME });
    await row.getByText('Folyamatban', { exact: true }).waitFor();

    // the database's tool reports a failure: held back, not an incident
    const res = await fetch(`${journey.server.url}/v1/events/${DATABASE_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ summary: SUMMARY, severity: 'critical', host: 'pg-03', dedupKey: 'e2e-pg-03' }),
    });
    expect(res.status).toBe(202);
    // The event is accepted, yet the empty answer names no incident.
    expect(await res.json()).toEqual({});
    await row.getByText('1 visszatartott riasztás').waitFor();
    await row.getByText(`Visszatartva: ${SUMMARY}`).waitFor();

    // closing raises it
    await row.getByRole('button', { name: 'Karbantartás lezárása' }).click();
    const question = page.getByRole('alertdialog');
    // The question states the consequence beforehand: the one alert that has not recovered will
    // become an incident.
    await question.getByText('1 visszatartott, helyre nem állt riasztásból most incidens lesz.').waitFor();
    await question.getByRole('button', { name: 'Karbantartás lezárása' }).click();
    await page.getByText('Karbantartás lezárva').waitFor();
    await row.getByText('1 nem állt helyre – riasztva').waitFor();
    // Once closed, the window's row offers no further action.
    expect(await row.getByRole('button').count()).toBe(0);

    await page.locator('.sidebar a.nav-item[href="/incidents"]').click();
    await page.getByRole('link', { name: SUMMARY }).waitFor();
  });
});
