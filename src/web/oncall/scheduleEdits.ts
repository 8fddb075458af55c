/** The record changes the schedule dialogs make, on copies: nothing here edits what it is given. */
import type { Database, Override, Schedule, User } from '../../contract';
import { makeId } from '../../contract/ids';
import { responderCapableUsers } from '../../domain/access';
import { weekStart } from './calendarWindow';

/** The records the on-call screens read. */
export type OnCallData = Pick<Database, 'users' | 'teams' | 'roles' | 'schedules'>;

/** Colours new schedules take in turn. */
export const SCHEDULE_PALETTE = ['#4f46e5', '#0891b2', '#c2410c', '#15803d', '#7c3aed', '#be123c', '#0d9488', '#a16207'] as const;

/** The zones the rotation editor offers. */
export const SCHEDULE_ZONES = ['Europe/Budapest', 'UTC', 'Europe/London', 'America/New_York'] as const;

const HANDOFF = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A 24-hour "HH:MM" time of day. */
export const isHandoffTime = (text: string) => HANDOFF.test(text);

/** A schedule to start the editor with: the first team, daily from this week's Monday, 08:00 hand-over. */
export function newSchedule(db: Pick<Database, 'teams' | 'schedules'>, now: number): Schedule {
  return {
    id: makeId('s-'),
    name: '',
    teamId: db.teams[0]?.id ?? '',
    timezone: 'Europe/Budapest',
    rotationType: 'daily',
    handoffTime: '08:00',
    startDate: new Date(weekStart(now)).toISOString(),
    members: [],
    overrides: [],
    color: SCHEDULE_PALETTE[db.schedules.length % SCHEDULE_PALETTE.length]!,
  };
}

/** The list with the entry at `from` taken out and put in at `to`. */
export function moveMember(members: readonly string[], from: number, to: number): string[] {
  const list = [...members];
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return list;
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved!);
  return list;
}

/** Every place the old person holds, given to the new one. */
export function replaceMember(members: readonly string[], oldId: string, newId: string): string[] {
  return members.map((id) => (id === oldId ? newId : id));
}

/** Each member once, in order of first appearance. */
export function distinctMembers(members: readonly string[]): string[] {
  return [...new Set(members)];
}

export function withOverride(schedule: Readonly<Schedule>, override: Override): Schedule {
  return { ...schedule, overrides: [...schedule.overrides, override] };
}

export function withoutOverride(schedule: Readonly<Schedule>, overrideId: string): Schedule {
  return { ...schedule, overrides: schedule.overrides.filter((o) => o.id !== overrideId) };
}

/** People who may take a turn: responder-capable and not disabled. */
export function takers(db: Pick<Database, 'users' | 'teams' | 'roles'>): Readonly<User>[] {
  return responderCapableUsers(db).filter((user) => user.status !== 'disabled');
}

export interface MemberCandidate {
  user: Readonly<User>;
  otherTeam: boolean;
}

/** Who the editor offers as members: the team's own people first, then everyone else, in user order. */
export function memberCandidates(db: Pick<Database, 'users' | 'teams' | 'roles'>, teamId: string): MemberCandidate[] {
  const teamMembers = new Set(db.teams.find((t) => t.id === teamId)?.memberIds ?? []);
  const people = takers(db);
  return [
    ...people.filter((user) => teamMembers.has(user.id)).map((user) => ({ user, otherTeam: false })),
    ...people.filter((user) => !teamMembers.has(user.id)).map((user) => ({ user, otherTeam: true })),
  ];
}

/** The last word of a name, as the compact chips show it. */
export function lastWord(name: string): string {
  const words = name.trim().split(/\s+/);
  return words[words.length - 1] ?? '';
}
