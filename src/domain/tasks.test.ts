import { expect, it } from 'vitest';
import type { TaskStatus } from '../contract';
import { closedStatuses, isActive, isOpen } from './tasks';

it.each<[TaskStatus, boolean, boolean]>([
  ['new', true, true],
  ['in_progress', true, true],
  ['waiting', true, true],
  ['review', true, false],
  ['done', false, false],
  ['rejected', false, false],
])('%s: open %s, active %s', (status, open, active) => {
  expect(isOpen({ status })).toBe(open);
  expect(isActive({ status })).toBe(active);
  expect(closedStatuses.has(status)).toBe(!open);
});
