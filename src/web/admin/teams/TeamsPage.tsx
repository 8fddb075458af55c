/*
 * Draws the organisation's teams as nested cards with their key facts and lets those with edit
 * access add one. The page turns the flat list into a tree, and two components then call each
 * other down the levels: a branch draws a card per node, and a card with children draws the next
 * branch. The database and one time value are passed along unchanged, so the cards all describe
 * the same moment.
 */
import { Plus, Users } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import type { Database, Team } from '../../../contract';
import { canEdit } from '../../../domain/access';
import { onCallAt } from '../../../domain/rotation';
import { useNow } from '../../core/clock';
import { useDatabase } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { Avatar, Badge, EmptyState, PageHeader } from '../../core/kit';
import { useSettings } from '../../core/settings';
import { newTeam, TeamEditor } from './TeamEditor';
import { teamOpenIncidents, teamPath, teamTree, type TeamNode } from './teamTree';
import '../admin.css';
import './teams.css';

/**
 * One team's card, followed by its sub-teams inside the same list item. The recursion ends because
 * the tree holds each team once, even when the parent links form a cycle.
 */
function TeamCard({ db, node, now }: { db: Database; node: TeamNode; now: number }) {
  const { team, children } = node;
  // A manager id that matches no user is treated like none, and the card reads "No manager".
  const manager = team.managerId ? db.users.find((u) => u.id === team.managerId) : undefined;
  // A single P1 among the open incidents turns the badge to the danger tone; otherwise it is a
  // warning. With none open there is no badge.
  const open = teamOpenIncidents(db, team.id);
  const services = db.services.filter((s) => s.teamId === team.id).length;
  // Only the first schedule in list order counts for the card, even if the team owns several.
  const schedule = db.schedules.find((s) => s.teamId === team.id);
  const onCall = schedule && onCallAt(schedule, now);
  // Undefined without a schedule, a current shift or a matching user; the "On call" line is then
  // left out.
  const onCallName = onCall && db.users.find((u) => u.id === onCall.userId)?.name;

  return (
    <li>
      <Link to={teamPath(team.id)} className={team.parentId ? 'team-card' : 'team-card root'}>
        <span className="team-card-head">
          <span className="team-card-name">{team.name}</span>
          {children.length > 0 && <Badge>{translate('{n} sub-teams', { n: children.length })}</Badge>}
          {open.length > 0 && (
            <Badge tone={open.some((i) => i.priority === 'P1') ? 'danger' : 'warn'}>{translate('{n} open', { n: open.length })}</Badge>
          )}
        </span>
        {team.description && <span className="team-card-desc">{team.description}</span>}
        <span className="team-card-facts">
          {manager ? (
            <span className="team-card-manager">
              <Avatar name={manager.name} userId={manager.id} size="sm" decorative />
              {translate('Manager')}: {manager.name}
            </span>
          ) : (
            <span className="faint">{translate('No manager')}</span>
          )}
          <span>{translate('{n} members · {s} services', { n: team.memberIds.length, s: services })}</span>
          {onCallName && (
            <span>
              {translate('On call:')} {onCallName}
            </span>
          )}
        </span>
      </Link>
      {children.length > 0 && <TeamBranch db={db} nodes={children} now={now} />}
    </li>
  );
}

/**
 * The team id serves as key, which is unique here since no team appears twice in the tree.
 */
function TeamBranch({ db, nodes, now }: { db: Database; nodes: TeamNode[]; now: number }) {
  return (
    <ul className="team-branch">
      {nodes.map((node) => (
        <TeamCard key={node.team.id} db={db} node={node} now={now} />
      ))}
    </ul>
  );
}

/** The teams as a tree of cards; "New team" opens the editor. */
export function TeamsPage() {
  const db = useDatabase();
  const now = useNow(60_000);
  const { currentUserId } = useSettings();
  // Holds the new team itself rather than a flag: its id is made once at the click and stays the
  // same through later renders. Null means the editor is closed.
  const [editing, setEditing] = useState<Team | null>(null);
  // Read with `?.` because the memo below has to run before the return for missing data.
  const teams = db?.teams;
  // The empty fallback sits inside the callback. As a dependency, a fresh array would differ on
  // every render and defeat the memo.
  const tree = useMemo(() => teamTree(teams ?? []), [teams]);
  if (!db) return null;
  const mayEdit = canEdit(db, db.users.find((u) => u.id === currentUserId), 'teams');

  // The tree leaves no team out, so an empty tree means there are no teams at all.
  return (
    <>
      <PageHeader
        title={translate('Teams')}
        actions={
          mayEdit && (
            <button type="button" className="btn btn-primary" onClick={() => setEditing(newTeam())}>
              <Plus size={16} aria-hidden="true" />
              {translate('New team')}
            </button>
          )
        }
      />
      {tree.length === 0 ? (
        <EmptyState icon={Users} title={translate('No teams yet')} />
      ) : (
        <div className="team-tree">
          <TeamBranch db={db} nodes={tree} now={now} />
        </div>
      )}
      {editing && <TeamEditor db={db} initial={editing} onClose={() => setEditing(null)} />}
    </>
  );
}
