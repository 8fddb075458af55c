/** What the roles page says about a role. */
import type { Database, Role } from '../../../contract';
import { areas, builtinRoles } from '../../../domain/access';

/** Areas that only ever grant view; their "edit" is never counted or offered. */
export const VIEW_ONLY_AREAS: ReadonlySet<string> = new Set(['analytics', 'audit']);

/** A built-in role that is not a full-access one and has a stored record in its place. */
export function isAdjusted(db: Pick<Database, 'roles'>, role: Readonly<Role>): boolean {
  return builtinRoles.some((b) => b.id === role.id) && !role.fullAccess && db.roles.some((r) => r.id === role.id);
}

/**
 * The summary line's figures: the menu items the role shows (the areas it sees, plus the
 * dashboard and the settings, which everyone has) and the labels of the areas it edits.
 */
export function roleReach(role: Readonly<Role>): { menuItems: number; edits: string[] } {
  const seen = areas.filter((area) => (role.access[area.id] ?? 'none') !== 'none').length;
  const edits = areas.filter((area) => role.access[area.id] === 'edit' && !VIEW_ONLY_AREAS.has(area.id)).map((area) => area.label);
  return { menuItems: seen + 2, edits };
}
