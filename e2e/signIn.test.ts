/*
 * Signs in through the real form with passwords set on the server beforehand, then follows what
 * each account may see and do. Each test opens its own page with its own storage, so no session
 * carries over between them, while the server and its accounts are shared. The last test disables
 * the admin, which the first one needs active, so the order matters. Changes made on the server
 * from a second connection must reach the open page without a reload.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { givePassword } from '../src/server/testing/accounts';
import { buildDatabase, buildIncident, buildService, buildUser } from '../src/server/testing/factories';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

/**
 * Kept outside the fixture because the last test saves this same record again with only its status
 * changed.
 */
const anna = buildUser({ id: 'u-anna', name: 'Kovács Anna', email: 'anna@halvenor.test', role: 'admin' });
const rita = buildUser({ id: 'u-rita', name: 'Szabó Rita', email: 'rita@halvenor.test', role: 'responder' });
/**
 * Called once for the server and again where the incident's address is checked, so the factory has
 * to give the incident the same id both times.
 */
const fixture = () =>
  buildDatabase({
    users: [anna, rita, buildUser({ id: 'u-ga', role: 'global_admin' })],
    services: [buildService({ id: 'svc-web', name: 'Webáruház' })],
    incidents: [buildIncident({ number: 412, title: 'Lassú fizetés a webáruházban', serviceId: 'svc-web' })],
  });

describe.skipIf(!haveBrowser)('signing in and the console frame in a real browser', () => {
  const journey = consoleJourney({ fixture: fixture(), config: { mode: 'production' } });

  beforeAll(async () => {
    await givePassword(journey.server, 'u-anna', 'anna-jelszava-2026');
    // The last argument marks the password as temporary, which is what sends this user to the new
    // password form in the second test.
    await givePassword(journey.server, 'u-rita', 'ideiglenes-123', true);
  });

  // Returns right after the click without waiting for an outcome, as one caller expects an error
  // and others the console. The caller must wait for what it expects.
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await page.goto(journey.server.url);
    await page.getByPlaceholder('E-mail-cím').fill(email);
    await page.getByPlaceholder('Jelszó').fill(password);
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  }

  it('signs in with a password, searches and opens a result, switches language and theme, and signs out', async () => {
    const page = await journey.browser.newPage();
    await signIn(page, 'anna@halvenor.test', 'wrong password 1');
    await page.getByText('Hibás e-mail-cím vagy jelszó.', { exact: false }).waitFor();

    // Only the password is filled again: the form keeps the e-mail address after a refused
    // attempt.
    await page.getByPlaceholder('Jelszó').fill('anna-jelszava-2026');
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await page.locator('.sidebar a.nav-item[href="/incidents"]').waitFor();

    // Ctrl+K, a query, Enter opens the first result.
    await page.keyboard.press('Control+k');
    await page.keyboard.type('412');
    // The result must be listed before Enter is pressed, or there would be nothing to open yet.
    await page.getByText('#412 Lassú fizetés a webáruházban').waitFor();
    await page.keyboard.press('Enter');
    await page.waitForURL(`${journey.server.url}/incidents/${fixture().incidents[0]!.id}`);

    // The theme toggle stores the choice and the page follows it.
    const theme = await page.evaluate(() => document.documentElement.dataset.theme);
    // The button is named after the theme it switches to, so a dark page offers the light one.
    // Reading the current theme first makes the test independent of the starting theme.
    await page.locator('.topbar').getByRole('button', { name: theme === 'dark' ? 'Világos téma' : 'Sötét téma' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme === 'dark' ? 'light' : 'dark');

    // English and back, from the user menu; the session survives the reload.
    await page.getByRole('button', { name: /Kovács Anna/ }).click();
    await page.getByRole('menuitemradio', { name: 'English' }).click();
    // The link's address is the same in either language, so its text is what shows that the switch
    // has happened.
    await page.locator('.sidebar a.nav-item[href="/incidents"]', { hasText: 'Incidents' }).waitFor();
    await page.getByRole('button', { name: /Kovács Anna/ }).click();
    await page.getByRole('menuitemradio', { name: 'Magyar' }).click();
    await page.locator('.sidebar a.nav-item[href="/incidents"]', { hasText: 'Incidensek' }).waitFor();

    await page.getByRole('button', { name: /Kovács Anna/ }).click();
    await page.getByRole('menuitem', { name: 'Kijelentkezés' }).click();
    await page.getByPlaceholder('E-mail-cím').waitFor();
    // Signing out must also remove the stored token, not just show the form.
    expect(await page.evaluate(() => localStorage.getItem('zorv.web.token'))).toBeNull();
    await page.close();
  });

  it('makes a user with a temporary password choose their own, and shows a Responder only their pages', async () => {
    const page = await journey.browser.newPage();
    await signIn(page, 'rita@halvenor.test', 'ideiglenes-123');
    await page.getByText('Új jelszó beállítása', { exact: false }).waitFor();
    await page.getByPlaceholder('Új jelszó', { exact: true }).fill('rita-sajat-jelszava-9');
    await page.getByPlaceholder('Új jelszó még egyszer').fill('rita-sajat-jelszava-9');
    await page.getByRole('button', { name: 'Mentés és bejelentkezés' }).click();
    // Counting does not wait, so the sidebar has to be there before the two counts below; on a
    // page still loading they would be 0 for the wrong reason.
    await page.locator('.sidebar a.nav-item[href="/incidents"]').waitFor();
    expect(await page.locator('.sidebar a.nav-item[href="/integrations"]').count()).toBe(0);
    expect(await page.locator('.sidebar a.nav-item[href="/roles"]').count()).toBe(0);

    // A missing menu link does not stop a typed address, so the page itself has to refuse as well.
    await page.goto(`${journey.server.url}/roles`);
    await page.getByText('Nincs hozzáférés').waitFor();
    await page.close();
  });

  it('drops a disabled user’s open console to the sign-in screen at once', async () => {
    const page = await journey.browser.newPage();
    await signIn(page, 'anna@halvenor.test', 'anna-jelszava-2026');
    await page.locator('.sidebar a.nav-item[href="/incidents"]').waitFor();

    const boss = await StreamTestClient.connect(journey.server.url, journey.server.signIn('u-ga'));
    // The save takes the whole record, so the other fields are passed along unchanged. A refusal
    // comes back in the answer's error field, hence the check.
    expect((await boss.rpc('save', ['users', { ...anna, status: 'disabled' }])).error).toBeUndefined();
    // Nothing is done on the page itself; the form has to appear within three seconds from the
    // server's change alone.
    await page.getByPlaceholder('E-mail-cím').waitFor({ timeout: 3000 });
    await boss.close();
    await page.close();
  });
});
