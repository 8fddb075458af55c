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

it.each([
  // refusals built at run time have server-text forms
  ['Invalid argument 2 for save', 'A(z) save művelet 2. argumentuma érvénytelen'],
  ['The record is not valid (rules.0.targets)', 'A rekord érvénytelen (rules.0.targets)'],
  // a message neither the dictionary nor the forms know is shown as it came
  ['Disk quota exceeded on node 3', 'Disk quota exceeded on node 3'],
])('shows "%s" in Hungarian where it can', async (message, shown) => {
  expect(await saving(Promise.reject(new Error(message)))).toBe(false);
  expect(toasts.read()[0]?.body).toBe(shown);
});
