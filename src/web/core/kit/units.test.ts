/*
 * Table tests of the minute and file-size texts, with values around each change of unit.
 */
import { expect, it, vi } from 'vitest';
import { formatFileSize, formatMinutes } from './units';

vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

it.each([
  [0, '0 min'],
  [59, '59 min'],
  [60, '1 h'],
  [61, '1 h 1 min'],
  [150, '2 h 30 min'],
  [1_440, '24 h'],
])('%i minutes are %s', (minutes, text) => {
  expect(formatMinutes(minutes)).toBe(text);
});

// One byte below a megabyte stays in the kilobyte branch and rounds to 1024 KB.
it.each([
  [0, '1 KB'],
  [100, '1 KB'],
  [1_536, '2 KB'],
  [1_048_575, '1024 KB'],
  [1_048_576, '1.0 MB'],
  [5_400_000, '5.1 MB'],
])('%i bytes are %s', (bytes, text) => {
  expect(formatFileSize(bytes)).toBe(text);
});
