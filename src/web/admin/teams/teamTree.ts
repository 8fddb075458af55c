/** The team tree as the teams page draws it, and the task-prefix field's typing rule. */
import type { Database, Incident, Team } from '../../../contract';

export interface TeamNode {
  team: Readonly<Team>;
  children: TeamNode[];
}

/**
 * The roots (no parent, or a parent that no longer exists) in list order, then at the top level
 * the teams no root reaches (those in a cycle), in list order; under each team its children, in
 * list order. Every team appears once, where the walk first meets it.
 */
export function teamTree(teams: readonly Readonly<Team>[]): TeamNode[] {
  const ids = new Set(teams.map((t) => t.id));
  const placed = new Set<string>();
  const visit = (team: Readonly<Team>): TeamNode => {
    placed.add(team.id);
    const children: TeamNode[] = [];
    for (const child of teams) {
      if (child.parentId === team.id && child.id !== team.id && !placed.has(child.id)) children.push(visit(child));
    }
    return { team, children };
  };
  const nodes: TeamNode[] = [];
  for (const team of teams) if ((!team.parentId || !ids.has(team.parentId)) && !placed.has(team.id)) nodes.push(visit(team));
  for (const team of teams) if (!placed.has(team.id)) nodes.push(visit(team));
  return nodes;
}

/** The field keeps capitals and digits only, at most 6: "ab-12 x" becomes "AB12X". */
export function typedTeamKey(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 6);
}

/** The open incidents of the services the team owns. */
export function teamOpenIncidents(db: Pick<Database, 'services' | 'incidents'>, teamId: string): Incident[] {
  const services = new Set(db.services.filter((s) => s.teamId === teamId).map((s) => s.id));
  return db.incidents.filter((i) => i.status !== 'resolved' && services.has(i.serviceId));
}

export const teamPath = (teamId: string) => `/teams/${encodeURIComponent(teamId)}`;
export const TEAM_LIST_PATH = '/teams';
