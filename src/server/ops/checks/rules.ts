import { ruleMessages } from '../../../contract';
import { operatorLabels, patternTooCostly, type ConditionNode } from '../../../domain/eventRules';
import type { RecordCheck } from '.';
import { serviceKnown } from './services';

/** Groups may nest this many levels below a rule's root group. */
const MAX_NESTING = 2;

/** The first fault in a condition tree, with `depth` the level of `node` (the root is 0). */
function treeFault(node: Readonly<ConditionNode>, depth: number): string | undefined {
  if (node.kind === 'condition') {
    if (!Object.hasOwn(operatorLabels, node.operator)) return ruleMessages.ruleOperator;
    return node.operator === 'matches' && patternTooCostly(node.value) ? ruleMessages.rulePatternCost : undefined;
  }
  if (depth > MAX_NESTING) return ruleMessages.ruleNesting;
  for (const child of node.children) {
    const fault = treeFault(child, depth + 1);
    if (fault) return fault;
  }
  return undefined;
}

/**
 * What an event rule must keep beyond its shape (the shape already refuses a blank name, an order
 * that is not a whole number from 1, and unknown kinds and combinators): a condition to match,
 * operators the intake knows, patterns cheap enough to try on every event, a tree the editor can
 * show, and a service that exists.
 */
export const ruleCheck: RecordCheck<'rules'> = (ctx, rule, existing) => {
  if (rule.condition.children.length === 0) return ruleMessages.ruleNeedsCondition;
  const fault = treeFault(rule.condition, 0);
  if (fault) return fault;
  const { serviceId } = rule.actions;
  // an empty service means the integration's, as an absent one does (so does a removed one at intake)
  if (serviceId && !serviceKnown(ctx, serviceId, [existing?.actions.serviceId])) return ruleMessages.ruleService;
  return undefined;
};
