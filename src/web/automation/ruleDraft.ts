import type { Condition, ConditionGroup, EventRule } from '../../contract';
import { makeId } from '../../contract/ids';
import type { RuleEvent } from '../../domain/eventRules';

/** Groups nest at most this many levels below the root. */
export const MAX_NESTING = 2;

/** The event the editor's preview is tried on. */
export const previewEvent: Readonly<RuleEvent> = {
  source: 'zabbix',
  system: 'Webáruház',
  severity: 'critical',
  summary: 'Webáruház: a fizetés nem elérhető',
};

/** The tester's event before anything is typed. */
export const testerEvent: Readonly<RuleEvent> = { ...previewEvent, host: 'shop-lb01' };

export function newCondition(field: string, operator: string): Condition {
  return { kind: 'condition', id: makeId('c-'), field, operator, value: '' };
}

/** A nested group joins the other way than its parent, and starts with one condition. */
export function newNestedGroup(parent: ConditionGroup['combinator']): ConditionGroup {
  return {
    kind: 'group',
    id: makeId('g-'),
    combinator: parent === 'AND' ? 'OR' : 'AND',
    children: [newCondition('summary', 'contains')],
  };
}

/** A new rule placed after the existing ones, raising an incident for a condition still to fill in. */
export function newRule(ruleCount: number): EventRule {
  return {
    id: makeId('r-'),
    name: '',
    order: ruleCount + 1,
    enabled: true,
    matchCount: 0,
    condition: { kind: 'group', id: makeId('g-'), combinator: 'AND', children: [newCondition('source', 'equals')] },
    actions: { triggerIncident: true, priority: 'P2', urgency: 'high' },
  };
}

type Action = 'serviceId' | 'priority' | 'urgency';

/** The actions with one optional field set, or removed for an empty choice. */
export function withAction(actions: EventRule['actions'], field: Action, value: string): EventRule['actions'] {
  const next: Record<string, unknown> = { ...actions };
  if (value) next[field] = value;
  else delete next[field];
  return next as EventRule['actions'];
}
