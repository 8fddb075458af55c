/*
 * Checks that an incident reported in one browser alarms another that is already open, and that an
 * acknowledgement calms both. Reporter and responder each get a context of their own against one
 * shared server, and the whole story runs twice, in English with the light theme and in Hungarian
 * with the dark one. The alarm has one second to arrive, counted from the press of the button.
 * What the pages show is then compared with the server's records.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { hu } from '../src/web/core/dictionary';
import { haveBrowser } from './browser';
import { reporterAndResponder } from './fixtures';
import { consoleJourney, storedContext } from './journey';

type Lang = 'en' | 'hu';

describe.skipIf(!haveBrowser)('a P1 reported by hand, in two real consoles', () => {
  // the demo login signs a browser in as its stored `currentUserId`: Kelvo reports, Anna is paged
  const journey = consoleJourney({ fixture: reporterAndResponder() });
  // Contexts gather here and are closed after both runs, so the first pair of consoles is still
  // open during the second run.
  const contexts: BrowserContext[] = [];

  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  /** A console of its own (own storage, own stream) signed in as the user, in a language and theme. */
  async function consoleOf(userId: string, lang: Lang, theme: 'light' | 'dark'): Promise<Page> {
    const context = await storedContext(journey.browser, lang, { currentUserId: userId, theme });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/incidents`);
    await page.locator('.content .page-header h1').waitFor();
    return page;
  }

  it.each([
    ['en', 'light'],
    ['hu', 'dark'],
  ] as const)('alarms the other console at once and calms down when someone acknowledges (%s, %s theme)', async (lang, theme) => {
    // The English text is itself the key: English uses it as it stands, Hungarian looks it up in
    // `hu`, and a missing entry throws at `replace`. Placeholders are filled afterwards, so
    // `reported by {name}` becomes "reported by Kelvo Manager".
    const t = (key: string, vars: Record<string, string> = {}) =>
      (lang === 'hu' ? hu[key]! : key).replace(/\{(\w+)\}/g, (_, name: string) => vars[name] ?? '');
    // Both runs share one server, so the language in the title keeps the lookups by title from
    // finding the other run's incident.
    const title = `Checkout returns 500 (e2e ${lang})`;
    const reporter = await consoleOf('u-kelvo', lang, theme);
    // Opened before the report is made, so the alarm has to reach a page that is already loaded.
    const responder = await consoleOf('u-anna', lang, theme);
    expect(await responder.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    // Doubles as the attachment: a real PNG whose byte length is compared with the stored size
    // below.
    const screenshot = await reporter.screenshot();

    await reporter.bringToFront();
    await reporter.locator('.topbar').getByRole('button', { name: t('Report Incident') }).click();
    const dialog = reporter.getByRole('dialog', { name: t('Report Incident') });
    await dialog.getByLabel(t('Title *')).fill(title);
    await dialog.getByLabel(t('Affected service *')).selectOption('svc-shop');
    await dialog.getByRole('button', { name: /^P1/ }).click();
    await dialog.locator('input[type="file"]').setInputFiles({ name: 'checkout.png', mimeType: 'image/png', buffer: screenshot });
    await dialog.getByText('checkout.png').waitFor();
    // Taken before the click, so the limit covers the click, the server's work and the drawing in
    // the other console.
    const pressed = Date.now();
    await dialog.getByRole('button', { name: t('Trigger P1 incident') }).click();

    await responder.bringToFront();
    const overlay = responder.getByRole('alertdialog', { name: t('Critical incident') });
    await overlay.getByText(title).waitFor({ timeout: 1000 });
    await responder.locator('.p1-banner', { hasText: title }).waitFor({ timeout: 1000 });
    await responder.locator('.siren-glow:not(.calm)').waitFor({ state: 'attached', timeout: 1000 });
    // Each wait above has a second of its own, so together they could take three; this check holds
    // the total under one.
    expect(Date.now() - pressed).toBeLessThan(1000);
    expect(await overlay.textContent()).toContain(`Web shop · ${t('reported by {name}', { name: 'Kelvo Manager' })}`);

    const incident = journey.server.runtime.db.list('incidents').find((i) => i.title === title)!;
    expect(incident).toMatchObject({ priority: 'P1', source: 'manual', reporterId: 'u-kelvo', status: 'triggered' });
    // The array must match in length as well, so exactly one attachment is allowed.
    expect(incident.attachments).toMatchObject([{ name: 'checkout.png', size: screenshot.length }]);

    // from the overlay to the incident page, and acknowledge there
    await overlay.getByRole('button', { name: t('Open incident') }).click();
    await responder.waitForURL(`${journey.server.url}/incidents/${incident.id}`);
    // Opening the incident must also dismiss the overlay, so that the acknowledgement is pressed
    // on the page itself.
    await overlay.waitFor({ state: 'detached' });
    await responder.locator('.incident-actions .action-ack').click();

    // The responder pressed the button but the reporter did nothing, so the second pass shows that
    // the calm spreads. The glow stays in its calm form, while the banner and the dialog leave the
    // page.
    for (const page of [responder, reporter]) {
      await page.bringToFront();
      await page.locator('.siren-glow.calm').waitFor({ state: 'attached' });
      await page.locator('.p1-banner').waitFor({ state: 'detached' });
      await page.getByRole('alertdialog', { name: t('Critical incident') }).waitFor({ state: 'detached' });
    }
    expect(journey.server.runtime.db.list('incidents').find((i) => i.id === incident.id)?.status).toBe('acknowledged');
  });
});
