/*
 * Takes one task from hand-back to approval through the pages of a member, his lead and a
 * mentioned colleague, all against one server. Each person has a console in a context of their
 * own, so their stored settings stay apart. After an action the test waits for its trace on the
 * page or polls the server's record before the next person acts, because each step builds on the
 * state the last one left. The Hungarian labels come from the dictionary by their English keys.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDatabase, buildTask, buildTeam, buildUser } from '../src/server/testing/factories';
import { hu } from '../src/web/core/dictionary';
import { haveBrowser } from './browser';
import { consoleJourney, storedContext } from './journey';

// Lea leads Üzemeltetés; Tamás and Kata work in it. Lea gave Tamás a task that she approves.
const fixture = () =>
  buildDatabase({
    users: [
      buildUser({ id: 'u-lea', name: 'Vezető Lea', role: 'manager', teamIds: ['t-uz'] }),
      buildUser({ id: 'u-tamas', name: 'Tag Tamás', role: 'responder', teamIds: ['t-uz'] }),
      buildUser({ id: 'u-kata', name: 'Kiss Kata', role: 'responder', teamIds: ['t-uz'] }),
    ],
    teams: [buildTeam({ id: 't-uz', name: 'Üzemeltetés', managerId: 'u-lea', memberIds: ['u-lea', 'u-tamas', 'u-kata'] })],
    tasks: [
      buildTask({
        number: 1, teamId: 't-uz', title: 'Mentés-visszaállítási próba', assigneeId: 'u-tamas', assignedBy: 'u-lea', creatorId: 'u-lea',
        requiresApproval: true, dueAt: new Date(Date.now() + 3 * 86_400_000).toISOString(),
      }),
    ],
  });

/**
 * Fills the placeholders of a dictionary text: the key "My tasks ({n})" with n = 1 gives the
 * Hungarian text with 1 in place of {n}. A value that is not passed becomes empty, and a key
 * missing from the dictionary throws, so a renamed label fails loudly.
 */
const t = (key: string, vars: Record<string, string | number> = {}) => hu[key]!.replace(/\{(\w+)\}/g, (_, name: string) => String(vars[name] ?? ''));

describe.skipIf(!haveBrowser)('a task worked through its page, in Hungarian', () => {
  const journey = consoleJourney({ fixture: fixture() });
  // Each context is noted as soon as it opens, so the cleanup also closes those of a test that
  // failed halfway.
  const contexts: BrowserContext[] = [];

  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  // Opens the console as the given user by storing the user's id in the context's settings; no
  // sign-in form is passed. Sound is switched off there too.
  async function consoleOf(userId: string, path: string): Promise<Page> {
    const context = await storedContext(journey.browser, 'hu', { currentUserId: userId, sound: false });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${journey.server.url}${path}`);
    return page;
  }

  it('is handed back, waits, is submitted, sent back, approved; a mentioned colleague finds it among her tasks', async () => {
    const path = '/tasks/task-1';
    // A function, not a value, so that each check reads the record as the server holds it at that
    // moment.
    const task = () => journey.server.runtime.db.get('tasks', 'task-1')!;
    const member = await consoleOf('u-tamas', path);
    const lead = await consoleOf('u-lea', path);
    // Looked up inside the status group, because the same words can also stand on other buttons,
    // such as the one in the confirmation.
    const status = (page: Page, label: string) => page.getByRole('group', { name: t('Status') }).getByRole('button', { name: label });

    // the member hands it back, saying why; the lead gives it to him again
    await member.bringToFront();
    await member.getByRole('button', { name: t('HAND BACK') }).click();
    const handBack = member.getByRole('dialog', { name: t('Hand the task back') });
    await handBack.getByRole('textbox').fill('Nincs hozzáférésem a mentőszerverhez');
    await handBack.getByRole('button', { name: t('Hand back') }).click();
    // The reason in the history shows that the hand-back has gone through before the lead assigns
    // the task again.
    await member.locator('.task-history').getByText('Nincs hozzáférésem a mentőszerverhez').waitFor();
    await lead.bringToFront();
    await lead.getByRole('combobox', { name: t('Assignee') }).selectOption('u-tamas');
    // Selecting returns before the server has stored the choice, so the record is polled rather
    // than read once.
    await expect.poll(() => task().assigneeId).toBe('u-tamas');

    // he accepts, waits for the access with a reason, and mentions a colleague who knows the server
    await member.bringToFront();
    await member.getByRole('button', { name: t('ACCEPT') }).click();
    // The button disappears once the task is accepted; the status is changed only after that.
    await member.getByRole('button', { name: t('ACCEPT') }).waitFor({ state: 'detached' });
    await status(member, t('Waiting')).click();
    const waiting = member.getByRole('dialog', { name: t('What is the task waiting for?') });
    await waiting.getByRole('textbox').fill('a mentőszerver jogosultságára');
    await waiting.getByRole('button', { name: t('Set to Waiting') }).click();
    await member.locator('.task-header').getByText(`${t('Waiting for')}: a mentőszerver jogosultságára`, { exact: false }).waitFor();
    const box = member.getByRole('textbox', { name: t('Comment') });
    // Typed key by key, since the list of names opens in response to typing. The name stays
    // unfinished on purpose, so that the colleague is picked from the list.
    await box.pressSequentially('Megkaptam. @Kis');
    await member.getByRole('option', { name: /Kiss Kata/ }).click();
    await box.pressSequentially('köszönöm!');
    await box.press('Control+Enter');
    await member.locator('.task-history mark.mention', { hasText: '@Kiss Kata' }).waitFor();
    // Mentioning someone also adds them to the task. One read is enough here, because the saved
    // comment with its mention is already in the history.
    expect(task().collaboratorIds).toEqual(['u-kata']);

    const colleague = await consoleOf('u-kata', '/tasks');
    // The colleague is not the assignee, so the count of 1 comes from the mention alone.
    await colleague.getByRole('radio', { name: t('My tasks ({n})', { n: 1 }) }).waitFor();
    await colleague.getByRole('link', { name: 'Mentés-visszaállítási próba' }).waitFor();

    // submitted for approval, sent back for rework, submitted again and approved
    await member.bringToFront();
    // The task is still waiting at this point, so it goes back to work before it is submitted.
    await status(member, t('In progress')).click();
    await status(member, t('Submit for approval')).click();
    // The status button only opens a question. The confirming button has the same label, so it is
    // searched for inside the dialog.
    await member.getByRole('alertdialog', { name: t('Submit for approval?') }).getByRole('button', { name: t('Submit for approval') }).click();
    await expect.poll(() => task().status).toBe('review');
    await lead.bringToFront();
    // The locator is resolved at each use, so it serves again for the second submission further
    // down.
    const review = lead.getByRole('region', { name: t('Awaiting approval') });
    await review.getByRole('button', { name: t('SEND BACK') }).click();
    const sendBack = lead.getByRole('dialog', { name: t('Send back for rework') });
    await sendBack.getByRole('textbox').fill('Hiányzik a visszaállítási napló');
    await sendBack.getByRole('button', { name: t('Send back') }).click();
    // Sending back returns the task to work instead of closing it, which lets the member submit it
    // once more.
    await expect.poll(() => task().status).toBe('in_progress');
    await member.bringToFront();
    // The member's page must have received the decision before he submits again from it.
    await member.locator('.task-history').getByText(t('sent back for rework')).waitFor();
    await status(member, t('Submit for approval')).click();
    await member.getByRole('alertdialog', { name: t('Submit for approval?') }).getByRole('button', { name: t('Submit for approval') }).click();
    await lead.bringToFront();
    await review.getByRole('button', { name: t('APPROVE') }).click();
    await lead.locator('.task-header').getByText(t('Done'), { exact: true }).waitFor();
    // The approver is recorded with the status, and the mentioned colleague is still on the task
    // after the whole round.
    expect(task()).toMatchObject({ status: 'done', approvedBy: 'u-lea', collaboratorIds: ['u-kata'] });
  });
});
