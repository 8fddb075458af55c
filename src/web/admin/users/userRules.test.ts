/*
 * Checks the rules behind the user screens without rendering anything: the status a choice gives,
 * the search, the splitting of other addresses, the delay of an added rule and the record a new
 * user starts from.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationRule } from '../../../contract';
import { addedRuleDelay, chosenStatus, enabledStatusLabel, matchesSearch, newUser, splitAltEmails } from './userRules';

describe('the status of a user', () => {
  // Label and resulting status have to agree unless "disabled" is chosen, as in the last row. Rows
  // three and four differ only in the earlier sign-in, which decides what enabling gives.
  it.each([
    ['invited', false, false, 'Invited', 'invited'],
    ['active', false, true, 'Active', 'active'],
    ['disabled', false, true, 'Active', 'active'],
    ['disabled', false, false, 'Invited', 'invited'],
    ['active', true, true, 'Active', 'disabled'],
  ] as const)('stored %s, disabled chosen %s, signed in before %s: the choice reads %s and gives %s', (stored, disabled, signedIn, label, next) => {
    expect(enabledStatusLabel(stored, signedIn)).toBe(label);
    expect(chosenStatus(stored, disabled, signedIn)).toBe(next);
  });
});

describe('the user screens', () => {
  it('find a text that spans the end of the name and the start of the e-mail', () => {
    const user = { name: 'Kiss Zsófia', email: 'zsofia@halvenor.hu' };
    expect(matchesSearch(user, 'ZSÓFIA ZSO')).toBe(true);
    // The blank between name and address is part of the searched text, so a search without it
    // fails.
    expect(matchesSearch(user, 'fiazso')).toBe(false);
  });

  it('take other addresses split at commas, semicolons and blanks, in lower case, with an at sign', () => {
    expect(splitAltEmails(' A@Uni.test, b@x.test;c@y.test\n nope ')).toEqual(['a@uni.test', 'b@x.test', 'c@y.test']);
  });

  it('add a rule 5 minutes after the last of its urgency, even to a value the choice does not offer', () => {
    const rules: NotificationRule[] = [
      { id: '1', urgency: 'low', delayMinutes: 30, method: 'email' },
      { id: '2', urgency: 'high', delayMinutes: 0, method: 'push' },
    ];
    // The low rule gives 30 + 5 = 35; with no rules the delay is 0.
    expect([addedRuleDelay(rules, 'low'), addedRuleDelay([], 'high')]).toEqual([35, 0]);
  });

  it('start a new user as an invited Responder with the usual rules', () => {
    const user = newUser();
    expect(user).toMatchObject({ role: 'responder', status: 'invited', timezone: 'Europe/Budapest', teamIds: [] });
    expect(user.notificationRules.map((r) => `${r.urgency} ${r.delayMinutes} ${r.method}`)).toEqual([
      'high 0 push', 'high 1 sms', 'high 3 phone', 'low 0 push', 'low 10 email',
    ]);
    // The id has lost its "nr-" prefix, leaving eight characters.
    expect(user.notificationRules[0]!.id).toMatch(/^[0-9a-z]{8}$/);
  });
});
