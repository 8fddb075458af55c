/** How events become incidents at Halvenor: the ordered event rules and the incident workflows. */
import type { Condition, ConditionGroup, EventRule, Workflow } from '../../contract';
import type { ReceivedEvent } from './services';
import type { DemoClock } from './time';

/**
 * Builds one leaf of a condition tree. The kind tag tells it apart from a group, and an omitted
 * value becomes an empty string.
 */
function where(id: string, field: string, operator: string, value = ''): Condition {
  return { kind: 'condition', id, field, operator, value };
}

/**
 * Builds an inner node of the tree. Children are passed as plain arguments and may be conditions
 * or further groups, so calls nest the way the rule reads. In g-shop the source must be Webáruház
 * and, besides that, either the severity is critical or the summary contains "fizetés": a warning
 * about "fizetés" from that source fits, the same text from another source does not.
 */
function group(id: string, combinator: ConditionGroup['combinator'], ...children: ConditionGroup['children']): ConditionGroup {
  return { kind: 'group', id, combinator, children };
}

/** The name of the rule that swallows the nightly stock-sync notices of Grafana. */
export const NIGHTLY_SYNC_RULE = 'Éjszakai készletszinkron zajának elnyelése';

/**
 * The order fields run from 1 to 7 in step with the array, so a moved rule needs its number
 * changed too. Rules with triggerIncident false carry no service, priority or urgency, while r-sso
 * triggers an incident but leaves urgency unset. The demo audit log repeats the names of
 * r-shop-critical and r-test-events as literal text, so renaming either here must be done there as
 * well; the nightly sync name is shared through its constant.
 */
export const eventRules: EventRule[] = [
  {
    id: 'r-shop-critical', name: 'Webáruház kritikus → P1', order: 1, enabled: true, matchCount: 23,
    condition: group('g-shop', 'AND',
      where('c-shop-src', 'source', 'equals', 'Webáruház'),
      group('g-shop-or', 'OR',
        where('c-shop-crit', 'severity', 'equals', 'critical'),
        where('c-shop-pay', 'summary', 'contains', 'fizetés'),
      ),
    ),
    actions: { triggerIncident: true, serviceId: 'svc-webshop', priority: 'P1', urgency: 'high' },
  },
  {
    id: 'r-nightly-sync', name: NIGHTLY_SYNC_RULE, order: 2, enabled: true, matchCount: 41,
    condition: group('g-sync', 'AND',
      where('c-sync-tool', 'tool', 'equals', 'grafana'),
      where('c-sync-sev', 'severity', 'equals', 'info'),
      group('g-sync-or', 'OR',
        where('c-sync-stock', 'summary', 'contains', 'készletszinkron'),
        where('c-sync-night', 'summary', 'matches', '^éjszakai .*befejeződött'),
      ),
    ),
    actions: { triggerIncident: false },
  },
  {
    id: 'r-db-replication', name: 'Adatbázis replikációs késés → P2', order: 3, enabled: true, matchCount: 9,
    condition: group('g-db', 'AND',
      where('c-db-src', 'source', 'equals', 'Adatbázis'),
      where('c-db-lag', 'summary', 'matches', 'replikáció|replication'),
    ),
    actions: { triggerIncident: true, serviceId: 'svc-db', priority: 'P2', urgency: 'high' },
  },
  {
    id: 'r-sso', name: 'SSO-hibák → P2', order: 4, enabled: true, matchCount: 14,
    condition: group('g-sso', 'OR',
      where('c-sso-src', 'source', 'equals', 'SSO'),
      where('c-sso-int', 'integration', 'equals', 'i-entra'),
    ),
    actions: { triggerIncident: true, serviceId: 'svc-sso', priority: 'P2' },
  },
  {
    id: 'r-wiki-latency', name: 'Tudástár lassulás → P3, alacsony', order: 5, enabled: true, matchCount: 31,
    condition: group('g-wiki', 'AND',
      where('c-wiki-src', 'source', 'equals', 'Tudástár'),
      group('g-wiki-or', 'OR',
        where('c-wiki-warn', 'severity', 'equals', 'warning'),
        where('c-wiki-p95', 'summary', 'contains', 'p95'),
      ),
    ),
    actions: { triggerIncident: true, serviceId: 'svc-wiki', priority: 'P3', urgency: 'low' },
  },
  {
    id: 'r-certificates', name: 'Lejáró tanúsítvány → P3', order: 6, enabled: true, matchCount: 6,
    condition: group('g-cert', 'AND',
      where('c-cert-sum', 'summary', 'contains', 'tanúsítvány'),
      where('c-cert-host', 'host', 'not_equals', 'test'),
    ),
    actions: { triggerIncident: true, serviceId: 'svc-catalog', priority: 'P3', urgency: 'low' },
  },
  {
    id: 'r-test-events', name: 'Tesztesemények elnyelése (kikapcsolva)', order: 7, enabled: false, matchCount: 3,
    condition: group('g-test', 'AND', where('c-test-sum', 'summary', 'contains', 'Test event')),
    actions: { triggerIncident: false },
  },
];

/**
 * The keys in a step's config depend on its type: add_team takes a teamId, set_priority a
 * priority, webhook and create_channel a url, stakeholder and notify_role an emails string, where
 * several addresses are separated by commas. The empty serviceIds of wf-p1 goes with its
 * description, which speaks of every critical incident. wf-db is disabled with a run count of 0,
 * in line with the audit entry that switches it off; that entry repeats its name as text.
 */
export const workflows: Workflow[] = [
  {
    id: 'wf-p1', name: 'P1 válságkezelés', enabled: true, runCount: 7,
    description: 'Minden kritikus incidensnél: elsődleges ügyeletes, infrastruktúra-csapat, Teams-csatorna, vezetői tájékoztatás.',
    trigger: { priorities: ['P1'], serviceIds: [] },
    steps: [
      { id: 'st-p1-notify', type: 'notify_responder', config: {} },
      { id: 'st-p1-team', type: 'add_team', config: { teamId: 't-infra' } },
      { id: 'st-p1-teams', type: 'create_channel', config: { url: 'https://teams.halvenor.example/webhookb2/7c1e9d/IncomingWebhook/a41f' } },
      { id: 'st-p1-stake', type: 'stakeholder', config: { emails: 'rektori.hivatal@halvenor.hu, kommunikacio@halvenor.hu' } },
    ],
  },
  {
    id: 'wf-shop', name: 'Webáruház fizetési hiba', enabled: true, runCount: 4,
    description: 'A webáruház és alszolgáltatásai P1/P2 incidenseinél a gazdasági vezetés értesítése és gyorsdiagnosztika.',
    trigger: { priorities: ['P1', 'P2'], serviceIds: ['svc-webshop'] },
    steps: [
      { id: 'st-shop-mgmt', type: 'notify_role', config: { emails: 'gazdasagi.igazgato@halvenor.hu' } },
      { id: 'st-shop-diag', type: 'webhook', config: { url: 'https://diag.halvenor.example/run/shop-health' } },
    ],
  },
  {
    id: 'wf-db', name: 'Adatbázis-diagnosztika', enabled: false, runCount: 0,
    description: 'Kipróbálás alatt: replikációs riport és prioritás-emelés.',
    trigger: { priorities: ['P2', 'P3'], serviceIds: ['svc-db'] },
    steps: [
      { id: 'st-db-report', type: 'webhook', config: { url: 'https://diag.halvenor.example/run/pg-replication-report' } },
      { id: 'st-db-priority', type: 'set_priority', config: { priority: 'P2' } },
    ],
  },
];

/** The stock sync's nightly "done" notice: Grafana sends it at 03:10 and the rule above swallows it. */
export function nightlySyncNotices(clock: DemoClock): ReceivedEvent[] {
  // Takes 03:10 local time on today and the three days before, oldest first, and drops a moment
  // that has not come yet. With the clock at 02:00 today's notice is left out and three remain; at
  // 09:00 there are four. A notice falling exactly on the current moment is kept. Date.parse is
  // needed because localDay gives a timestamp text while clock.now is a number of milliseconds.
  return [-3, -2, -1, 0]
    .map((day) => clock.localDay(day, '03:10'))
    .filter((t) => Date.parse(t) <= clock.now)
    .map((receivedAt) => ({ integrationId: 'i-grafana', receivedAt }));
}
