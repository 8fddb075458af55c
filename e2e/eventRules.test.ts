/*
 * Takes an event rule from the dialog where it is written to the incident it causes. The rule is
 * saved, dragged to the top and then tried with a simulated event, so its place in the order and
 * its priority both count. The page is used for the actions and the server's records for exact
 * checks, until the incident list shows the result. The steps build on each other and must stay in
 * this order.
 */
import { describe, expect, it } from 'vitest';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

const RULE = 'Wiki warning from wiki-app-1 → P1';
/**
 * The title expected of the incident, compared exactly, so it must equal the text that the
 * simulated event carries.
 */
const SUMMARY = 'Tudástár p95 válaszidő > 2 s 10 perce';

describe.skipIf(!haveBrowser)('an event rule written in the console decides a simulated event', () => {
  const journey = consoleJourney();

  it('writes a rule, moves it to the top, simulates a matching event and lists the incident as P1', async () => {
    // tall enough that no scrolling moves the rows between pressing and dragging
    const page = await journey.browser.newPage({ viewport: { width: 1400, height: 1600 } });
    // Init scripts run on each navigation, so the later visit to the incident list is in English
    // as well.
    await page.addInitScript(() => localStorage.setItem('zorv.lang', 'en'));
    await page.goto(`${journey.server.url}/event-rules`);
    await page.locator('.content .page-header h1', { hasText: 'Event Rules' }).waitFor();

    // the demo administrator writes: host = "wiki-app-1" AND severity = "warning" → P1
    await page.getByRole('button', { name: 'New rule' }).click();
    const dialog = page.getByRole('dialog', { name: 'New event rule' });
    await dialog.getByLabel('Rule name').fill(RULE);
    await dialog.getByLabel('Field').first().selectOption('host');
    await dialog.getByLabel('value', { exact: true }).first().fill('wiki-app-1');
    await dialog.getByRole('button', { name: 'Condition', exact: true }).click();
    // The new condition's field is not chosen here; the preview checked below shows that it starts
    // as `severity`.
    await dialog.getByLabel('value', { exact: true }).nth(1).fill('warning');
    await dialog.getByLabel('Priority').selectOption('P1');
    // Polled because the preview is redrawn after the input, so a single read could still see the
    // old text.
    await expect.poll(() => dialog.locator('.rule-preview-text').textContent()).toBe('host = "wiki-app-1" AND severity = "warning"');
    await dialog.getByRole('button', { name: 'Save rule' }).click();

    // it lands last; dragged onto the first row it comes before the demo's own knowledge-base rule
    const rows = page.locator('.rule-row');
    const last = rows.last();
    // `last` is looked up at each use, so this wait makes sure it means the new rule before its
    // handle is dragged. After the drag it stands for another row.
    await last.locator('.rule-name', { hasText: RULE }).waitFor();
    await last.locator('.rule-handle').dragTo(rows.first());
    await rows.first().locator('.rule-name', { hasText: RULE }).waitFor();
    const stored = journey.server.runtime.db.list('rules').find((r) => r.name === RULE)!;
    // `order` counts from 1, so the drag has been stored and not just drawn. The dialog steps
    // never set the urgency, yet `high` is expected beside P1.
    expect(stored).toMatchObject({ order: 1, actions: { triggerIncident: true, priority: 'P1', urgency: 'high' } });

    // The demo data has incidents of its own; remembering their ids leaves just those the
    // simulation raises.
    const before = new Set(journey.server.runtime.db.list('incidents').map((i) => i.id));
    await page.getByRole('button', { name: 'Simulate' }).click();
    await page.getByRole('menuitem', { name: 'Knowledge base latency (Prometheus)' }).click();
    // The records are read next without a retry, so the test relies on the menu closing only after
    // the event has been handled.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    const raised = journey.server.runtime.db.list('incidents').filter((i) => !before.has(i.id));
    expect(raised).toHaveLength(1);
    expect(raised[0]).toMatchObject({ title: SUMMARY, priority: 'P1', source: 'prometheus' });
    // One match on this rule ties the P1 to it, and not to some other rule.
    expect(journey.server.runtime.db.get('rules', stored.id)!.matchCount).toBe(1);

    await page.goto(`${journey.server.url}/incidents`);
    const row = page.locator('tr', { hasText: `#${raised[0]!.number}` });
    await row.waitFor();
    expect(await row.locator('.prio').textContent()).toBe('P1');
    expect(await row.textContent()).toContain(SUMMARY);
    await page.close();
  });
});
