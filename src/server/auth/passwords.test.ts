/*
 * Checks the password rules at their limits, then the stored form of a hash and the shape of
 * temporary passwords, using real scrypt runs.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, passwordProblem, temporaryPassword, verifyPassword } from './passwords';

describe('password rules', () => {
  // Length counts code points: eight emoji plus "a1" make 10 and pass, though they take 18 UTF-16
  // units. The upper limit is inclusive, so 200 characters pass and 201 fail.
  it.each([
    ['', 'The password must be at least 10 characters long.'],
    ['abcdefgh1', 'The password must be at least 10 characters long.'],
    ['Árvíztűrő1', undefined],
    ['abcdefghij', 'The password must contain letters and digits.'],
    ['1234567890', 'The password must contain letters and digits.'],
    ['a'.repeat(199) + '1', undefined],
    ['a'.repeat(200) + '1', 'The password is too long.'],
    ['🙂🙂🙂🙂🙂🙂🙂🙂a1', undefined],
  ])('%j → %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe('password hashes', () => {
  it('carry their parameters and a salt of their own, and verify only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('Kelmora-2026'), hashPassword('Kelmora-2026')]);
    // 32768 is 2 ** 15; 22 and 43 base64url characters are the 16-byte salt and 32-byte key.
    // Raising the cost means changing this pattern.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('Kelmora-2026', a)).toBe(true);
    expect(await verifyPassword('kelmora-2026', a)).toBe(false);
    expect(await verifyPassword('Kelmora-2026', 'not a hash')).toBe(false);
    expect(needsRehash(a)).toBe(false);
  });

  it('make temporary passwords that meet the rules and read without doubt', () => {
    for (let i = 0; i < 200; i++) {
      const password = temporaryPassword();
      expect(password).toMatch(/^[a-hjkmnp-z2-9]{4}(-[a-hjkmnp-z2-9]{4}){2}$/);
      expect(passwordProblem(password)).toBeUndefined();
    }
  });
});
