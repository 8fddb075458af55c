/*
 * Plays a lead and a member in two consoles at once, one light and one dark, on a server that
 * starts without tasks. The lead creates a task that needs approval, the member learns of it from
 * a live toast, works on it and reports it done from the list, and the lead approves it. The
 * server turns the member's wish to finish into a request for approval. At the end both consoles
 * load the task again and must show the same state and history.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDatabase, buildTeam, buildUser } from '../src/server/testing/factories';
import { hu } from '../src/web/core/dictionary';
import { haveBrowser } from './browser';
import { consoleJourney, storedContext } from './journey';

// Lea leads Üzemeltetés; Tamás works in it
const fixture = () =>
  buildDatabase({
    users: [
      buildUser({ id: 'u-lea', name: 'Vezető Lea', role: 'manager', teamIds: ['t-uz'] }),
      buildUser({ id: 'u-tamas', name: 'Tag Tamás', role: 'responder', teamIds: ['t-uz'] }),
    ],
    teams: [buildTeam({ id: 't-uz', name: 'Üzemeltetés', managerId: 'u-lea', memberIds: ['u-lea', 'u-tamas'] })],
  });

/**
 * Looks up the Hungarian text and puts the values in its braces: "Task #{n} created" with n = 1
 * yields the translated sentence with #1. Placeholders without a value turn empty, and an unknown
 * key throws.
 */
const t = (key: string, vars: Record<string, string | number> = {}) => hu[key]!.replace(/\{(\w+)\}/g, (_, name: string) => String(vars[name] ?? ''));

describe.skipIf(!haveBrowser)('a task that needs approval, between two real consoles in Hungarian', () => {
  const journey = consoleJourney({ fixture: fixture() });
  // Filled by consoleOf and emptied of open browsers at the end, whether or not the test got
  // through.
  const contexts: BrowserContext[] = [];

  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  // Waits for the page heading before returning, so the caller gets a console that has already
  // drawn the task list.
  async function consoleOf(userId: string, theme: 'light' | 'dark'): Promise<Page> {
    const context = await storedContext(journey.browser, 'hu', { currentUserId: userId, theme, sound: false });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/tasks`);
    await page.getByRole('heading', { level: 1, name: t('Tasks') }).waitFor();
    return page;
  }

  it('is created by the lead, accepted and finished by the member, approved by the lead, and done in both', async () => {
    const title = 'Mentés-visszaállítási próba (e2e)';
    const lead = await consoleOf('u-lea', 'light');
    // The member's console is open before the task exists; the toast further down can therefore
    // only come from a live update.
    const member = await consoleOf('u-tamas', 'dark');

    await lead.bringToFront();
    await lead.getByRole('button', { name: t('New task') }).click();
    const editor = lead.getByRole('dialog', { name: t('New task') });
    await editor.getByLabel(t('Title'), { exact: true }).fill(title);
    const create = editor.getByRole('button', { name: t('Create task') });
    // A title alone is not enough to create the task. The click below waits by itself until the
    // button is enabled.
    expect(await create.isDisabled()).toBe(true);
    await editor.getByLabel(t('Assignee'), { exact: true }).selectOption('u-tamas');
    await editor.getByRole('checkbox', { name: t('Approval required') }).check();
    await create.click();
    // The number is 1 because the fixture holds no tasks.
    await lead.getByRole('status').filter({ hasText: t('Task #{n} created', { n: 1 }) }).waitFor();
    // The console moves to the new task's page, so by now the server has the record that the next
    // line looks up by title.
    await lead.waitForURL(/\/tasks\/task-/);
    const task = journey.server.runtime.db.list('tasks').find((candidate) => candidate.title === title)!;
    expect(task).toMatchObject({ number: 1, assigneeId: 'u-tamas', requiresApproval: true, status: 'new' });

    // the member is told, and finds the task among their own
    await member.bringToFront();
    // Filtered by its text, since other messages may be shown with the same role.
    const toast = member.getByRole('status').filter({ hasText: t('New task assigned to you') });
    await toast.getByText(`UZE-1 ${title}`).waitFor();
    await member.getByRole('link', { name: title }).click();
    await member.waitForURL(`${journey.server.url}/tasks/${task.id}`);
    await member.getByRole('button', { name: t('ACCEPT') }).click();
    // Waiting for the button to go makes sure the acceptance has arrived before the status is
    // changed.
    await member.getByRole('button', { name: t('ACCEPT') }).waitFor({ state: 'detached' });
    await member.getByRole('group', { name: t('Status') }).getByRole('button', { name: t('In progress') }).click();
    await member.locator('.task-header').getByText(t('In progress')).waitFor();

    // done from the list: an approval task the member may not approve goes to approval instead
    await member.goto(`${journey.server.url}/tasks`);
    // The checkboxes of the list share one label, so the right one is reached by climbing from the
    // title link to its table row.
    await member.getByRole('link', { name: title }).locator('xpath=ancestor::tr').getByRole('checkbox', { name: t('Select') }).check();
    await member.getByLabel(t('Set status…')).selectOption('done');
    // The message counts the task as changed although it did not become done; the row checked next
    // shows where it really went.
    await member.getByRole('status').filter({ hasText: t('{label}: {ok} task(s)', { label: t('Status changed'), ok: 1 }) }).waitFor();
    await member.getByRole('link', { name: title }).locator('xpath=ancestor::tr').getByText(t('Awaiting approval')).waitFor();

    await lead.bringToFront();
    // The lead's console has stayed on the task's page since creating it, so the approval region
    // appears there without any navigation.
    const review = lead.getByRole('region', { name: t('Awaiting approval') });
    await review.getByRole('button', { name: t('APPROVE') }).click();

    for (const page of [lead, member]) {
      await page.bringToFront();
      // Both pages are loaded anew, so what they show comes from the server's stored task and not
      // from what each console remembered.
      await page.goto(`${journey.server.url}/tasks/${task.id}`);
      await page.locator('.task-header').getByText(t('Done'), { exact: true }).waitFor();
      const history = page.locator('.task-history');
      // The history lines are written out in full, because they check how names and roles are put
      // together in the sentence, including who assigned and who approves.
      await history.getByText(`Jóváhagyta: Vezető Lea`).waitFor();
      await history.getByText(`Jóváhagyásra küldte: Tag Tamás – jóváhagyó: Vezető Lea`).waitFor();
      await history.getByText('Elfogadta: Tag Tamás').waitFor();
      await history.getByText('Kiosztva: Tag Tamás (kiosztotta: Vezető Lea)').waitFor();
    }
    // The record must name the lead as approver, although the member was the one who asked for
    // done.
    expect(journey.server.runtime.db.get('tasks', task.id)).toMatchObject({ status: 'done', approvedBy: 'u-lea' });
  });
});
