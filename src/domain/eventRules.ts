/**
 * Event rules: which fields of an event a condition reads, how conditions and groups match, which
 * rule decides an event, and how a condition reads as text. The server routes every ingested
 * event by these; the console's tester and editor preview show the same answer.
 */
import type { Condition, ConditionGroup, EventRule, MonitoringEvent } from '../contract';
import { severities } from '../contract/names';
import type { Translate } from './escalation';
import { RE2JS } from 're2js';

/** What a condition reads from: the event as the intake hands it over. */
export type RuleEvent = Pick<MonitoringEvent, 'source' | 'system' | 'severity' | 'summary' | 'host' | 'integrationId' | 'payload'>;

export type ConditionNode = ConditionGroup | Condition;

/** The fields the editor offers, in its order, with their labels. @translationKeys */
export const fieldLabels = {
  source: 'source (system)',
  tool: 'monitoring tool',
  severity: 'severity',
  summary: 'summary',
  host: 'host',
  integration: 'integration',
} as const;
export type NamedField = keyof typeof fieldLabels;

/** The operators, in the editor's order, with their labels. @translationKeys */
export const operatorLabels = {
  equals: '=',
  not_equals: '≠',
  contains: 'contains',
  matches: 'matches regex',
  exists: 'exists',
} as const;
export type Operator = keyof typeof operatorLabels;

/** The words that join a group's children. @translationKeys */
export const combinatorLabels: Readonly<Record<ConditionGroup['combinator'], string>> = { AND: 'AND', OR: 'OR' };

/** Payload values are whatever a tool sent; conditions compare them as text. */
function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The text a condition's field reads from the event, or undefined when the event has none. */
export function fieldValue(event: Readonly<RuleEvent>, field: string): string | undefined {
  switch (field) {
    case 'source':
      // an empty system names nothing: the tool is the better answer
      return asText(event.system || event.source);
    case 'tool':
      return asText(event.source);
    case 'severity':
      return asText(event.severity);
    case 'summary':
      return asText(event.summary);
    case 'host':
      return asText(event.host);
    case 'integration':
      return asText(event.integrationId);
    default:
      // own entries only: a key such as "constructor" must not read the object's prototype
      return event.payload && Object.hasOwn(event.payload, field) ? asText(event.payload[field]) : undefined;
  }
}

/*
 * Patterns come from users and the texts they are tried on come from monitoring tools, and the
 * server routes every event through them, one after another. JavaScript's own expressions
 * backtrack, and the wrong pair ("(a+)+$" on a near miss) takes practically forever, so patterns
 * run on RE2, which never backtracks. RE2 lacks backreferences and lookaround; a pattern that uses
 * them does not compile, and a pattern that does not compile never matches.
 *
 * RE2's work still grows with the size of the compiled program times the length of the text:
 * nested counted repeats ("((\w+\s*){1,30}){1,30}") compile to thousands of instructions and took
 * seconds on a long summary. So a program may have at most MAX_PROGRAM_SIZE instructions (a larger
 * one is refused when the rule is saved, and never matches if one is stored), and a match reads at
 * most MAX_TEXT_LENGTH characters: a match then costs at most a few milliseconds. Each pattern is
 * compiled once and kept, by its text, while it is in use.
 */
const MAX_PATTERN_LENGTH = 1000;
export const MAX_PROGRAM_SIZE = 500;
export const MAX_TEXT_LENGTH = 2000;
const CACHE_SIZE = 1000;

/** Compiled patterns, least recently used first; null for a pattern that does not compile. */
const compiled = new Map<string, { expression: RE2JS | null; tooCostly: boolean }>();

function compile(source: string): { expression: RE2JS | null; tooCostly: boolean } {
  const known = compiled.get(source);
  if (known !== undefined) {
    compiled.delete(source);
    compiled.set(source, known);
    return known;
  }
  let entry = { expression: null as RE2JS | null, tooCostly: source.length > MAX_PATTERN_LENGTH };
  if (!entry.tooCostly) {
    try {
      const expression = RE2JS.compile(source, RE2JS.CASE_INSENSITIVE);
      entry = expression.programSize() > MAX_PROGRAM_SIZE ? { expression: null, tooCostly: true } : { expression, tooCostly: false };
    } catch {
      // not an expression RE2 knows: it never matches
    }
  }
  if (compiled.size >= CACHE_SIZE) compiled.delete(compiled.keys().next().value!);
  compiled.set(source, entry);
  return entry;
}

const patternOf = (source: string): RE2JS | null => compile(source).expression;

/** True for a pattern too long or too costly to try on every event. */
export const patternTooCostly = (source: string): boolean => compile(source).tooCostly;

function operatorMatches(condition: Readonly<Condition>, value: string | undefined): boolean {
  const text = value ?? '';
  switch (condition.operator) {
    case 'equals':
      return text.toLowerCase() === condition.value.toLowerCase();
    case 'not_equals':
      return text.toLowerCase() !== condition.value.toLowerCase();
    case 'contains':
      return text.toLowerCase().includes(condition.value.toLowerCase());
    case 'matches':
      return patternOf(condition.value)?.matcher(text.slice(0, MAX_TEXT_LENGTH)).find() ?? false;
    case 'exists':
      return text !== '';
    default:
      return false;
  }
}

/**
 * Whether a condition or group matches the event. A group with no children matches nothing, so
 * an emptied nested group makes an "AND" false and adds nothing to an "OR".
 */
export function conditionMatches(node: Readonly<ConditionNode>, event: Readonly<RuleEvent>): boolean {
  if (node.kind === 'condition') return operatorMatches(node, fieldValue(event, node.field));
  if (node.children.length === 0) return false;
  const matches = (child: ConditionNode) => conditionMatches(child, event);
  return node.combinator === 'OR' ? node.children.some(matches) : node.children.every(matches);
}

/** The rule that decides the event: the first enabled one by `order` (ties in list order) that matches. */
export function firstMatchingRule<R extends Pick<EventRule, 'order' | 'enabled' | 'condition'>>(
  rules: readonly R[],
  event: Readonly<RuleEvent>,
): R | undefined {
  return rules
    .filter((rule) => rule.enabled)
    .sort((a, b) => a.order - b.order)
    .find((rule) => conditionMatches(rule.condition, event));
}

const untranslated: Translate = (key) => key;

/**
 * A condition as one line: severity = "critical" AND (summary contains "fizetés" OR host exists).
 * Without `translate` it is English, as the audit summary of a saved rule; the console passes its
 * own. A field that is not one of the named ones is shown by its key, untranslated: it names an
 * entry of the tool's payload. Values are shown as typed, except the severities the system knows.
 */
export function conditionText(node: Readonly<ConditionNode>, translate: Translate = untranslated): string {
  if (node.kind === 'group') {
    const joiner = ` ${translate(combinatorLabels[node.combinator])} `;
    return node.children
      .map((child) => (child.kind === 'group' ? `(${conditionText(child, translate)})` : conditionText(child, translate)))
      .join(joiner);
  }
  const field = Object.hasOwn(fieldLabels, node.field) ? translate(fieldLabels[node.field as NamedField]) : node.field;
  if (node.operator === 'exists') return `${field} ${translate(operatorLabels.exists)}`;
  const operator = Object.hasOwn(operatorLabels, node.operator) ? translate(operatorLabels[node.operator as Operator]) : node.operator;
  // a severity is a word of the system, shown in the language; other values are as typed
  const value = node.field === 'severity' && (severities as readonly string[]).includes(node.value) ? translate(node.value) : node.value;
  return `${field} ${operator} "${value}"`;
}
