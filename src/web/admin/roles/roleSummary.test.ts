/*
 * Pins down the two figures of the role summary and the conditions under which a built-in role
 * counts as adjusted.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from '../../../contract';
import { builtinRoles } from '../../../domain/access';
import { buildDatabase } from '../../../server/testing/factories';
import { isAdjusted, roleReach } from './roleSummary';

const role = (access: Role['access']): Role => ({ id: 'r-x', name: 'X', description: '', builtin: false, fullAccess: false, leadsTeams: false, access });

describe('the role summary', () => {
  it('counts the areas a role sees plus two, and names only what it edits', () => {
    // Four areas seen plus the two fixed pages make 6; view alone adds no edit label.
    expect(roleReach(role({ incidents: 'view', services: 'view', teams: 'view', oncall: 'view' }))).toEqual({ menuItems: 6, edits: [] });
    // Analytics on edit still counts as seen, so 2 + 2 = 4, but it is view-only and stays out of
    // the edits; "none" adds nothing.
    expect(roleReach(role({ incidents: 'edit', analytics: 'edit', audit: 'none' }))).toEqual({ menuItems: 4, edits: ['Incidents'] });
  });

  it('calls a built-in adjusted only when a record stands in its place', () => {
    const responder = builtinRoles[3]!;
    expect(isAdjusted(buildDatabase(), responder)).toBe(false);
    expect(isAdjusted(buildDatabase({ roles: [{ ...responder, access: {} }] }), responder)).toBe(true);
    // A record exists here too, yet the built-in passed in has full access, which rules out
    // "adjusted".
    expect(isAdjusted(buildDatabase({ roles: [{ ...builtinRoles[1]!, fullAccess: false }] }), builtinRoles[1]!)).toBe(false);
  });
});
