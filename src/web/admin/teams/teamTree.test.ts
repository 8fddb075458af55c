/*
 * Checks the tree's order and nesting, including broken parent links, and what the prefix field
 * keeps of typed text.
 */
import { describe, expect, it } from 'vitest';
import { buildTeam } from '../../../server/testing/factories';
import { teamTree, typedTeamKey, type TeamNode } from './teamTree';

/**
 * Reduces the tree to ids: a leaf becomes its id, a node with children a pair of id and list.
 */
const shape = (nodes: TeamNode[]): unknown[] => nodes.map((n) => (n.children.length ? [n.team.id, shape(n.children)] : n.team.id));

describe('the team tree', () => {
  // "orphan" names a missing parent and counts as a root. "a", "b" and "self" have parents that
  // exist, so they wait for the second pass; "a" comes first and takes "b" with it.
  it('lists roots in order with their children nested, then teams in a cycle, each once', () => {
    const teams = [
      buildTeam({ id: 'a', parentId: 'b' }),
      buildTeam({ id: 'root' }),
      buildTeam({ id: 'b', parentId: 'a' }),
      buildTeam({ id: 'child', parentId: 'root' }),
      buildTeam({ id: 'orphan', parentId: 'gone' }),
      buildTeam({ id: 'grandchild', parentId: 'child' }),
      buildTeam({ id: 'self', parentId: 'self' }),
    ];
    expect(shape(teamTree(teams))).toEqual([['root', [['child', ['grandchild']]]], 'orphan', ['a', ['b']], 'self']);
  });
});

describe('the task prefix field', () => {
  // Accented letters are dropped, not replaced by plain ones: "árvíz" loses its "Á" and "Í".
  it.each([
    ['ab-12 x', 'AB12X'],
    ['-–/ ', ''],
    ['árvíz', 'RVZ'],
    ['abcdefgh', 'ABCDEF'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(typedTeamKey(typed)).toBe(kept);
  });
});
