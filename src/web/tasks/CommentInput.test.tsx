/*
 * Checks the comment picker in two layers: the functions that read the text and build the entries
 * are called directly, then the whole field is rendered and driven by change, key and mouse
 * events. Both layers read one shared database, so a changed user or task there shifts
 * expectations in several tests. The rendered test is a single running story in which each step
 * relies on the picker state left by the one before.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDatabase, buildTask, buildTeam, buildUser } from '../../server/testing/factories';
import { CommentInput } from './CommentInput';
import { peopleEntries, pickerAt, taskEntries } from './commentPicker';

// Hoisted code runs before the imports are evaluated, so the language is already stored when an
// imported module first reads it.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
vi.mock('../core/presence', () => ({ presence: { typing: vi.fn() } }));

const db = buildDatabase({
  users: [
    buildUser({ id: 'u-kk', name: 'Kovács Kata', title: 'Network engineer' }),
    buildUser({ id: 'u-ak', name: 'Ács Kovács Béla' }),
    buildUser({ id: 'u-off', name: 'Kovács Off', status: 'disabled' }),
    buildUser({ id: 'u-obs', name: 'Kovács Observer', role: 'observer' }),
    buildUser({ id: 'u-nk', name: 'Nagy Kálmán' }),
  ],
  teams: [buildTeam({ id: 't-hsu', name: 'Hálózati és Szerver Üzemeltetés' })],
  tasks: [
    buildTask({ number: 12, teamId: 't-hsu', title: 'Replace the core switch' }),
    buildTask({ number: 41, teamId: 't-hsu', title: 'Switch firmware', status: 'done' }),
    buildTask({ number: 120, teamId: 't-hsu', title: 'Patch the hosts' }),
  ],
});

afterEach(cleanup);

describe('the comment picker', () => {
  it.each<[string, ReturnType<typeof pickerAt>]>([
    ['@', { kind: 'people', query: '', start: 0 }],
    ['ask @Kov', { kind: 'people', query: 'Kov', start: 4 }],
    ['see\n#12', { kind: 'tasks', query: '12', start: 4 }],
    ['mail kata@example', undefined],
    ['@Kovács Kata ', undefined],
    [`@${'x'.repeat(21)}`, undefined],
  ])('%j', (text, picker) => {
    expect(pickerAt(text)).toEqual(picker);
  });

  it('offers active people who may work with tasks by any word of their name, and tasks open first, newest first', () => {
    expect(peopleEntries(db, 'kov').map((u) => u.id)).toEqual(['u-kk', 'u-ak']);
    // "Kovács" contains "ács" as well, yet Kovács Kata is not expected: a match has to begin a
    // word, in either case.
    expect(peopleEntries(db, 'ÁCS').map((u) => u.id)).toEqual(['u-ak']);
    expect(taskEntries(db, '12').map((e) => e.key)).toEqual(['HSU-120', 'HSU-12']);
    expect(taskEntries(db, 'switch').map((e) => e.key)).toEqual(['HSU-12', 'HSU-41']);
    expect(taskEntries(db, 'hsu-4').map((e) => e.key)).toEqual(['HSU-41']);
  });

  it('inserts the full name or the task key with a blank, by keys or by mouse, and sends with Ctrl+Enter', () => {
    const onSubmit = vi.fn();
    function Box() {
      const [text, setText] = useState('');
      return <CommentInput db={db} value={text} onChange={setText} onSubmit={onSubmit} label="Comment" />;
    }
    render(<Box />);
    const field = screen.getByRole('textbox', { name: 'Comment' }) as HTMLTextAreaElement;
    // Replaces the whole text instead of adding to it, and puts the caret at the end, because the
    // field looks for a picker in the text before the caret.
    const type = (text: string) => fireEvent.change(field, { target: { value: text, selectionStart: text.length } });

    type('Thanks @kov');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['KKKovács KataNetwork engineer', 'ÁKÁcs Kovács Béla']);
    // From the first of two entries, ArrowUp wraps to the last, so Enter picks Béla.
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('Thanks @Ács Kovács Béla ');
    expect(screen.queryByRole('listbox')).toBeNull();

    type('Thanks @Ács Kovács Béla, see #swi');
    // The entries react to mouse down, so a click event alone would choose nothing here.
    fireEvent.mouseDown(screen.getByRole('option', { name: /HSU-41/ }));
    expect(field.value).toBe('Thanks @Ács Kovács Béla, see HSU-41 ');

    type('mail kata@exa');
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
