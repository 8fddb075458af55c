/*
 * Exercises the rule dialog through its DOM: nesting and removing condition groups, the live
 * preview, the conditions for saving, and what is handed to the mocked api. The show helper
 * renders the editor with a rule and returns its callbacks as mocks, so closing is seen as a call
 * and the dialog itself stays mounted. Whether a rule counts as new depends on its id being absent
 * from the fixture's rules. Labels are looked up through translate, while audit summaries are
 * compared as fixed English text.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRule } from '../../contract';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { toasts } from '../core/kit/toasts';
import { RuleEditor } from './RuleEditor';
import { group, rulesFixture, shopRule, when } from './rulesTestData';

// in Hungarian, so that the untranslated audit summary shows
vi.hoisted(() => localStorage.setItem('zorv.lang', 'hu'));
// Replaced as a whole, so saving and deleting are recorded without a server. The two aliases below
// give the mocks their types.
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn() } }));
const save = vi.mocked(api.save);
const remove = vi.mocked(api.remove);
const t = translate;

/**
 * The callbacks are mocks that do not unmount anything, so a test that shows a second dialog has
 * to call cleanup first.
 */
function show(initial: EventRule = shopRule) {
  const onClose = vi.fn();
  const onCreated = vi.fn();
  render(<RuleEditor initial={initial} db={rulesFixture()} onClose={onClose} onCreated={onCreated} />);
  return { onClose, onCreated, dialog: screen.getByRole('dialog') };
}

/** The first button of that name: a group's own buttons come before those of the groups inside it. */
const button = (name: string, inside: HTMLElement = screen.getByRole('dialog')) => within(inside).getAllByRole('button', { name: t(name) })[0]!;
/**
 * Matches come in document order, so the root is at 0 and a group stands before the groups inside
 * it. The list is read anew at each call, since edits add and remove groups.
 */
const groups = () => [...document.querySelectorAll<HTMLElement>('.cond-group')];
const preview = () => document.querySelector('.rule-preview')!.textContent;

beforeEach(() => {
  // Saves succeed unless a test says otherwise; the reset also clears the calls that tests read by
  // index.
  save.mockReset().mockResolvedValue({});
  remove.mockReset().mockResolvedValue(null);
});
afterEach(() => {
  cleanup();
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
});

describe('the rule editor', () => {
  it('nests groups at most two levels below the root, each joining the other way', () => {
    // Starts from a root with a single condition and no nested group, so the group counts below
    // begin at 1.
    const fresh = { ...shopRule, id: 'r-fresh', condition: group('g-root', 'AND', when('c-1', 'severity', 'equals', 'critical')) };
    show(fresh);
    fireEvent.click(button('Nested group', groups()[0]!));
    expect(groups()).toHaveLength(2);
    const level1 = groups()[1]!;
    // The root joins with AND, so its child starts with OR, and the grandchild goes back to AND.
    expect(within(level1).getByRole('radio', { name: t('OR') }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(button('Nested group', level1));
    const level2 = groups()[2]!;
    expect(within(level2).getByRole('radio', { name: t('AND') }).getAttribute('aria-checked')).toBe('true');
    // At the deepest level the button for another group is gone, while plain conditions can still
    // be added.
    expect(within(level2).queryByRole('button', { name: t('Nested group') }), 'no third level').toBeNull();
    expect(button('Condition', level2)).toBeTruthy();
    // a new nested group holds one "summary contains" condition
    expect((within(level2).getByLabelText(t('Field')) as HTMLSelectElement).value).toBe('summary');
    expect((within(level2).getByLabelText(t('Operator')) as HTMLSelectElement).value).toBe('contains');

    // Removing the first nested group takes the one inside it along, so the count drops from 3 to
    // 1.
    fireEvent.click(button('Remove group', level1));
    expect(groups()).toHaveLength(1);
  });

  it('writes the first row with WHERE, the others with the combinator, and disables the value for "exists"', () => {
    show();
    // The :scope > selectors keep to the root's direct rows; without them the words inside the
    // nested group would be collected too. A nested group's own word sits in its .cond-nested
    // wrapper.
    const words = [...groups()[0]!.querySelectorAll(':scope > .cond-row > .cond-word, :scope > .cond-nested > .cond-word')].map((w) => w.textContent);
    expect(words).toEqual([t('WHERE'), t('AND')]);
    const operator = within(groups()[1]!).getAllByLabelText(t('Operator'))[0]!;
    fireEvent.change(operator, { target: { value: 'exists' } });
    // "exists" compares with nothing, so the value field is switched off, not removed.
    expect((within(groups()[1]!).getAllByLabelText(t('value'))[0] as HTMLInputElement).disabled).toBe(true);
    expect([...(operator as HTMLSelectElement).options].map((o) => o.value)).toEqual(['equals', 'not_equals', 'contains', 'matches', 'exists']);
  });

  it('previews the condition against the sample critical event', () => {
    show();
    expect(preview()).toBe(`${t('Preview:')} ${document.querySelector('.rule-preview-text')!.textContent} · ${t('sample critical event')} ${t('matches')}`);
    expect(document.querySelector('.rule-preview .badge')!.className).toContain('badge-success');
    // The root joins with AND, so spoiling this one condition is enough to turn the whole preview
    // to "no match", whatever the nested group says.
    fireEvent.change(within(groups()[0]!).getAllByLabelText(t('value'))[0]!, { target: { value: 'Tudástár' } });
    expect(document.querySelector('.rule-preview .badge')!.textContent).toBe(t('no match'));
  });

  it('cannot save an empty root, nor a blank name', () => {
    show();
    const root = groups()[0]!;
    // The root's two children go one after the other, the condition first and then the nested
    // group, which leaves the root itself with no children.
    fireEvent.click(within(root).getAllByRole('button', { name: t('Remove condition') })[0]!);
    fireEvent.click(button('Remove group', groups()[1]!));
    expect(groups()).toHaveLength(1);
    expect(button('Save rule')).toHaveProperty('disabled', true);
    fireEvent.click(button('Condition', root));
    expect(button('Save rule')).toHaveProperty('disabled', false);
    // Spaces alone count as blank, because the name is trimmed before the check.
    fireEvent.change(screen.getByLabelText(t('Rule name')), { target: { value: '  ' } });
    expect(button('Save rule')).toHaveProperty('disabled', true);
  });

  it('saves with the untranslated condition as summary, and closes without waiting', () => {
    // A promise that never settles: if the dialog waited for the save, onClose would not be
    // called.
    save.mockReturnValue(new Promise(() => {}));
    const { onClose } = show();
    fireEvent.change(within(groups()[0]!).getAllByLabelText(t('Field'))[0]!, { target: { value: 'tool' } });
    fireEvent.change(within(groups()[0]!).getAllByLabelText(t('value'))[0]!, { target: { value: 'zabbix' } });
    fireEvent.click(button('Save rule'));
    // The summary stays English under the Hungarian interface, with the nested group in brackets.
    // Only the typed value "fizetés" is kept as entered.
    expect(save).toHaveBeenCalledWith(
      'rules',
      expect.objectContaining({ id: 'r-shop', matchCount: 23 }),
      'monitoring tool = "zabbix" AND (severity = "critical" OR summary contains "fizetés")',
    );
    expect(onClose).toHaveBeenCalled();
  });

  it('says "Event rule saved" once stored, and names a new rule so the page can show it', async () => {
    // The new id is not among the fixture's rules, so the editor treats the rule as new and
    // reports it after the save.
    const { onCreated } = show({ ...shopRule, id: 'r-new' });
    fireEvent.click(button('Save rule'));
    // The toast appears after the save's promise resolves, so it has to be waited for.
    await waitFor(() => expect(toasts.read()).toMatchObject([{ tone: 'success', title: t('Event rule saved') }]));
    expect(onCreated).toHaveBeenCalledWith('r-new');
  });

  it('edits the actions: the first choice removes the field; switching off keeps them', () => {
    show();
    // The empty value stands for the first choice, "Integration's service", and takes serviceId
    // out of the actions.
    fireEvent.change(screen.getByLabelText(t('Service')), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText(t('Urgency')), { target: { value: 'low' } });
    const trigger = screen.getByRole('switch', { name: t('Trigger incident') });
    fireEvent.click(trigger);
    expect(screen.getByText(t('NO – event is suppressed'))).toBeTruthy();
    expect(screen.queryByLabelText(t('Priority'))).toBeNull();
    fireEvent.click(button('Save rule'));
    // Priority P1 is still saved although its field is no longer on screen, and the urgency
    // changed before switching off is kept as well.
    expect((save.mock.calls[0]![1] as EventRule).actions).toEqual({ triggerIncident: false, priority: 'P1', urgency: 'low' });
  });

  it('shows a service removed since as the integration’s, and saves the rule without it', () => {
    // No service in the fixture has this id, so the editor drops it as it opens, before anything
    // is edited.
    show({ ...shopRule, actions: { ...shopRule.actions, serviceId: 'svc-removed' } });
    expect((screen.getByLabelText(t('Service')) as HTMLSelectElement).value).toBe('');
    fireEvent.click(button('Save rule'));
    expect((save.mock.calls[0]![1] as EventRule).actions).toEqual({ triggerIncident: true, priority: 'P1', urgency: 'high' });
  });

  it('"Delete" removes a stored rule at once and closes; a new rule has none', () => {
    const { onClose } = show();
    fireEvent.click(button('Delete'));
    expect(remove).toHaveBeenCalledWith('rules', 'r-shop');
    expect(onClose).toHaveBeenCalled();
    // Unmounts the first dialog; with two on screen the search by role would fail.
    cleanup();
    show({ ...shopRule, id: 'r-unsaved' });
    expect(screen.getByRole('heading', { name: t('New event rule') })).toBeTruthy();
    expect(within(screen.getByRole('dialog')).queryByRole('button', { name: t('Delete') })).toBeNull();
  });
});
