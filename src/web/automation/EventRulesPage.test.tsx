/*
 * Drives the rendered event rules page through its DOM, with the api replaced by mocks, so what
 * counts as saved is the arguments handed to `save`. `show` fills the settings and the data store
 * and then renders; the row helpers find elements by rule name, and the tests fire events on them.
 * No test awaits anything, so each asserted effect has to happen synchronously within the fired
 * event. The first group covers display, edit access, switching, reordering and creating; the
 * second covers the tester's answers.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api';
import { dataStore } from '../core/dataStore';
import { settings } from '../core/settings';
import { EventRulesPage } from './EventRulesPage';
import { admin, manager, rulesFixture } from './rulesTestData';

// Hoisted code runs before the imports are evaluated, so the language is already in localStorage
// when the page's modules load. As a plain statement it would run after them, and the English
// texts queried below could be missing.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
// Only `save` and `remove` exist on the mocked api; a component under test that calls another api
// method would fail with a type error.
vi.mock('../core/api', () => ({ api: { save: vi.fn(), remove: vi.fn() } }));
const save = vi.mocked(api.save);

/**
 * Both stores are filled before rendering, because the page renders nothing without a database.
 * Pass `manager.id` for a user without edit access to event rules.
 */
function show(userId = admin.id, db = rulesFixture()) {
  settings.update({ currentUserId: userId });
  dataStore.replace(db);
  return render(<EventRulesPage />);
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.rule-row')];
/**
 * Compares the whole name exactly. The `!` only quiets the compiler: an unknown name gives
 * undefined, and the test then fails at the first use of the row.
 */
const row = (name: string) => rows().find((r) => r.querySelector('.rule-name')?.textContent === name)!;
const handle = (name: string) => within(row(name)).getByRole('button', { name: `Move ${name}` });
/**
 * Reduces each call to collection, id, order and summary, in call order, so a test checks both
 * which rules were saved and in what sequence.
 */
const saves = () => save.mock.calls.map(([collection, record, summary]) => [collection, (record as { id: string }).id, (record as { order: number }).order, summary]);

beforeEach(() => {
  // The reset drops calls recorded by the previous test, then `save` gets a promise to return
  // again, since the code under test treats its result as one.
  save.mockReset().mockResolvedValue({});
});
afterEach(() => {
  // Unmounting comes first, so that clearing the store has no mounted page left to re-render.
  cleanup();
  dataStore.clear();
});

describe('the rule list', () => {
  it('shows the rules by order with their condition, what they do, and disabled ones faded', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Event Rules' })).toBeTruthy();
    expect(screen.getByText('First matching rule wins.')).toBeTruthy();
    expect(rows().map((r) => r.querySelector('.rule-position')!.textContent + ' ' + r.querySelector('.rule-name')!.textContent)).toEqual([
      '1 Shop critical → P1', '2 Swallow info', '3 Any host', '4 Switched off',
    ]);
    const shop = row('Shop critical → P1');
    expect(shop.textContent).toContain('23 matches');
    // The nested OR group is written in parentheses while the outermost AND group is not.
    expect(shop.querySelector('.rule-condition')!.textContent).toBe('source (system) = "Webáruház" AND (severity = "critical" OR summary contains "fizetés")');
    expect([...shop.querySelectorAll('.rule-badges > *')].map((b) => b.textContent)).toEqual([
      'Service = Web shop', 'P1', 'Urgency = HIGH', 'Trigger incident',
    ]);
    expect(within(shop).getByText('Urgency = HIGH').className).toContain('badge-danger');
    expect([...row('Swallow info').querySelectorAll('.rule-badges > *')].map((b) => b.textContent)).toEqual(['Suppress – no incident']);
    expect([...row('Any host').querySelectorAll('.rule-badges > *')].map((b) => b.textContent)).toEqual(['Urgency = LOW', 'Trigger incident']);
    expect(row('Any host').querySelector('.rule-condition')!.textContent).toBe('host exists');
    expect(rows().map((r) => r.classList.contains('disabled'))).toEqual([false, false, false, true]);
  });

  // The manager still sees all four rows; only the editing controls are absent.
  it('offers the switch, the pencil, the handle and "New rule" only to editors of event rules', () => {
    show(manager.id);
    expect(screen.queryByRole('button', { name: 'New rule' })).toBeNull();
    expect(screen.queryAllByRole('switch')).toEqual([]);
    expect(screen.queryAllByRole('button', { name: 'Edit' })).toEqual([]);
    expect(document.querySelector('.rule-handle')).toBeNull();
    expect(rows()).toHaveLength(4);
  });

  it('switches a rule on and off with its summary, without waiting', () => {
    show();
    // The second click follows at once, with the first save still pending, so a switch that waited
    // for an earlier save would fail here.
    fireEvent.click(within(row('Switched off')).getByRole('switch', { name: 'Enabled' }));
    fireEvent.click(within(row('Any host')).getByRole('switch', { name: 'Enabled' }));
    expect(save.mock.calls.map(([c, r, s]) => [c, (r as { id: string; enabled: boolean }).id, (r as { enabled: boolean }).enabled, s])).toEqual([
      ['rules', 'r-off', true, 'enabled'],
      ['rules', 'r-host', false, 'disabled'],
    ]);
  });

  it('saves only the rules whose order changed, when dropped on another row', () => {
    show();
    // The event gets a stub `dataTransfer` because the DOM emulation supplies none; it carries
    // just the two members a drag start would set.
    fireEvent.dragStart(handle('Switched off'), { dataTransfer: { setData: vi.fn(), effectAllowed: '' } });
    fireEvent.dragOver(row('Shop critical → P1'));
    expect(row('Shop critical → P1').classList.contains('drop-target')).toBe(true);
    fireEvent.drop(row('Shop critical → P1'));
    // Moving the fourth rule to the first place shifts the others from 1, 2, 3 to 2, 3, 4, so here
    // all four orders change and all four are saved, in their new sequence.
    expect(saves()).toEqual([
      ['rules', 'r-off', 1, 'order → 1'], ['rules', 'r-shop', 2, 'order → 2'], ['rules', 'r-quiet', 3, 'order → 3'], ['rules', 'r-host', 4, 'order → 4'],
    ]);
    expect(document.querySelector('.drop-target')).toBeNull();
  });

  it('moves a rule a place with Alt+arrow keys on its handle, with the same saves', () => {
    show();
    fireEvent.keyDown(handle('Swallow info'), { key: 'ArrowDown', altKey: true });
    // Only the two neighbours swap, 2 with 3; the rules at 1 and 4 keep their order and are not
    // saved.
    expect(saves()).toEqual([['rules', 'r-host', 2, 'order → 2'], ['rules', 'r-quiet', 3, 'order → 3']]);
    // Clears the recorded calls but keeps the resolved value, unlike the reset in `beforeEach`.
    save.mockClear();
    // plain arrows, and moves past either end, save nothing
    fireEvent.keyDown(handle('Swallow info'), { key: 'ArrowDown' });
    fireEvent.keyDown(handle('Shop critical → P1'), { key: 'ArrowUp', altKey: true });
    fireEvent.keyDown(handle('Switched off'), { key: 'ArrowDown', altKey: true });
    expect(saves()).toEqual([]);
  });

  it('"New rule" opens the editor on a fresh rule placed last', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'New rule' }));
    const dialog = screen.getByRole('dialog', { name: 'New event rule' });
    expect(within(dialog).queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('Rule name'), { target: { value: ' Fresh ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save rule' }));
    const [collection, record, summary] = save.mock.calls[0]!;
    // The summary of a new rule is its condition written out as text, in the same form the list
    // uses.
    expect([collection, summary]).toEqual(['rules', 'source (system) = ""']);
    // Generated ids are checked by prefix only. The order is 5 because the fixture holds four
    // rules, and the name typed with surrounding spaces is stored trimmed.
    expect(record).toMatchObject({
      id: expect.stringMatching(/^r-/), name: 'Fresh', order: 5, enabled: true, matchCount: 0,
      condition: { kind: 'group', id: expect.stringMatching(/^g-/), combinator: 'AND', children: [{ kind: 'condition', id: expect.stringMatching(/^c-/), field: 'source', operator: 'equals', value: '' }] },
      actions: { triggerIncident: true, priority: 'P2', urgency: 'high' },
    });
    // Checked without awaiting, so the dialog has to close on the click itself and not when the
    // save resolves.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the tester', () => {
  const result = () => document.querySelector('.rule-tester-result')!.textContent;
  const field = (label: string) => within(document.querySelector<HTMLElement>('.rule-tester')!).getByLabelText(label);

  // Each case lists only what it changes from the starting event. With the source set to "Wiki"
  // the first rule no longer applies, so severity "info" reaches "Swallow info"; a warning passes
  // that one too and is caught by "Any host", unless the host is emptied, which makes `host
  // exists` fail.
  it.each([
    ['the starting event', {}, 'Matches: Shop critical → P1→ P1 on Web shop'],
    ['an info event', { severity: 'info', 'source (system)': 'Wiki' }, 'Matches: Swallow info→ suppressed'],
    ['a warning with a host', { severity: 'warning', 'source (system)': 'Wiki' }, "Matches: Any host→ default priority on Integration's service"],
    ['a warning without host', { severity: 'warning', 'source (system)': 'Wiki', host: '' }, 'No rule matches.'],
  ])('answers for %s', (_case, changes, expected) => {
    // Runs as the manager on purpose: the tester works without edit access to the rules.
    show(manager.id);
    expect((field('source (system)') as HTMLInputElement).value).toBe('Webáruház');
    for (const [label, value] of Object.entries(changes)) fireEvent.change(field(label), { target: { value } });
    expect(result()).toBe(expected);
  });
});
