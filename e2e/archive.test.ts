/*
 * Shows that incidents too old for the console's live window can still be reached by direct link,
 * by loading more of the list and from the search box. The fixture puts sixty resolved incidents,
 * about a year old, beside the demo data, and both tests read them through pages of one server
 * without changing them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Incident, TimelineEntry } from '../src/contract';
import { buildDemoData } from '../src/server/demo';
import { buildIncident } from '../src/server/testing/factories';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

const DAY = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

/** The demo organisation with a year-old archive beyond the live window. */
function withArchive() {
  const demo = buildDemoData(new Date());
  // Numbering goes on from the demo's highest, so no number is used twice: with a highest of 40,
  // the archive would take 41 to 100.
  const first = Math.max(...demo.incidents.map((i) => i.number)) + 1;
  // A higher index is more recent: 0 was created 400 days ago and 59 was 341 days ago, each
  // resolved a day later. By date the newest fifty are 59 down to 10, which leaves the specially
  // titled 7 outside them.
  const archive: Incident[] = Array.from({ length: 60 }, (_, i) =>
    buildIncident({
      number: first + i,
      id: `inc-arch-${i}`,
      title: i === 7 ? 'Archív lemezhiba a jegyrendszerben' : `Régi riasztás ${i}`,
      status: 'resolved',
      createdAt: ago(400 - i),
      resolvedAt: ago(399 - i),
    }),
  );
  const timeline: TimelineEntry[] = archive.map((incident) => ({
    id: `tl-arch-${incident.number}`, incidentId: incident.id, ts: incident.createdAt, type: 'trigger', message: 'Incident triggered by Zabbix',
  }));
  return { ...demo, incidents: [...archive, ...demo.incidents], timeline: [...timeline, ...demo.timeline] };
}

describe.skipIf(!haveBrowser)('records beyond the live window, in a real browser', () => {
  const journey = consoleJourney({ fixture: withArchive() });

  async function open(path: string): Promise<Page> {
    const page = await journey.browser.newPage();
    await page.goto(`${journey.server.url}${path}`);
    await page.locator('.content .page-header h1').waitFor();
    return page;
  }

  it('opens an old incident from a link, with its history', async () => {
    const page = await open('/incidents/inc-arch-7');
    expect(await page.locator('.content .page-header h1').textContent()).toBe('Archív lemezhiba a jegyrendszerben');
    // The stored message is English, so finding this text shows that the history was both loaded
    // and translated.
    await page.locator('.content').getByText('Incidens riasztás: Zabbix').waitFor();
    await page.close();
  });

  it('loads older resolved incidents below the list, and finds old ones from the search box', async () => {
    const page = await open('/incidents?status=resolved');
    const rows = page.locator('.content tbody tr');
    const before = await rows.count();
    await page.getByRole('button', { name: 'Régebbiek betöltése' }).click();
    // Waiting for the newest archived row makes sure the added rows are drawn before they are
    // counted.
    await page.getByRole('link', { name: /Régi riasztás 59/ }).waitFor();
    expect(await rows.count()).toBe(before + 50);

    const box = page.getByRole('combobox', { name: 'Keresés' });
    await box.fill('lemezhiba');
    // The first option asks for older records; only then is the archived incident expected among
    // the options.
    await page.getByRole('option', { name: 'Régebbiek betöltése' }).click();
    await page.getByRole('option', { name: /Archív lemezhiba/ }).click();
    await page.waitForURL(/\/incidents\/inc-arch-7$/);
    await page.close();
  });
});
