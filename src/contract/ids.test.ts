import { expect, it } from 'vitest';
import { makeId, makeServerId } from './ids';

it('makes client ids of the prefix and random base-36 characters', () => {
  const ids = Array.from({ length: 2000 }, () => makeId('svc-'));
  for (const id of ids) expect(id).toMatch(/^svc-[0-9a-z]{8}$/);
  expect(new Set(ids).size).toBe(ids.length);
  // every character of the alphabet turns up: the draw is not skewed towards a part of it
  expect(new Set(ids.join('').replace(/svc-/g, '')).size).toBe(36);
});

it('makes server ids that sort by their creation moment', () => {
  const at = Date.parse('2026-03-02T09:00:00Z');
  const ids = [at + 5000, at, at + 1, at + 86_400_000].map((t) => makeServerId('tl-', t));
  for (const id of ids) expect(id).toMatch(/^tl-[0-9a-z]{14}$/);
  expect([...ids].sort()).toEqual([ids[1], ids[2], ids[0], ids[3]]);
});
