/*
 * Runs the phone app and the desktop console side by side against one server, once in English on
 * an iPhone user agent and once in Hungarian on an Android one. A phone signs in and is registered
 * as a device, the desktop reports a P1, and the phone must ring, acknowledge and finally be
 * signed out when its device is revoked. Each step on one screen is checked on the other or in the
 * database, and the device record found early on is needed again for the delivery attempt and the
 * revocation.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { hu } from '../src/web/core/dictionary';
import { translateTo } from '../src/web/core/i18n';
import { translateServerText } from '../src/web/core/serverTexts';
import { haveBrowser } from './browser';
import { reporterAndResponder } from './fixtures';
import { consoleJourney, storedContext } from './journey';

type Lang = 'en' | 'hu';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * The registered device's model is expected to follow from the user agent: this one gives "iPhone
 * (browser prototype)", the one above "Android (browser prototype)".
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** Visible controls a finger cannot reliably hit: smaller than 44 × 44 CSS pixels. */
function smallTargets(page: Page): Promise<string[]> {
  // Answers with the start of each offending element's markup, so a failed comparison with the
  // empty list shows which controls are too small.
  return page.evaluate(() =>
    [...document.querySelectorAll('button, a[href], input, select')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Elements without a box are hidden and pass. One short side is enough to be listed: 120 ×
        // 30 is, 44 × 44 is not.
        return box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44);
      })
      .map((element) => element.outerHTML.slice(0, 120)),
  );
}

describe.skipIf(!haveBrowser)('the phone app, on a phone-sized touch screen', () => {
  // the desktop console signs in as Kelvo by the demo login; Anna answers on her phone
  const journey = consoleJourney({ fixture: reporterAndResponder() });
  const contexts: BrowserContext[] = [];

  afterEach(async () => {
    // splice empties the list while handing over its contents, so the next case does not close the
    // same contexts again.
    for (const context of contexts.splice(0)) await context.close();
  });

  async function contextOf(lang: Lang, options: Parameters<typeof journey.browser.newContext>[0], settings: object): Promise<Page> {
    const context = await storedContext(journey.browser, lang, settings, options);
    // Noted before the page is opened, so the context is closed even if opening the page or a
    // later step fails.
    contexts.push(context);
    return context.newPage();
  }

  it.each([
    ['en', IPHONE, 'iPhone (browser prototype)'],
    ['hu', ANDROID, 'Android (browser prototype)'],
  ] as const)('signs in, registers, rings for a P1 reported on the desktop, acknowledges it, and is signed out when revoked (%s)', async (lang, userAgent, model) => {
    // English texts are their own keys; Hungarian ones come from the dictionary.
    const t = (key: string) => (lang === 'hu' ? hu[key]! : key);
    // the emergency overlay's recording would hold the alarm back for its length: the phone is silent
    const phone = await contextOf(
      lang,
      { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, userAgent },
      { sound: false },
    );
    await phone.goto(`${journey.server.url}/m`);
    const account = phone.getByRole('button', { name: /Kovács Anna/ });
    await account.waitFor();
    expect(await smallTargets(phone)).toEqual([]);
    await account.tap();
    await phone.getByRole('button', { name: t('Allow'), exact: true }).tap();
    await phone.getByRole('link', { name: t('Home') }).waitFor();
    expect(await smallTargets(phone)).toEqual([]);
    // Content no wider than the 390-pixel viewport means the page does not scroll sideways.
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    const device = journey.server.runtime.db.list('devices').find((d) => d.userId === 'u-anna' && d.model === model);
    expect(device).toMatchObject({ status: 'active', simulated: true, criticalAlertsEnabled: true });

    const desktop = await contextOf(lang, { viewport: { width: 1280, height: 800 } }, { currentUserId: 'u-kelvo' });
    await desktop.goto(`${journey.server.url}/incidents`);
    await desktop.locator('.content .page-header h1').waitFor();
    // Both language cases share one server and its database, so the title carries the language to
    // keep their incidents apart.
    const title = `Payment page blank (${lang})`;
    await desktop.locator('.topbar').getByRole('button', { name: t('Report Incident') }).click();
    const dialog = desktop.getByRole('dialog', { name: t('Report Incident') });
    await dialog.getByLabel(t('Title *')).fill(title);
    await dialog.getByLabel(t('Affected service *')).selectOption('svc-shop');
    await dialog.getByRole('button', { name: /^P1/ }).click();
    // Taken just before the press, so the limit covers reporting, delivery and the phone's alarm.
    const pressed = Date.now();
    await dialog.getByRole('button', { name: t('Trigger P1 incident') }).click();

    const alarm = phone.getByRole('alertdialog', { name: t('P1 CRITICAL INCIDENT') });
    await alarm.getByText(title).waitFor({ timeout: 1000 });
    expect(Date.now() - pressed).toBeLessThan(1000);
    expect(await alarm.textContent()).toContain('Web shop');
    const incident = journey.server.runtime.db.list('incidents').find((i) => i.title === title)!;
    await desktop.waitForURL(`${journey.server.url}/incidents/${incident.id}`);

    await alarm.getByRole('button', { name: t('Acknowledge') }).tap();
    await alarm.waitFor({ state: 'detached' });
    // the desktop shows it live, with the channel it came through
    const acknowledged = translateServerText(translateTo(lang, 'Acknowledged by Kovács Anna via push_action'), lang);
    // Guards the expected text itself: it must hold the channel's translated name, or the timeline
    // check would not prove that the channel is shown.
    expect(acknowledged).toContain(t('push_action'));
    await desktop.locator('.tl-message', { hasText: acknowledged }).waitFor();
    expect(journey.server.runtime.db.get('incidents', incident.id)).toMatchObject({ status: 'acknowledged' });
    const push = journey.server.runtime.db.list('notifications').find((s) => s.incidentId === incident.id && s.userId === 'u-anna');
    expect(push).toMatchObject({ method: 'push', status: 'acknowledged' });
    // The attempt must name the device registered above, which ties the delivery to this very
    // phone.
    expect(push!.attempts).toContainEqual({ provider: 'simulated', deviceId: device!.id, status: 'delivered' });

    // revoked elsewhere (here by its owner's other session), the phone is signed out at once
    const owner = await StreamTestClient.connect(journey.server.url, journey.server.signIn('u-anna'));
    expect((await owner.rpc('revokeDevice', [device!.id])).error).toBeUndefined();
    await owner.close();
    await phone.getByRole('alert').getByText(t('This device was signed out remotely by an administrator.')).waitFor();
    // The account button is back, so the phone has returned to its sign-in screen.
    await phone.getByRole('button', { name: /Kovács Anna/ }).waitFor();
  });
});
