/*
 * Renders the due chip for tasks with various due dates and statuses and compares its text, state
 * class, icon and hover title. The current time is a fixed prop, so every distance such as "in 30
 * min" is exact. Expected dates come from the same formatter the page uses, which keeps the cases
 * valid in any time zone.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { formatShortDateTime } from '../format';
import { DueChip, type DueChipProps } from './DueChip';

// Must run before the imports, since the page language is read once when i18n loads and the
// expected texts are English.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

afterEach(cleanup);

const now = Date.parse('2026-03-05T10:00:00Z');
/**
 * An ISO time n minutes from now; negative values lie in the past.
 */
const minutes = (n: number) => new Date(now + n * 60_000).toISOString();
const date = (n: number) => formatShortDateTime(minutes(n));

type Due = DueChipProps['task'];
/**
 * An open task unless a case overrides the status; the cast lets cases give only the fields they
 * care about.
 */
const task = (fields: Partial<Due>): Due => ({ status: 'in_progress', ...fields }) as Due;

/**
 * Reduces a rendered chip to four comparable values. The state is the class list without its
 * leading "due ", and any svg whose class does not mention "alarm" is reported as a clock.
 */
function chip(fields: Partial<Due>, full = false) {
  const { container } = render(<DueChip task={task(fields)} now={now} full={full} />);
  const element = container.firstElementChild as HTMLElement;
  const icon = element.querySelector('svg')?.getAttribute('class') ?? '';
  return {
    text: element.textContent,
    state: element.className.replace(/^due /, ''),
    icon: icon.includes('alarm') ? 'alarm' : icon ? 'clock' : 'none',
    title: element.title,
  };
}

// The pair around one day pins the soon state: 1,439 minutes ahead is still due-soon, 2,880 is
// due-later. Closed tasks show the plain date with no distance, even when past due or in the full
// form.
it.each<[string, Partial<Due>, boolean, string, string, string]>([
  ['due in 30 min', { dueAt: minutes(30) }, false, 'in 30 min', 'due-soon', 'clock'],
  ['due in 2 days', { dueAt: minutes(2 * 24 * 60) }, false, 'in 2 d 0 h', 'due-later', 'clock'],
  ['due just under a day ahead', { dueAt: minutes(24 * 60 - 1) }, false, 'in 23 h 59 m', 'due-soon', 'clock'],
  ['overdue by 90 min', { dueAt: minutes(-90) }, false, 'overdue 1 h 30 m', 'due-overdue', 'alarm'],
  ['awaiting approval and past due (still open)', { status: 'review', dueAt: minutes(-5) }, false, 'overdue 5 min', 'due-overdue', 'alarm'],
  ['done and past due', { status: 'done', dueAt: minutes(-90) }, false, date(-90), 'due-closed', 'clock'],
  ['full, due in 30 min', { dueAt: minutes(30) }, true, `${date(30)} · in 30 min`, 'due-soon', 'clock'],
  ['full and rejected', { status: 'rejected', dueAt: minutes(30) }, true, date(30), 'due-closed', 'clock'],
])('%s', (_case, fields, full, text, state, icon) => {
  // the hover title is always the date
  expect(chip(fields, full)).toEqual({ text, state, icon, title: formatShortDateTime(fields.dueAt!) });
});

it.each<[string, Partial<Due>]>([
  ['no due date', {}],
  ['an empty due date', { dueAt: '' }],
])('%s shows a faint dash', (_case, fields) => {
  // A partial match, so the hover title is left unchecked here.
  expect(chip(fields)).toMatchObject({ text: '—', state: 'due-none', icon: 'none' });
});

// The waiting time is absent at 59 minutes and present at 120. A closed task omits it even after
// 600 minutes. "ASAPfor" has no space because textContent joins neighbouring elements directly.
it.each<[string, Partial<Due>, string, string]>([
  ['set 59 min ago shows only the badge', { asapAt: minutes(-59) }, 'ASAP', 'due-asap'],
  ['set 2 h ago says for how long', { asapAt: minutes(-120) }, 'ASAPfor 2 h 0 m', 'due-asap'],
  ['closed shows the muted badge alone', { status: 'done', asapAt: minutes(-600) }, 'ASAP', 'due-asap due-closed'],
])('ASAP %s', (_case, fields, text, state) => {
  // Rendered directly instead of through chip, because the badge element inside is needed for its
  // own title.
  const { container } = render(<DueChip task={task({ dueAsap: true, ...fields })} now={now} />);
  const element = container.firstElementChild as HTMLElement;
  expect(element.textContent).toBe(text);
  expect(element.className).toBe(`due ${state}`);
  expect(element.querySelector('.badge')?.getAttribute('title')).toBe('As soon as possible');
});
