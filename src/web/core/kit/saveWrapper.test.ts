import { afterEach, expect, it } from 'vitest';
import { ruleMessages } from '../../../contract';
import { saving } from './saveWrapper';
import { toasts } from './toasts';

// the page's language is Hungarian unless one is stored
afterEach(() => {
  for (const toast of toasts.read()) toasts.dismiss(toast.id);
});

it('gives true for an operation that succeeded and shows nothing', async () => {
  expect(await saving(Promise.resolve({ ok: true }))).toBe(true);
  expect(toasts.read()).toEqual([]);
});

it('gives false for a refusal and shows it, translated, in a critical toast', async () => {
  expect(await saving(Promise.reject(new Error(ruleMessages.nameRequired)))).toBe(false);
  expect(toasts.read()).toMatchObject([{ tone: 'critical', title: 'Nem sikerült menteni', body: 'A név megadása kötelező' }]);
});

it('shows a message the dictionary does not hold as it came', async () => {
  expect(await saving(Promise.reject(new Error('Disk quota exceeded on node 3')))).toBe(false);
  expect(toasts.read()[0]?.body).toBe('Disk quota exceeded on node 3');
});
