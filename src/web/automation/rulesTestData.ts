/*
 * Shared rules, users and a database builder for tests of the event rules. The two small helpers
 * build condition trees, the four rules are made from them, and rulesFixture puts rules, users and
 * services into one database. The rules are module constants, so a test should spread one into a
 * new object rather than change it in place.
 */
import type { Condition, ConditionGroup, Database, EventRule } from '../../contract';
import { buildDatabase, buildService, buildUser } from '../../server/testing/factories';

/**
 * The value may be left out for operators such as "exists" that are given none here.
 */
export const when = (id: string, field: string, operator: string, value = ''): Condition => ({ kind: 'condition', id, field, operator, value });
export const group = (id: string, combinator: 'AND' | 'OR', ...children: ConditionGroup['children']): ConditionGroup => ({
  kind: 'group', id, combinator, children,
});

export const admin = buildUser({ id: 'u-admin', name: 'Ada Admin', role: 'admin' });
export const manager = buildUser({ id: 'u-manager', name: 'Mo Manager', role: 'manager' });

/**
 * A nested tree: the source must be Webáruház, and in addition either the severity is critical or
 * the summary contains "fizetés".
 */
export const shopRule: EventRule = {
  id: 'r-shop', name: 'Shop critical → P1', order: 1, enabled: true, matchCount: 23,
  condition: group('g-shop', 'AND', when('c-src', 'source', 'equals', 'Webáruház'), group('g-or', 'OR',
    when('c-crit', 'severity', 'equals', 'critical'), when('c-pay', 'summary', 'contains', 'fizetés'))),
  actions: { triggerIncident: true, serviceId: 'svc-shop', priority: 'P1', urgency: 'high' },
};
/**
 * The one rule here that raises no incident, so it sets no service, priority or urgency.
 */
export const quietRule: EventRule = {
  id: 'r-quiet', name: 'Swallow info', order: 2, enabled: true, matchCount: 4,
  condition: group('g-quiet', 'AND', when('c-info', 'severity', 'equals', 'info')),
  actions: { triggerIncident: false },
};
/**
 * Sets only an urgency, which covers a rule whose service and priority are absent.
 */
export const hostRule: EventRule = {
  id: 'r-host', name: 'Any host', order: 3, enabled: true, matchCount: 0,
  condition: group('g-host', 'AND', when('c-host', 'host', 'exists')),
  actions: { triggerIncident: true, urgency: 'low' },
};
/**
 * The only disabled rule, and the last by order although the fixture lists it first.
 */
export const offRule: EventRule = {
  id: 'r-off', name: 'Switched off', order: 4, enabled: false, matchCount: 1,
  condition: group('g-off', 'AND', when('c-any', 'summary', 'contains')),
  actions: { triggerIncident: true, priority: 'P4' },
};

/** Four rules, stored out of their order, a service and an editor and a viewer. */
export function rulesFixture(rules: EventRule[] = [offRule, hostRule, shopRule, quietRule]): Database {
  // svc-shop is the service shopRule assigns; svc-wiki is used by none of the four rules.
  return buildDatabase({
    users: [admin, manager],
    services: [buildService({ id: 'svc-shop', name: 'Web shop' }), buildService({ id: 'svc-wiki', name: 'Wiki' })],
    rules,
  });
}
