/*
 * Checks whom escalation targets, levels and policies lead to, against one small in-memory data
 * set and one fixed instant. Builders fill in the fields the types demand, so a case states just
 * the ids, names and links it depends on. Single targets are resolved and named first, then levels
 * combine the same kinds of target, and the policy cases build their own policies. The shared
 * records are read and not changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EscalationLevel, EscalationPolicy, EscalationTarget, OrgPolicy, Schedule, Team, User } from '../contract';
import { levelRecipients, policyForTeam, policySummary, resolveTarget, targetLabel, timeToLastLevel, type TargetData } from './escalation';

const user = (id: string, name = id): User => ({
  id, name, email: `${id}@x.test`, altEmails: [], phone: '', role: 'responder', teamIds: [], status: 'active',
  timezone: 'Europe/Budapest', notificationRules: [],
});
const team = (id: string, name: string, managerId?: string): Team => ({ id, name, description: '', memberIds: [], managerId });
/**
 * startDate is midnight of 6 January in Budapest, before `now`, and the schedules below have at
 * most one member, so no expected result depends on whose turn it is.
 */
const schedule = (id: string, name: string, members: string[]): Schedule => ({
  id, name, teamId: 't-ops', timezone: 'Europe/Budapest', rotationType: 'daily', handoffTime: '08:00',
  startDate: '2025-01-05T23:00:00Z', members, overrides: [], color: '#4f46e5',
});
const target = (type: EscalationTarget['type'], id: string): EscalationTarget => ({ type, id });

/**
 * No user has the id u-gone, yet team Left names it as manager and schedule Ghost as member.
 * resolveTarget looks the id up among the users as its last step, so both links end in an empty
 * list and not in a stale id. Adding such a user here would break those cases.
 */
const db: TargetData = {
  users: [user('u-ann', 'Ann'), user('u-bob', 'Bob'), user('u-meg', 'Meg')],
  teams: [team('t-ops', 'Ops', 'u-meg'), team('t-left', 'Left', 'u-gone'), team('t-none', 'Nobody')],
  schedules: [schedule('s-ann', 'Primary', ['u-ann']), schedule('s-empty', 'Empty', []), schedule('s-gone', 'Ghost', ['u-gone'])],
};
const now = Date.parse('2025-02-10T12:00:00Z');

describe('targets', () => {
  it.each([
    ['the person on call in a schedule', target('schedule', 's-ann'), ['u-ann']],
    ['a schedule with nobody on call', target('schedule', 's-empty'), []],
    ['a schedule whose person on call was deleted', target('schedule', 's-gone'), []],
    ['a deleted schedule', target('schedule', 's-deleted'), []],
    ['a user', target('user', 'u-bob'), ['u-bob']],
    ['a deleted user', target('user', 'u-gone'), []],
    ['a team manager', target('team_manager', 't-ops'), ['u-meg']],
    ['a team whose manager was deleted', target('team_manager', 't-left'), []],
    ['a team without a manager', target('team_manager', 't-none'), []],
    ['a deleted team', target('team_manager', 't-deleted'), []],
  ])('%s', (_case, subject, ids) => {
    expect(resolveTarget(db, subject, now)).toEqual(ids);
  });

  it.each([
    ['a user', target('user', 'u-ann'), 'Ann', 'Ann'],
    ['a deleted user', target('user', 'u-gone'), 'Unknown user', '«Unknown user»'],
    ['a schedule', target('schedule', 's-ann'), 'Primary', 'Primary'],
    ['a deleted schedule', target('schedule', 's-deleted'), 'Unknown schedule', '«Unknown schedule»'],
    ['a team manager', target('team_manager', 't-ops'), 'Ops manager', '«{team} manager»{"team":"Ops"}'],
    ['a deleted team’s manager', target('team_manager', 't-deleted'), 'Team manager', '«{team} manager»{"team":"«Team»"}'],
  ])('names %s', (_case, subject, english, translated) => {
    expect(targetLabel(db, subject)).toBe(english);
    const translate = (key: string, vars?: object) => `«${key}»${vars ? JSON.stringify(vars) : ''}`;
    expect(targetLabel(db, subject, translate)).toBe(translated);
  });
});

describe('level recipients', () => {
  const level = (targets: EscalationTarget[]): EscalationLevel => ({ id: 'r-1', delayMinutes: 5, targets });

  it('lists each person once, in target order, with the first target that reached them', () => {
    const viaUser = target('user', 'u-ann');
    const viaManager = target('team_manager', 't-ops');
    const viaBob = target('user', 'u-bob');
    // Ann comes in as a user, so the schedule that finds her again is skipped. The manager target
    // adds Meg, the deleted user and the empty schedule add nobody, Bob follows, and the last
    // target is dropped because Meg is already listed.
    const recipients = levelRecipients(
      db,
      level([viaUser, target('schedule', 's-ann'), viaManager, target('user', 'u-gone'), target('schedule', 's-empty'), viaBob, target('user', 'u-meg')]),
      now,
    );
    expect(recipients).toEqual([
      { userId: 'u-ann', target: viaUser },
      { userId: 'u-meg', target: viaManager },
      { userId: 'u-bob', target: viaBob },
    ]);
  });

  it.each([
    ['only deleted people and empty schedules', level([target('user', 'u-gone'), target('team_manager', 't-left'), target('schedule', 's-empty')])],
    ['no targets', level([])],
    ['no level', undefined],
  ])('pages nobody with %s', (_case, subject) => {
    expect(levelRecipients(db, subject, now)).toEqual([]);
  });
});

describe('policies', () => {
  // One rule per delay, with labels paired by index: a shorter label list leaves the remaining
  // labels undefined. Targets stay empty because none of the policy functions tested here read
  // them.
  const policy = (id: string, teamId: string, delays: number[] = [5], labels: (string | undefined)[] = []): EscalationPolicy => ({
    id, name: id, description: '', teamId, repeatTimes: 0,
    rules: delays.map((delayMinutes, i) => ({ id: `r-${i}`, delayMinutes, label: labels[i], targets: [] })),
  });
  const orgPolicy = (defaultEscalationPolicyId?: string): OrgPolicy => ({
    highUrgencyMandatory: [], criticalBypassDnd: false, criticalRepushMinutes: 0, sessionTtlHours: 12, biometricRequired: false,
    defaultEscalationPolicyId,
  });
  // The default stands first and belongs to another team, so simply taking the first policy would
  // fail. Two policies share t-ops, which makes list order decide between them.
  const policies = [policy('ep-default', 't-other'), policy('ep-ops', 't-ops'), policy('ep-ops-2', 't-ops')];

  it.each([
    ['the team’s first own policy', 't-ops', 'ep-default', 'ep-ops'],
    ['the team’s own policy, also without a default', 't-ops', undefined, 'ep-ops'],
    ['the default when the team has none', 't-dev', 'ep-default', 'ep-default'],
    ['nothing without either', 't-dev', undefined, undefined],
    ['nothing when the default was deleted', 't-dev', 'ep-deleted', undefined],
  ])('%s', (_case, teamId, defaultId, expected) => {
    expect(policyForTeam({ policies, orgPolicy: orgPolicy(defaultId) }, teamId)?.id).toBe(expected);
  });

  // The last level's own delay is left out, since it runs after that level is paged: 5 + 10 = 15
  // for three levels, and nothing to add up for one.
  it.each([
    [[5, 10, 15], 15],
    [[7], 0],
  ])('reaches the last of levels %j after %i minutes', (delays, minutes) => {
    expect(timeToLastLevel(policy('ep-1', 't-ops', delays))).toBe(minutes);
  });

  it('summarises the levels for the audit log', () => {
    expect(policySummary(policy('ep-1', 't-ops', [5, 10], ['Primary On-call', 'Level 2']))).toBe('2 levels: Primary On-call (5m) → Level 2 (10m)');
    expect(policySummary(policy('ep-1', 't-ops', [3]))).toBe('1 levels:  (3m)');
  });
});
