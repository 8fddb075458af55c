/**
 * On-call duty of the demo: schedules with their overrides, escalation policies, replacement
 * requests, and who was paged when (so that the seeded incidents name the people the rotations
 * really had on call).
 */
import type { EscalationPolicy, ReplacementRequest, Schedule, Team } from '../../contract';
import { DAY, HOUR, iso, type DemoClock } from './time';

/**
 * A rotation whose start is chosen so that a given member holds the current turn. `holderAt`
 * answers for the stretches where that is certain without zone arithmetic; asking outside them
 * is a mistake in the seed, so it throws.
 */
interface Rotation {
  startDate: string;
  holderAt(t: number): string;
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** The first turn number from `least` on that falls to member `index` of `count`. */
function turnOf(index: number, count: number, least: number): number {
  return least + mod(index - least, count);
}

/**
 * Weekly turns in any zone within six hours of UTC, hand-over between 06:00 and 18:00: the start
 * date puts the current turn's start three and a half days back (±1 day for the zone and the
 * day boundary), so the current turn surely covers now ± 2.4 days and the previous one
 * 4.6 to 9.4 days back.
 */
function weeklyRotation(clock: DemoClock, members: string[], onCallNow: string, weeksRunning: number): Rotation {
  const turn = turnOf(members.indexOf(onCallNow), members.length, weeksRunning);
  const target = clock.now - (7 * turn + 3.5) * DAY;
  const startDate = iso(Math.floor(target / DAY) * DAY + 12 * HOUR);
  return {
    startDate,
    holderAt(t) {
      const days = (t - clock.now) / DAY;
      if (days >= -2.4 && days <= 2.4) return members[mod(turn, members.length)]!;
      if (days >= -9.4 && days <= -4.6) return members[mod(turn - 1, members.length)]!;
      throw new Error(`demo seed: no certain holder ${days.toFixed(1)} days from now`);
    },
  };
}

/** Daily turns in UTC, where every hand-over is plain arithmetic. */
function utcDailyRotation(clock: DemoClock, handoff: string, members: string[], onCallNow: string, daysRunning: number) {
  const [hour = 0, minute = 0] = handoff.split(':').map(Number);
  const handoffMs = hour * HOUR + minute * 60_000;
  const lastHandoff = Math.floor((clock.now - handoffMs) / DAY) * DAY + handoffMs;
  const turn = turnOf(members.indexOf(onCallNow), members.length, daysRunning);
  const firstHandoff = lastHandoff - turn * DAY;
  const turnAt = (t: number) => Math.floor((t - firstHandoff) / DAY);
  return {
    startDate: iso(firstHandoff - handoffMs),
    holderAt: (t: number) => members[mod(turnAt(t), members.length)]!,
    /** The first whole turn of a member that starts at least `after` ms from now. */
    nextTurnOf(userId: string, after: number) {
      const from = turnAt(clock.now + after) + 1;
      const n = turnOf(members.indexOf(userId), members.length, from);
      return { start: iso(firstHandoff + n * DAY), end: iso(firstHandoff + (n + 1) * DAY) };
    },
  };
}

export interface OnCallData {
  schedules: Schedule[];
  policies: EscalationPolicy[];
  replacementRequests: ReplacementRequest[];
  onCall: OnCall;
}

export function buildOnCall(clock: DemoClock, teams: Team[]): OnCallData {
  const infra = weeklyRotation(clock, ['u-gabor', 'u-zsofi', 'u-bence'], 'u-zsofi', 6);
  const apps = weeklyRotation(clock, ['u-dora', 'u-janos', 'u-reka'], 'u-dora', 5);
  const cloud = weeklyRotation(clock, ['u-adam', 'u-mate'], 'u-adam', 4);
  const db = utcDailyRotation(clock, '06:00', ['u-mate', 'u-zsofi', 'u-adam'], 'u-mate', 30);

  // Gábor's earlier swap, taken over by Zsófia; it is why the override is named as a replacement.
  const swapStart = clock.hourMark(-6 * 24 - 6);
  const swapEnd = clock.hourMark(-6 * 24 + 18);
  const zsofiNextTurn = db.nextTurnOf('u-zsofi', 2 * DAY);

  const schedules: Schedule[] = [
    {
      id: 's-infra', name: 'Infrastruktúra ügyelet', teamId: 't-infra', timezone: 'Europe/Budapest',
      rotationType: 'weekly', handoffTime: '09:00', startDate: infra.startDate,
      members: ['u-gabor', 'u-zsofi', 'u-bence'], color: '#4f46e5',
      overrides: [
        { id: 'ov-infra-swap', userId: 'u-zsofi', start: swapStart, end: swapEnd, reason: 'Replacement for Nagy Gábor' },
        {
          id: 'ov-infra-doctor', userId: 'u-bence', start: clock.hourMark(-3), end: clock.hourMark(9),
          reason: 'Zsófia orvosi vizsgálaton van – átvállalom a napot',
        },
      ],
    },
    {
      id: 's-apps', name: 'Alkalmazás ügyelet', teamId: 't-apps', timezone: 'Europe/Budapest',
      rotationType: 'weekly', handoffTime: '10:00', startDate: apps.startDate,
      members: ['u-dora', 'u-janos', 'u-reka'], color: '#0891b2',
      overrides: [
        {
          id: 'ov-apps-conf', userId: 'u-janos', start: clock.hourMark(30), end: clock.hourMark(42),
          reason: 'Dóra a debreceni konferencián lesz',
        },
      ],
    },
    {
      id: 's-cloud', name: 'Follow-the-sun felhőügyelet', teamId: 't-srv', timezone: 'America/New_York',
      rotationType: 'weekly', handoffTime: '09:00', startDate: cloud.startDate,
      members: ['u-adam', 'u-mate'], color: '#c2410c', overrides: [],
    },
    {
      id: 's-db', name: 'Adatbázis ügyelet', teamId: 't-srv', timezone: 'UTC',
      rotationType: 'daily', handoffTime: '06:00', startDate: db.startDate,
      members: ['u-mate', 'u-zsofi', 'u-adam'], color: '#15803d', overrides: [],
    },
  ];

  const policies: EscalationPolicy[] = [
    {
      id: 'ep-infra', name: 'Infrastruktúra eszkaláció', teamId: 't-infra', repeatTimes: 2,
      description: 'Hálózat, SSO és VPN: először az ügyeletes, majd az osztályvezető, végül az igazgató.',
      rules: [
        { id: 'r-infra-1', label: 'Ügyeletes', delayMinutes: 5, targets: [{ type: 'schedule', id: 's-infra' }] },
        { id: 'r-infra-2', label: 'Osztályvezető', delayMinutes: 10, targets: [{ type: 'team_manager', id: 't-infra' }] },
        { id: 'r-infra-3', label: 'Igazgató', delayMinutes: 15, targets: [{ type: 'user', id: 'u-kelvo' }] },
      ],
    },
    {
      id: 'ep-apps', name: 'Alkalmazás eszkaláció', teamId: 't-apps', repeatTimes: 1,
      description: 'Webáruház, Tudástár és tanulmányi rendszer.',
      rules: [
        { id: 'r-apps-1', label: 'Ügyeletes', delayMinutes: 5, targets: [{ type: 'schedule', id: 's-apps' }] },
        {
          id: 'r-apps-2', label: 'Felhőügyelet és szolgáltatásfelelős', delayMinutes: 10,
          targets: [{ type: 'schedule', id: 's-cloud' }, { type: 'user', id: 'u-janos' }],
        },
        { id: 'r-apps-3', label: 'Osztályvezető', delayMinutes: 15, targets: [{ type: 'team_manager', id: 't-apps' }] },
      ],
    },
    {
      id: 'ep-db', name: 'Adatbázis eszkaláció', teamId: 't-srv', repeatTimes: 3,
      description: 'PostgreSQL-fürtök és mentések.',
      rules: [
        { id: 'r-db-1', label: 'Adatbázis-ügyeletes', delayMinutes: 5, targets: [{ type: 'schedule', id: 's-db' }] },
        {
          id: 'r-db-2', label: 'Csoport- és osztályvezető', delayMinutes: 15,
          targets: [{ type: 'team_manager', id: 't-srv' }, { type: 'user', id: 'u-bence' }],
        },
      ],
    },
    {
      id: 'ep-default', name: 'Alapértelmezett eszkaláció', teamId: 't-it', repeatTimes: 0,
      description: 'Saját szabályzat nélküli csapatok „Egyéb” bejelentéseihez.',
      rules: [
        { id: 'r-def-1', label: 'Igazgatóság', delayMinutes: 10, targets: [{ type: 'team_manager', id: 't-it' }] },
        { id: 'r-def-2', label: 'Rendszeradminisztrátor', delayMinutes: 10, targets: [{ type: 'user', id: 'u-hajnal' }] },
      ],
    },
  ];

  const replacementRequests: ReplacementRequest[] = [
    {
      id: 'rr-gabor-swap', scheduleId: 's-infra', requesterId: 'u-gabor', start: swapStart, end: swapEnd,
      reason: 'Költözöm, aznap nem tudok riasztásra reagálni.', status: 'accepted', acceptedBy: 'u-zsofi',
    },
    {
      id: 'rr-zsofi-db', scheduleId: 's-db', requesterId: 'u-zsofi', ...zsofiNextTurn,
      reason: 'Családi esemény – át tudná vállalni valaki?', status: 'open',
    },
  ];

  const rotations = new Map<string, Rotation>([['s-infra', infra], ['s-apps', apps], ['s-cloud', cloud], ['s-db', db]]);
  return { schedules, policies, replacementRequests, onCall: new OnCall(schedules, rotations, teams, policies) };
}

/** Who the demo's schedules and policies reached at a given moment. */
export class OnCall {
  constructor(
    private readonly schedules: Schedule[],
    private readonly rotations: Map<string, Rotation>,
    private readonly teams: Team[],
    private readonly policies: EscalationPolicy[],
  ) {}

  /** The person on call in a schedule: the first covering override, else the rotation. */
  holder(scheduleId: string, time: string): string {
    const t = Date.parse(time);
    const schedule = this.schedules.find((s) => s.id === scheduleId);
    const override = schedule?.overrides.find((o) => Date.parse(o.start) <= t && t < Date.parse(o.end));
    if (override) return override.userId;
    const rotation = this.rotations.get(scheduleId);
    if (!rotation) throw new Error(`demo seed: unknown schedule ${scheduleId}`);
    return rotation.holderAt(t);
  }

  /** The on-call person of a team's first schedule. */
  teamHolder(teamId: string, time: string): string {
    const schedule = this.schedules.find((s) => s.teamId === teamId);
    if (!schedule) throw new Error(`demo seed: team ${teamId} has no schedule`);
    return this.holder(schedule.id, time);
  }

  policy(policyId: string): EscalationPolicy {
    const policy = this.policies.find((p) => p.id === policyId);
    if (!policy) throw new Error(`demo seed: unknown policy ${policyId}`);
    return policy;
  }

  /** The people one level of a policy paged at a moment, each once. */
  recipients(policyId: string, level: number, time: string): string[] {
    const targets = this.policy(policyId).rules[level]?.targets ?? [];
    const ids = targets.map((target) => {
      if (target.type === 'schedule') return this.holder(target.id, time);
      if (target.type === 'user') return target.id;
      return this.teams.find((t) => t.id === target.id)?.managerId ?? '';
    });
    return [...new Set(ids.filter(Boolean))];
  }
}
