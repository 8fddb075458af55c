/*
 * Builds an on-call schedule in one tab and watches a second tab pick it up, from the empty page
 * to the overridden shift. Both tabs belong to one browser context, so they share storage and the
 * English setting. The order of the members is changed by mouse and by keyboard before saving, and
 * the stored schedule must keep the final order. The override then has to replace the person on
 * call in both tabs.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildDatabase, buildTeam, buildUser } from '../src/server/testing/factories';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

// the demo login signs the browser in as u-kelvo, a Manager here
const fixture = () =>
  buildDatabase({
    users: [
      buildUser({ id: 'u-kelvo', name: 'Kelvo Manager', role: 'manager', teamIds: ['t-ops'] }),
      buildUser({ id: 'u-anna', name: 'Kovács Anna', teamIds: ['t-ops'] }),
      buildUser({ id: 'u-rita', name: 'Szabó Rita' }),
    ],
    teams: [buildTeam({ id: 't-ops', name: 'Operations', memberIds: ['u-kelvo', 'u-anna'] })],
  });

describe.skipIf(!haveBrowser)('the on-call page in a real browser', () => {
  const journey = consoleJourney({ fixture: fixture() });
  let context: BrowserContext;

  // consoleJourney has registered its own beforeAll first, and these hooks run in that order, so
  // the browser exists by now.
  beforeAll(async () => {
    context = await journey.browser.newContext();
    await context.addInitScript(() => localStorage.setItem('zorv.lang', 'en'));
  });

  async function openOnCall(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/oncall`);
    await page.getByRole('heading', { level: 1, name: 'On-call' }).waitFor();
    return page;
  }

  it('creates a schedule, adds an override, and another tab sees it at once', async () => {
    const page = await openOnCall();
    const other = await openOnCall();
    // Seen empty first, so what this tab shows later must have arrived while it was open.
    await other.getByText('No schedules yet').waitFor();
    // a tab in the background gets few animation frames, and every action waits for them
    await page.bringToFront();

    await page.getByRole('button', { name: 'Add schedule' }).click();
    const editor = page.getByRole('dialog', { name: 'Add schedule' });
    await editor.getByLabel('Schedule name').fill('Primary');
    await editor.getByLabel('Add member').selectOption('u-anna');
    await editor.getByLabel('Add member').selectOption('u-kelvo');
    // A function, because the names have to be read afresh after each move.
    const names = () => editor.locator('.member-name').allTextContents();
    // drag the second row onto the first
    const [from, to] = [await editor.locator('.member-row').nth(1).boundingBox(), await editor.locator('.member-row').nth(0).boundingBox()];
    // The rows were added as Anna, then Kelvo. The pointer goes 40 pixels in from the left edge at
    // half the row's height, and the drag should leave Kelvo first.
    await page.mouse.move(from!.x + 40, from!.y + from!.height / 2);
    await page.mouse.down();
    // The steps send intermediate mouse moves, as a real drag would, instead of one jump to the
    // target.
    await page.mouse.move(to!.x + 40, to!.y + to!.height / 2, { steps: 6 });
    await page.mouse.up();
    expect(await names()).toEqual(['Kelvo Manager', 'Kovács Anna']);
    // and by keyboard: Anna up, then (focus staying with her) down again
    await editor.locator('.member-row').nth(1).getByRole('button', { name: 'Up' }).focus();
    await page.keyboard.press('Enter');
    expect(await names()).toEqual(['Kovács Anna', 'Kelvo Manager']);
    // The second Enter goes to whatever has focus. Anna is first by now, so it moves her down only
    // if focus has passed to her other button.
    await page.keyboard.press('Enter');
    expect(await names()).toEqual(['Kelvo Manager', 'Kovács Anna']);
    // Polled because the preview may follow the edits with a delay.
    await expect.poll(() => editor.locator('.preview-chip').count()).toBe(7);
    await editor.getByRole('button', { name: 'Save schedule' }).click();
    await editor.waitFor({ state: 'detached' });

    const card = page.locator('.schedule-card', { hasText: 'Primary' });
    await card.getByText('ON CALL').waitFor();
    // Either member is accepted, as the test does not settle whose turn it is today.
    expect(await card.locator('.schedule-card-who').textContent()).toMatch(/^(Kelvo Manager|Kovács Anna)$/);
    await page.locator('.cal-row', { hasText: 'Primary' }).locator('.cal-bar').first().waitFor();
    // No override bar may exist yet, otherwise finding one later would prove nothing.
    expect(await page.locator('.cal-bar.override').count()).toBe(0);

    // from now for four hours, Rita takes over
    await page.getByRole('button', { name: 'Override shift' }).click();
    const dialog = page.getByRole('dialog', { name: 'Override shift' });
    await dialog.getByLabel('Replace with').selectOption('u-rita');
    await dialog.getByLabel('Reason').fill('swap');
    await dialog.getByRole('button', { name: 'Create override' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The tab that made the override and the one that only watched must show the same result, in
    // the card and in the calendar.
    for (const tab of [page, other]) {
      const shown = tab.locator('.schedule-card', { hasText: 'Primary' });
      await shown.locator('.schedule-card-who', { hasText: 'Szabó Rita' }).waitFor();
      await shown.getByText('override', { exact: true }).waitFor();
      await tab.locator('.cal-row', { hasText: 'Primary' }).locator('.cal-bar.override', { hasText: 'Szabó Rita' }).waitFor();
    }
    // The members keep their order with Rita absent from the list: an override is stored beside
    // the rotation and does not alter it.
    const stored = journey.server.runtime.db.list('schedules')[0];
    expect(stored).toMatchObject({ name: 'Primary', members: ['u-kelvo', 'u-anna'], overrides: [{ userId: 'u-rita', reason: 'swap' }] });
  });
});
