/*
 * Pins how event rules read a field, match conditions and groups, choose the deciding rule and
 * print as text. Small builders make condition trees, which run mostly against two events: `shop`,
 * with every field and a payload, and `bare`, with just source, severity and summary. The suites
 * follow the way the functions build on each other: field reading, operators, groups, then whole
 * rules, with the text form last. Some pattern cases also measure time, because one slow pattern
 * would hold up every event. Compiled patterns are cached across cases, but no expected match
 * depends on what the cache holds.
 */
import { describe, expect, it } from 'vitest';
import type { Condition, ConditionGroup, EventRule } from '../contract';
import {
  MAX_TEXT_LENGTH, conditionMatches, conditionText, fieldValue, firstMatchingRule, patternTooCostly, type RuleEvent,
} from './eventRules';

/**
 * The operator is a plain string, so cases can pass ones the code does not know, such as "is" or
 * "before". The id repeats for conditions on the same field, which is harmless because matching
 * and text ignore it.
 */
const when = (field: string, operator: string, value = ''): Condition => ({ kind: 'condition', id: `c-${field}`, field, operator, value });
const all = (...children: ConditionGroup['children']): ConditionGroup => ({ kind: 'group', id: 'g-and', combinator: 'AND', children });
const any = (...children: ConditionGroup['children']): ConditionGroup => ({ kind: 'group', id: 'g-or', combinator: 'OR', children });

/**
 * The payload holds a string, a number, an object and a null, one for each way a value is turned
 * into text: 3 reads "3", the object reads as JSON, and null reads as absent.
 */
const shop: RuleEvent = {
  source: 'zabbix', system: 'Webáruház', severity: 'critical', summary: 'Webáruház: a fizetés nem elérhető', host: 'shop-lb01',
  integrationId: 'int-zbx', payload: { region: 'EU-West', retries: 3, tags: { tier: 1 }, cleared: null },
};
const bare: RuleEvent = { source: 'rest', severity: 'warning', summary: 'Disk 91% full' };

describe('fields', () => {
  const events: Record<string, RuleEvent> = { shop, bare, 'bare with an empty system': { ...bare, system: '' } };
  it.each([
    ['source', 'shop', 'Webáruház'],
    ['source', 'bare', 'rest'],
    ['source', 'bare with an empty system', 'rest'],
    ['tool', 'shop', 'zabbix'],
    ['severity', 'shop', 'critical'],
    ['summary', 'bare', 'Disk 91% full'],
    ['host', 'shop', 'shop-lb01'],
    ['host', 'bare', undefined],
    ['integration', 'shop', 'int-zbx'],
    ['region', 'shop', 'EU-West'],
    ['retries', 'shop', '3'],
    ['tags', 'shop', '{"tier":1}'],
    ['cleared', 'shop', undefined],
    ['missing', 'shop', undefined],
    ['constructor', 'shop', undefined],
    ['region', 'bare', undefined],
  ])('%s of the %s event reads %s', (field, event, expected) => {
    expect(fieldValue(events[event]!, field)).toBe(expected);
  });
});

describe('conditions', () => {
  // The pattern "(" does not compile and "is" is an unknown operator. Both must give false and not
  // throw, or one bad stored condition would stop the rules after it from being tried.
  it.each([
    // "source" compares the system, "tool" the sending tool, both without case distinction
    [when('source', 'equals', 'WEBÁRUHÁZ'), shop, true],
    [when('source', 'equals', 'zabbix'), shop, false],
    [when('tool', 'equals', 'Zabbix'), shop, true],
    [when('severity', 'not_equals', 'info'), shop, true],
    [when('severity', 'not_equals', 'CRITICAL'), shop, false],
    // a missing field is empty text for the comparisons
    [when('host', 'equals', ''), bare, true],
    [when('host', 'not_equals', ''), shop, true],
    [when('host', 'not_equals', ''), bare, false],
    [when('host', 'contains', ''), bare, true],
    [when('summary', 'contains', 'FIZETÉS'), shop, true],
    [when('summary', 'contains', 'disk'), shop, false],
    [when('region', 'contains', 'west'), shop, true],
    // and absent for exists, which ignores the value
    [when('host', 'exists', 'anything'), shop, true],
    [when('host', 'exists'), bare, false],
    [when('host', 'exists'), { ...shop, host: '' }, false],
    [when('cleared', 'exists'), shop, false],
    [when('source', 'matches', '^web'), shop, true],
    [when('summary', 'matches', '\\d+% full$'), bare, true],
    [when('host', 'matches', '^$'), bare, true],
    [when('host', 'matches', '^shop-db'), shop, false],
    [when('source', 'matches', '('), shop, false],
    [when('severity', 'is', 'critical'), shop, false],
  ])('%o on the event %#', (condition, event, expected) => {
    expect(conditionMatches(condition, event)).toBe(expected);
  });

  it('refuses an overlong pattern and searches only the start of a very long text', () => {
    // The text contains 1001 letters in a row, so this pattern would match if it ran; the false
    // comes from its length alone, one over the limit of 1000.
    expect(conditionMatches(when('summary', 'matches', 'a'.repeat(1001)), { ...bare, summary: 'a'.repeat(1100) })).toBe(false);
    const long = { ...bare, summary: `${'x'.repeat(20_000)}needle` };
    // The word starts at index 20,000, far beyond the 2000 characters a pattern gets to see.
    expect(conditionMatches(when('summary', 'matches', 'needle'), long)).toBe(false);
    expect(conditionMatches(when('summary', 'contains', 'needle'), long), 'plain text is compared whole').toBe(true);
  });

  // The row built from MAX_TEXT_LENGTH is exactly 2000 characters, so its final "!" is still
  // inside the searched part. With one more "a" the cut would drop the "!", and the pattern would
  // then match up to the end.
  it.each([
    ['(a+)+$', 'a'.repeat(40) + '!', false],
    ['^(\\w+\\s?)*$', 'an error report that ends badly!', false],
    ['(?:x*y){2,}z', 'xy'.repeat(40), false],
    ['a*a*a*a*a*b', 'a'.repeat(9_000), false],
    ['(a|a)+$', 'a'.repeat(1_500) + '!', false],
    // near misses as long as the longest text a pattern is tried on
    ['(a+)+$', 'a'.repeat(MAX_TEXT_LENGTH - 1) + '!', false],
    ['(x+x+)+y', 'x'.repeat(12_000), false],
    ['(\\d+\\.)+\\d+', 'version 10.4.12 deployed', true],
  ])('runs in time that grows only with the text, also for %s', (pattern, text, expected) => {
    const started = performance.now();
    expect(conditionMatches(when('summary', 'matches', pattern), { ...bare, summary: text })).toBe(expected);
    expect(performance.now() - started).toBeLessThan(500);
  });

  // The first two patterns hold an escaped or bracketed sign that is literal text, so a check that
  // merely looked for nested repeats in the source could refuse them wrongly. "ERRor" matches
  // because patterns are compiled case-insensitively.
  it.each([
    ['[+]+a', 'x++a'],
    ['\\(a+\\)+', '(aa)'],
    ['(ab)+c', 'ababc'],
    ['(a+)?b', 'aab'],
    ['(?<word>er+)or', 'ERRor'],
    ['^(web|shop)\\S*?\\.', 'shop-lb01.local'],
  ])('matches ordinary patterns: %s', (pattern, text) => {
    expect(conditionMatches(when('summary', 'matches', pattern), { ...bare, summary: text })).toBe(true);
  });

  // Too costly and unreadable are separate answers: "(" is short and fails to compile, so it is
  // reported as not costly, yet it matches nothing.
  it.each([
    ['nested counted repeats', '((\\w+\\s*){1,30}){1,30}z', true],
    ['one large counted repeat', '(.{1,1000})z', true],
    ['an overlong pattern', 'a'.repeat(1001), true],
    ['the largest repeat that fits', '(.{1,200})z', false],
    ['an ordinary alternation', '\\b(timeout|timed out|unreachable)\\b', false],
    ['a pattern RE2 cannot read', '(', false],
  ])('tells %s apart by its cost, and never runs a costly one', (_, pattern, costly) => {
    expect(patternTooCostly(pattern)).toBe(costly);
    // The text has no "z" and none of the other words, so false is expected in every row. Asking
    // for the cost first has already compiled and cached the pattern, so the time below covers the
    // match alone.
    const nearMiss = { ...bare, summary: 'ab '.repeat(MAX_TEXT_LENGTH) };
    const started = performance.now();
    expect(conditionMatches(when('summary', 'matches', pattern), nearMiss)).toBe(false);
    expect(performance.now() - started).toBeLessThan(100);
    // False on the near miss does not prove a refusal. The two counted patterns would match "ab z"
    // if they ran, so false here shows they did not.
    if (costly) expect(conditionMatches(when('summary', 'matches', pattern), { ...bare, summary: 'ab z' })).toBe(false);
  });

  it('never matches a pattern RE2 cannot run (backreferences, lookaround)', () => {
    // An engine with backreferences and lookaround would match both texts; false comes from the
    // failed compile.
    expect(conditionMatches(when('summary', 'matches', '(a)\\1'), { ...bare, summary: 'aa' })).toBe(false);
    expect(conditionMatches(when('summary', 'matches', '(?=a)a'), { ...bare, summary: 'a' })).toBe(false);
  });
});

describe('groups', () => {
  const yes = when('tool', 'equals', 'zabbix');
  const no = when('tool', 'equals', 'grafana');
  // `every` is true for an empty list, so without the check for no children an empty "AND" would
  // match every event.
  const empty = all();

  it.each([
    ['an empty root', empty, false],
    ['AND of true and true', all(yes, yes), true],
    ['AND of true and false', all(yes, no), false],
    ['OR of false and true', any(no, yes), true],
    ['OR of false and false', any(no, no), false],
    ['an empty nested group in AND', all(yes, any()), false],
    ['an empty nested group in OR', any(any(), yes), true],
    ['two levels deep, true', all(yes, any(no, all(yes, when('host', 'exists')))), true],
    ['two levels deep, false', all(yes, any(no, all(yes, when('host', 'equals', 'db01')))), false],
  ])('%s', (_case, group, expected) => {
    expect(conditionMatches(group, shop)).toBe(expected);
  });
});

describe('first matching rule', () => {
  const rule = (id: string, order: number, condition: ConditionGroup, enabled = true): EventRule => ({
    id, name: id, order, enabled, matchCount: 0, condition, actions: { triggerIncident: true },
  });
  const critical = all(when('severity', 'equals', 'critical'));
  // Every text contains the empty string, so this matches whatever the event is.
  const anything = all(when('summary', 'contains', ''));

  // In the equal-orders row r-third is tried first with order 1, but its host does not match. Then
  // r-first and r-second tie at 3 and both match, and the stable sort keeps r-first ahead.
  it.each([
    ['the lowest order, whatever the list order', [rule('r-late', 5, anything), rule('r-early', 2, critical)], 'r-early'],
    ['the earlier in the list among equal orders', [rule('r-first', 3, critical), rule('r-second', 3, anything), rule('r-third', 1, all(when('host', 'equals', 'x')))], 'r-first'],
    ['the next one when a matching rule is disabled', [rule('r-off', 1, critical, false), rule('r-on', 2, anything)], 'r-on'],
    ['none when nothing enabled matches', [rule('r-off', 1, critical, false), rule('r-info', 2, all(when('severity', 'equals', 'info')))], undefined],
    ['none from no rules', [], undefined],
  ])('is %s', (_case, rules, expected) => {
    expect(firstMatchingRule(rules, shop)?.id).toBe(expected);
  });

  // The sort works in place, but on the new array that `filter` returns. Sorting the argument
  // directly would reorder the caller's rules.
  it('leaves the given list in its order', () => {
    const rules = [rule('r-b', 2, anything), rule('r-a', 1, anything)];
    firstMatchingRule(rules, shop);
    expect(rules.map((r) => r.id)).toEqual(['r-b', 'r-a']);
  });
});

describe('condition text', () => {
  const example = all(when('severity', 'equals', 'critical'), any(when('summary', 'contains', 'fizetés'), when('host', 'exists', 'ignored')));

  it('reads in English without a translation', () => {
    expect(conditionText(example)).toBe('severity = "critical" AND (summary contains "fizetés" OR host exists)');
  });

  it('translates labels, operators and combinators, but not payload keys or values', () => {
    const translate = (key: string) => `«${key}»`;
    // Text without marks was not translated: "region" is no named field and "before" no known
    // operator, so both appear as they are.
    expect(conditionText(all(when('source', 'matches', '^web'), when('region', 'not_equals', 'EU'), when('tool', 'before', 'x')), translate)).toBe(
      '«source (system)» «matches regex» "^web" «AND» region «≠» "EU" «AND» «monitoring tool» before "x"',
    );
    // "critical" is marked because it is a known severity in the severity field; "fizetés" stays
    // as typed.
    expect(conditionText(example, translate)).toBe('«severity» «=» "«critical»" «AND» («summary» «contains» "fizetés" «OR» «host» «exists»)');
  });

  it('writes an empty group as nothing', () => {
    expect(conditionText(all())).toBe('');
    // The parent adds the parentheses around a nested group, so an empty one still shows as "()".
    expect(conditionText(any(when('host', 'exists'), all()))).toBe('host exists OR ()');
  });
});
