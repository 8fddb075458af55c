/** What keeps Halvenor's task work going by itself: templates, recurring tasks and deadline rules. */
import type { DueRule, RecurrenceSchedule, RecurringTask, TaskTemplate } from '../../contract';
import type { DemoClock } from './time';

/**
 * Holds no dates, just spans such as dueAfterHours (72 is three days, 168 a week), so it can be a
 * constant and needs no clock. Each title ends in a separator and a space, ready for the
 * particulars to be appended; trimming it would run the two together.
 */
export const taskTemplates: TaskTemplate[] = [
  {
    id: 'tt-onboarding', name: 'Új munkatárs', teamId: 't-help', title: 'Új munkatárs: ',
    description: 'Fiók, eszköz és jogosultságok előkészítése az első munkanapra.', priority: 'P3', labels: ['beléptetés'],
    checklist: [
      'Felhasználói fiók létrehozása', 'Laptop telepítése és titkosítása', 'Levelezés és Teams beállítása',
      'Jogosultságok igénylése a vezetőtől', 'Belépőkártya aktiválása',
    ],
    dueAfterHours: 72, estimateMinutes: 180, createdBy: 'u-peter',
  },
  {
    id: 'tt-offboarding', name: 'Kilépő munkatárs', teamId: 't-help', title: 'Kilépő munkatárs: ',
    description: 'Az utolsó munkanapon minden hozzáférést le kell zárni.', priority: 'P2', labels: ['kiléptetés', 'jogosultság'],
    checklist: [
      'Fiók letiltása az utolsó munkanap végén', 'Eszközök visszavétele', 'Jogosultságok visszavonása minden rendszerben',
      'Postafiók átirányítása a vezetőhöz',
    ],
    dueAfterHours: 24, requiresApproval: true, createdBy: 'u-peter',
  },
  {
    id: 'tt-urgent-ticket', name: 'Sürgős hibajegy', teamId: 't-help', title: 'Sürgős: ',
    description: 'Oktatást vagy vizsgát akadályozó hiba.', priority: 'P2', labels: ['sürgős'], checklist: [],
    dueAfterHours: -1, createdBy: 'u-peter',
  },
  {
    id: 'tt-patching', name: 'Havi biztonsági frissítés', teamId: 't-srv', title: 'Biztonsági frissítések telepítése – ',
    description: 'A havi gyártói frissítések telepítése a tesztkörnyezet után élesben.', priority: 'P2', labels: ['patch'],
    checklist: ['Frissítések listájának átnézése', 'Telepítés a tesztkörnyezetben', 'Telepítés élesben', 'Szolgáltatások ellenőrzése'],
    dueAfterHours: 168, estimateMinutes: 240, createdBy: 'u-mate',
  },
  {
    id: 'tt-postmortem', name: 'Incidens utólagos elemzése', teamId: 't-it', title: 'Utólagos elemzés: ',
    description: 'Mi történt, miért, és mit változtatunk, hogy ne forduljon elő újra.', priority: 'P3', labels: ['post-mortem'],
    checklist: ['Idővonal összeállítása', 'Kiváltó ok azonosítása', 'Javító intézkedések felvétele feladatként', 'Összefoglaló megosztása'],
    dueAfterHours: 120, createdBy: 'u-kelvo',
  },
];

/** Offsets of deadline-rule steps as the history names them. */
export const OFFSET_TEXT = { dayBefore: '1 d before', atDeadline: 'at the deadline', dayAfter: '1 d after' } as const;

/** The recommended starter rule, with the fixed ids the history refers to. */
export const defaultDueRule: DueRule = {
  id: 'dr-default-k7m2qa', name: 'Általános határidő-figyelés', enabled: true, order: 2, runCount: 58,
  condition: { teamIds: [], priorities: [], labels: [] },
  steps: [
    { id: 's-dflt01', offsetMinutes: -1440, action: 'notify', recipients: ['assignee'], channel: 'push' },
    { id: 's-dflt02', offsetMinutes: 0, action: 'notify', recipients: ['assignee', 'team_manager'], channel: 'both' },
    { id: 's-dflt03', offsetMinutes: 0, action: 'add_label', label: 'lejárt' },
    { id: 's-dflt04', offsetMinutes: 1440, action: 'notify', recipients: ['team_leads'], channel: 'both' },
    { id: 's-dflt05', offsetMinutes: 1440, action: 'raise_priority' },
  ],
};

/**
 * Offsets are minutes from the deadline, negative before it: -240 is four hours ahead, 60 an hour
 * after. The fields a step carries depend on its action: recipients and channel for notify,
 * assignTo for reassign, url for webhook, serviceId for create_incident. The rules stand in the
 * sequence of their order values. defaultDueRule is placed here by reference, so a change to that
 * object shows in both exports.
 */
export const dueRules: DueRule[] = [
  {
    id: 'dr-critical', name: 'Kritikus feladatok szoros követése', enabled: true, order: 1, runCount: 12,
    condition: { teamIds: [], priorities: ['P1'], labels: [] },
    steps: [
      { id: 's-crit0001', offsetMinutes: -240, action: 'notify', recipients: ['assignee', 'team_manager'], channel: 'both' },
      { id: 's-crit0002', offsetMinutes: 0, action: 'notify', recipients: ['team_leads'], channel: 'push' },
      { id: 's-crit0003', offsetMinutes: 60, action: 'reassign', assignTo: 'team_manager' },
      { id: 's-crit0004', offsetMinutes: 120, action: 'webhook', url: 'https://hooks.halvenor.hu/zorv/critical-task-overdue' },
    ],
  },
  defaultDueRule,
  {
    id: 'dr-helpdesk', name: 'HelpDesk-jegyek SLA-ja', enabled: false, order: 3, runCount: 0,
    condition: { teamIds: ['t-help'], priorities: ['P2', 'P3'], labels: ['helpdesk'] },
    steps: [
      { id: 's-hdsla001', offsetMinutes: -120, action: 'notify', recipients: ['assignee'], channel: 'push' },
      { id: 's-hdsla002', offsetMinutes: 240, action: 'create_incident', serviceId: 'svc-study' },
    ],
  },
];

/**
 * A recurring task without its run times, which buildRecurringTasks works out from the clock so
 * that they stay near the present whenever the demo is seeded.
 */
interface RecurringSeed {
  id: string;
  name: string;
  description: string;
  teamId: string;
  assigneeId: string;
  priority: RecurringTask['priority'];
  labels: string[];
  /**
   * Besides time, the fields that matter depend on freq: weekdays for 'weekly', monthDay for
   * 'monthly', and month as well for 'yearly'.
   */
  schedule: RecurrenceSchedule;
  dueAfterHours: number;
  skipIfOpen: boolean;
  /**
   * When false, the built task gets no nextRunAt.
   */
  enabled: boolean;
  createdBy: string;
  /**
   * When zero, the built task gets no lastRunAt, since a last run would contradict a count of
   * none.
   */
  createdCount: number;
  /**
   * The less common fields, grouped so that most rows stay short; they are flattened into the task
   * when it is built.
   */
  extra?: Pick<RecurringTask, 'requiresApproval' | 'approverId' | 'checklist' | 'estimateMinutes' | 'collaboratorIds'>;
}

/**
 * Enough variety to show both run times present and both missing: the yearly licence row is
 * disabled and has created nothing, so it ends up with neither.
 */
const RECURRING: RecurringSeed[] = [
  {
    id: 'rt-backup-test', name: 'Heti mentés-visszaállítási próba', teamId: 't-srv', assigneeId: 'u-zsofi', priority: 'P2',
    description: 'Egy véletlenszerűen választott adatbázis visszaállítása a tesztkörnyezetbe, jegyzőkönyvvel.',
    labels: ['mentés'], schedule: { freq: 'weekly', time: '09:00', weekdays: [1] }, dueAfterHours: 72, skipIfOpen: true,
    enabled: true, createdBy: 'u-mate', createdCount: 14,
    extra: {
      requiresApproval: true, approverId: 'u-mate', estimateMinutes: 90,
      checklist: ['Adatbázis kiválasztása', 'Visszaállítás a tesztkörnyezetbe', 'Integritás-ellenőrzés', 'Jegyzőkönyv kitöltése'],
    },
  },
  {
    id: 'rt-firewall-logs', name: 'Tűzfalnaplók heti átnézése', teamId: 't-net', assigneeId: 'u-gabor', priority: 'P3',
    description: 'A tiltott kapcsolatok és a szokatlan forgalmi csúcsok átnézése.', labels: ['biztonság'],
    schedule: { freq: 'weekly', time: '13:00', weekdays: [5] }, dueAfterHours: 8, skipIfOpen: false, enabled: true,
    createdBy: 'u-bence', createdCount: 31, extra: { collaboratorIds: ['u-zsofi'] },
  },
  {
    id: 'rt-morning-check', name: 'Reggeli rendszerellenőrzés', teamId: 't-help', assigneeId: 'u-lili', priority: 'P3',
    description: 'Az állapotoldal, a nyomtatók és a HelpDesk-postafiók ellenőrzése nyitás előtt.', labels: [],
    schedule: { freq: 'workdays', time: '07:45' }, dueAfterHours: 4, skipIfOpen: true, enabled: true,
    createdBy: 'u-peter', createdCount: 162,
    extra: { checklist: ['Állapotoldal', 'HelpDesk-postafiók', 'Tantermi nyomtatók'], estimateMinutes: 20 },
  },
  {
    id: 'rt-patching', name: 'Havi biztonsági frissítések', teamId: 't-srv', assigneeId: 'u-adam', priority: 'P2',
    description: 'A havi gyártói frissítések telepítése a szerverekre.', labels: ['patch'],
    schedule: { freq: 'monthly', time: '20:00', monthDay: 10 }, dueAfterHours: 120, skipIfOpen: true, enabled: true,
    createdBy: 'u-mate', createdCount: 7, extra: { estimateMinutes: 240 },
  },
  {
    id: 'rt-licences', name: 'Éves licencfelülvizsgálat', teamId: 't-it', assigneeId: 'u-hajnal', priority: 'P3',
    description: 'A szoftverlicencek kihasználtságának és megújítási dátumainak áttekintése.', labels: ['licenc'],
    schedule: { freq: 'yearly', time: '10:00', monthDay: 15, month: 11 }, dueAfterHours: 336, skipIfOpen: true,
    enabled: false, createdBy: 'u-kelvo', createdCount: 0,
  },
];

/** Whether a recurrence runs on a calendar day (weekday 1-7, day of the month). */
function runsOn(schedule: RecurrenceSchedule, weekday: number, monthDay: number): boolean {
  // There is no default branch, so with strict null checks the compiler rejects the function if a
  // frequency is added to the contract without a case here.
  switch (schedule.freq) {
    case 'daily': return true;
    // Weekdays count from Monday as 1, so 1 to 5 are Monday to Friday. Public holidays are not
    // considered.
    case 'workdays': return weekday <= 5;
    // A missing list means Monday, but an empty one matches no day at all, because ?? replaces
    // just null and undefined. The firewall row's [5] matches Fridays.
    case 'weekly': return (schedule.weekdays ?? [1]).includes(weekday);
    // A missing day means the first. The match is exact, so a schedule for the 31st finds no run
    // in a shorter month.
    case 'monthly': return monthDay === (schedule.monthDay ?? 1);
    // Yearly dates are not looked up, since the range searched by runTimes covers a small part of
    // the year. Such a schedule therefore gets neither a last nor a next run, even if it is
    // enabled.
    case 'yearly': return false;
  }
}

/** The last run before now and the next one after it, looked up on the organisation's calendar. */
function runTimes(clock: DemoClock, schedule: RecurrenceSchedule): { last?: string; next?: string } {
  // Monthly runs up to day 28 are at most 31 days apart, so forty days to either side is enough to
  // find one before and one after now. Narrowing the range below a month could lose one of them.
  // The days must come in ascending order, because the picks below rely on it.
  const times = clock
    .calendar(-40, 40)
    .filter((d) => runsOn(schedule, d.weekday, d.monthDay))
    .map((d) => clock.localDay(d.offset, schedule.time));
  // Read once, so that both picks below split the list at the same instant.
  const now = clock.now;
  // A run due exactly now counts as the last one, not the next. For Mondays at 09:00, a Wednesday
  // gives this week's Monday and the coming one; on a Monday at 08:00 the last run is a week old
  // and the next is today. Either side is undefined when no run lies there.
  return { last: times.filter((t) => Date.parse(t) <= now).at(-1), next: times.find((t) => Date.parse(t) > now) };
}

export function buildRecurringTasks(clock: DemoClock): RecurringTask[] {
  // Taking extra out keeps the grouping itself from appearing on the task; its fields are spread
  // in beside the others.
  return RECURRING.map(({ extra, ...seed }) => {
    const { last, next } = runTimes(clock, seed.schedule);
    // The two conditions are independent: a disabled task that had run before would keep lastRunAt
    // and lose just nextRunAt. The morning check is enabled with 162 tasks created, so it gets
    // both. A time that was not found leaves its field out instead of setting it to undefined.
    return {
      ...seed,
      ...extra,
      ...(seed.enabled && next ? { nextRunAt: next } : {}),
      ...(seed.createdCount > 0 && last ? { lastRunAt: last } : {}),
    };
  });
}
