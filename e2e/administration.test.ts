/*
 * Follows one person through an organisation in the browser: invited, activated, promoted to
 * manager, given a picture and a team, and finally losing a registered phone. The administrator's
 * page and the invited user's page stay open side by side against one server, so that a change
 * made in the first can be seen arriving in the second. Each stage uses the records left by the
 * one before, which is why it is a single long test. Near the end the server's own records are
 * read directly to confirm what the pages showed.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { givePassword } from '../src/server/testing/accounts';
import { buildDatabase, buildTeam, buildUser } from '../src/server/testing/factories';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

/**
 * The only user in the fixture, so the other user the test meets has come through the invitation.
 */
const anna = buildUser({ id: 'u-anna', name: 'Kovács Anna', email: 'anna@halvenor.test', role: 'admin' });
const fixture = () =>
  buildDatabase({
    users: [anna],
    teams: [buildTeam({ id: 't-net', name: 'Hálózati csoport' })],
  });

describe.skipIf(!haveBrowser)('administration in a real browser, in Hungarian', () => {
  // production mode without e-mail: the invitation hands the administrator its link
  const journey = consoleJourney({ fixture: fixture(), config: { mode: 'production' } });
  // The test signs in through the real form, so the account needs a password first.
  // `journey.server` is read inside the callback, when the hook runs, and not while the tests are
  // being collected.
  beforeAll(() => givePassword(journey.server, 'u-anna', 'anna-jelszava-2026'));

  // Returns only once the sidebar shows the incidents entry, so callers may look at the menu
  // straight away.
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await page.goto(journey.server.url);
    await page.getByPlaceholder('E-mail-cím').fill(email);
    await page.getByPlaceholder('Jelszó').fill(password);
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await page.locator('.sidebar a.nav-item[href="/incidents"]').waitFor();
  }

  it('invites a user who activates by the link and signs in; made Manager of a team, their menu grows at once', async () => {
    const admin = await journey.browser.newPage();
    await signIn(admin, 'anna@halvenor.test', 'anna-jelszava-2026');
    await admin.locator('.sidebar a.nav-item[href="/users"]').click();
    await admin.getByRole('button', { name: 'Felhasználó meghívása' }).click();
    // A locator is looked up again at each use, so `editor` serves the invitation, profile,
    // picture and team dialogs in turn. It has no name to tell them apart, so only one dialog may
    // be open whenever it is used.
    const editor = admin.getByRole('dialog');
    await editor.getByLabel('Teljes név').fill('Tóth Nóra');
    // Labels match by substring unless `exact` is set, so a longer label containing this word
    // would match too.
    await editor.getByLabel('E-mail', { exact: true }).fill('nora@halvenor.test');
    // The link option is expected to be ticked already; the test checks it and leaves it alone.
    expect(await editor.getByLabel('Meghívó hivatkozás készítése').isChecked()).toBe(true);
    await editor.getByRole('button', { name: 'Mentés' }).click();
    const link = await admin.getByRole('dialog', { name: 'Meghívó hivatkozás' }).locator('.copy-field code').textContent();
    // This also fails if the text is null, which is what lets `link!` be used below.
    expect(link).toMatch(/\/activate\?token=[\w-]{43}$/);
    await admin.getByRole('button', { name: 'Kész' }).click();

    // the invited user sets a password by the link, then signs in with it in a browser of their own
    const invited = await journey.browser.newContext();
    const activation = await invited.newPage();
    await activation.goto(link!);
    await activation.getByRole('heading', { name: 'Üdv, Nóra!' }).waitFor();
    await activation.getByLabel('Új jelszó', { exact: true }).fill('nora-jelszava-2026');
    await activation.getByLabel('Új jelszó még egyszer').fill('nora-jelszava-2026');
    await activation.getByRole('button', { name: 'Mentés és bejelentkezés' }).click();
    await activation.getByText('Bejelentkeztél.').waitFor();
    // Activation has already signed her in. Closing this context drops that session, so the next
    // sign-in, in a new context, really depends on the password she chose.
    await invited.close();
    const nora = await (await journey.browser.newContext()).newPage();
    await signIn(nora, 'nora@halvenor.test', 'nora-jelszava-2026');
    const policies = nora.locator('.sidebar a.nav-item[href="/escalation-policies"]');
    // `count()` does not wait, so zero means something only because `signIn` has waited for the
    // sidebar. The same locator is awaited later, after her promotion.
    expect(await policies.count()).toBe(0);

    // the administrator makes her a Manager, a member and the manager of the team
    await admin.getByRole('link', { name: 'Tóth Nóra' }).click();
    await admin.getByRole('button', { name: 'Profil szerkesztése' }).click();
    await editor.getByLabel('Szerepkör').selectOption({ label: 'Vezető' });
    await editor.getByLabel('Hálózati csoport').check();
    await editor.getByRole('button', { name: 'Mentés' }).click();
    // The picture dialog is reached through the same `editor` locator, so the profile form has to
    // be gone before the next steps use it.
    await editor.waitFor({ state: 'detached' });
    // and gives her a picture: the browser crops and encodes it, the server reads it as a JPEG
    await admin.getByRole('button', { name: 'Profilkép módosítása' }).click();
    // The path is built from this module's directory, so it does not depend on where the tests are
    // started.
    await editor.locator('input[type=file]').setInputFiles(join(import.meta.dirname, '../public/brand/zorv-512.png'));
    await editor.getByRole('slider', { name: 'Nagyítás' }).fill('1.5');
    await editor.getByRole('button', { name: 'Mentés' }).click();
    // Wait for the confirmation before going on: the `goto` below loads a new page and could cut
    // off a save still under way.
    await admin.getByText('Profilkép elmentve').waitFor();
    await admin.locator('.page-header .avatar img').waitFor();
    await admin.goto(`${journey.server.url}/teams/t-net`);
    await admin.getByRole('button', { name: 'Csapat szerkesztése' }).click();
    // `exact` keeps the label to this one word; the option can be chosen by her name.
    await editor.getByLabel('Vezető', { exact: true }).selectOption({ label: 'Tóth Nóra' });
    await editor.getByRole('button', { name: 'Csapat mentése' }).click();

    // her open console follows: the Manager's menu entries, and she leads the team
    await policies.waitFor();
    // Nothing has reloaded her page since she signed in, so these entries can only appear if the
    // open console follows the change by itself.
    await nora.locator('.sidebar a.nav-item[href="/workflows"]').waitFor();
    await nora.locator('.sidebar a.nav-item[href="/teams"]').click();
    await nora.getByText('Vezető: Tóth Nóra').waitFor();
    await nora.getByRole('link', { name: /Hálózati csoport/ }).click();
    const member = nora.locator('.link-row', { hasText: 'Tóth Nóra' });
    expect(await member.locator('.badge').textContent()).toBe('Vezető');

    const user = journey.server.runtime.db.list('users').find((u) => u.email === 'nora@halvenor.test')!;
    expect(user).toMatchObject({ role: 'manager', status: 'active', teamIds: ['t-net'], avatarId: expect.stringMatching(/^av-/) });
    // Membership is held on both sides, `teamIds` on the user and `memberIds` on the team, and
    // both must agree. `toMatchObject` compares array lengths too, so a duplicate or an extra
    // member would fail.
    expect(journey.server.runtime.db.get('teams', 't-net')).toMatchObject({ managerId: user.id, memberIds: [user.id] });

    // her phone registers, and the administrator revokes it from her page: the phone is cut off at once
    const phone = await StreamTestClient.connect(journey.server.url, journey.server.signIn(user.id));
    const registered = await phone.rpc('registerDevice', [
      {
        userId: user.id, platform: 'android', model: 'Pixel 8', osVersion: 'Android 14', appVersion: '1.0.0',
        pushProvider: 'fcm', pushToken: 'test-token', simulated: true, criticalAlertsEnabled: true, biometricEnabled: false,
      },
    ]);
    // Checked here so that a refused registration is reported as such, and not later as a missing
    // device row.
    expect(registered.error).toBeUndefined();
    await admin.goto(`${journey.server.url}/users/${user.id}`);
    const phoneRow = admin.locator('.device-row', { hasText: 'Pixel 8' });
    await phoneRow.getByRole('button', { name: 'Visszavonás' }).click();
    // The row and the confirmation have a button of the same name; searching within the
    // `alertdialog` picks the one that confirms.
    await admin.getByRole('alertdialog').getByRole('button', { name: 'Visszavonás' }).click();
    // Waits for the server to end the phone's stream; if the revocation left it open, the test
    // would time out here.
    expect(await phone.closed).toMatchObject({ code: 4001 });
    await admin.locator('.device-row.revoked', { hasText: 'Pixel 8' }).waitFor();
    // This page came from `browser.newPage()`, so closing it closes its context too. Nora's
    // context was made explicitly and has to be closed itself.
    await admin.close();
    await nora.context().close();
  });
});
