/*
 * Shows one team with everything that hangs on it: active incidents, services, schedules,
 * policies, hierarchy and members. The outer component resolves the id from the address against
 * the data store, and the inner one holds the editing state and the clock. The cards below it keep
 * no state; each filters the shared database by the team and links on to the page of what it
 * lists. Editing happens in a dialog that starts from the stored team.
 */
import { FileQuestion, SquarePen } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link, useParams } from 'react-router';
import type { Database, Team } from '../../../contract';
import { canEdit, roleName, teamAncestors } from '../../../domain/access';
import { incidentOrder } from '../../../domain/incidents';
import { onCallAt } from '../../../domain/rotation';
import { serviceHealth } from '../../../domain/services';
import { useNow } from '../../core/clock';
import { useDatabase } from '../../core/dataStore';
import { formatShortDateTime } from '../../core/format';
import { translate } from '../../core/i18n';
import { Avatar, Badge, Card, EmptyState, HealthBadge, PageHeader } from '../../core/kit';
import { useSettings } from '../../core/settings';
import { IncidentTable } from '../../incidents/IncidentTable';
import { POLICY_LIST_PATH } from '../../oncall/PolicyPage';
import { servicePath } from '../../services/servicePaths';
import { userPath } from '../users/userPaths';
import { TeamEditor } from './TeamEditor';
import { TEAM_LIST_PATH, teamOpenIncidents, teamPath } from './teamTree';
import '../admin.css';
import './teams.css';

/** @translationKeys */
const NO_ACTIVE = 'No active incidents for this team';

/** The page of one team; an id that names none shows "Team not found". */
export function TeamPage() {
  // The fallback keeps the id a string, as the route parameter may be undefined by its type.
  const { id = '' } = useParams();
  const db = useDatabase();
  // Without data nothing is drawn, so "Team not found" appears only once there is a list to
  // search.
  if (!db) return null;
  const team = db.teams.find((t) => t.id === id);
  if (!team) {
    return (
      <EmptyState icon={FileQuestion} title={translate('Team not found')}>
        <Link className="btn" to={TEAM_LIST_PATH}>
          {translate('Teams')}
        </Link>
      </EmptyState>
    );
  }
  // The key remounts the view when a link leads to another team. Without it the editing state, and
  // the draft of an open editor, would carry over from the team before.
  return <TeamView key={team.id} db={db} team={team} />;
}

/**
 * Kept apart from the lookup, so its hooks run only for a team that exists and never behind a
 * conditional return.
 */
function TeamView({ db, team }: { db: Database; team: Team }) {
  // One time value is handed to the cards, so health and on-call shifts are judged at the same
  // moment.
  const now = useNow(30_000);
  const { currentUserId } = useSettings();
  const [editing, setEditing] = useState(false);
  const mayEdit = canEdit(db, db.users.find((u) => u.id === currentUserId), 'teams');
  // Taken out of the database so that the memo below can depend on these two lists alone, not on
  // the whole object.
  const { incidents, services } = db;
  // Filtered and ordered again only when the incidents, the services or the team change; a tick of
  // the clock reuses the list.
  const open = useMemo(() => incidentOrder(teamOpenIncidents({ incidents, services }, team.id)), [incidents, services, team.id]);

  // The editor is mounted only while editing, so each opening begins with a new draft of the team
  // as it is then, and cancelling discards the draft.
  return (
    <>
      <PageHeader
        crumbs={[{ label: translate('Teams'), to: TEAM_LIST_PATH }, { label: team.name }]}
        title={team.name}
        subtitle={team.description || undefined}
        actions={
          mayEdit && (
            <button type="button" className="btn" onClick={() => setEditing(true)}>
              <SquarePen size={16} aria-hidden="true" />
              {translate('Edit team')}
            </button>
          )
        }
      />
      <div className="split">
        <div>
          <Card title={translate('Active incidents')} tight>
            <IncidentTable db={db} incidents={open} emptyText={NO_ACTIVE} />
          </Card>
          <ServicesCard db={db} team={team} now={now} />
          <div className="team-pair">
            <SchedulesCard db={db} team={team} now={now} />
            <PoliciesCard db={db} team={team} />
          </div>
        </div>
        <div>
          <HierarchyCard db={db} team={team} />
          <MembersCard db={db} team={team} />
        </div>
      </div>
      {editing && <TeamEditor db={db} initial={team} onClose={() => setEditing(false)} />}
    </>
  );
}

/**
 * What the cards share; those that show nothing time-dependent omit `now`.
 */
interface SectionProps {
  db: Database;
  team: Team;
  now: number;
}

/**
 * Lists the services that name this team as owner. Where the escalation policy cannot be found,
 * the row shows "—" in place of its name.
 */
function ServicesCard({ db, team, now }: SectionProps) {
  const services = db.services.filter((s) => s.teamId === team.id);
  return (
    <Card title={translate('Services')} tight>
      {services.length === 0 ? (
        <EmptyState title={translate('No services')} />
      ) : (
        <ul className="link-rows">
          {services.map((service) => (
            <li key={service.id}>
              <Link to={servicePath(service.id)} className="link-row">
                <span className="link-row-main">{service.name}</span>
                <span className="link-row-sub">{db.policies.find((p) => p.id === service.escalationPolicyId)?.name ?? '—'}</span>
                <HealthBadge health={serviceHealth(db, service, now)} />
              </Link>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * Lists the team's schedules with who is on call at `now` and until when. The rows all lead to the
 * common on-call page, not to a single schedule.
 */
function SchedulesCard({ db, team, now }: SectionProps) {
  const schedules = db.schedules.filter((s) => s.teamId === team.id);
  return (
    <Card title={translate('On-call schedules')} tight>
      {schedules.length === 0 ? (
        <EmptyState title={translate('No schedules')} />
      ) : (
        <ul className="link-rows">
          {schedules.map((schedule) => {
            // There may be no shift at this moment; name and end time then both read "—".
            const shift = onCallAt(schedule, now);
            // A shift whose user is no longer in the data still shows its end time, with "—" for
            // the name.
            const name = shift ? (db.users.find((u) => u.id === shift.userId)?.name ?? '—') : '—';
            return (
              <li key={schedule.id}>
                <Link to="/oncall" className="link-row">
                  <span className="swatch" style={{ background: schedule.color }} aria-hidden="true" />
                  <span className="link-row-main">{schedule.name}</span>
                  <span className="link-row-sub">
                    {translate('Now: {name} · until {time}', { name, time: shift ? formatShortDateTime(shift.end) : '—' })}
                  </span>
                </Link>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

/**
 * A policy's levels are its rules, so one with three rules is counted as 3. The id is encoded in
 * the link so that a special character such as a slash cannot split the path.
 */
function PoliciesCard({ db, team }: Omit<SectionProps, 'now'>) {
  const policies = db.policies.filter((p) => p.teamId === team.id);
  return (
    <Card title={translate('Escalation policies')} tight>
      {policies.length === 0 ? (
        <EmptyState title={translate('No policies')} />
      ) : (
        <ul className="link-rows">
          {policies.map((policy) => (
            <li key={policy.id}>
              <Link to={`${POLICY_LIST_PATH}/${encodeURIComponent(policy.id)}`} className="link-row">
                <span className="link-row-main">{policy.name}</span>
                <span className="link-row-sub">{translate('{n} levels', { n: policy.rules.length })}</span>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * Shows the ancestors first and then the direct sub-teams, marked with an arrow. Teams further
 * down are reached through their own parent's page.
 */
function HierarchyCard({ db, team }: Omit<SectionProps, 'now'>) {
  // Turns round the order teamAncestors gives. reverse() works in place, so the array must be one
  // made for this call, not a shared one.
  const ancestors = teamAncestors(db, team.id).reverse();
  // The second condition keeps a team stored as its own parent from being listed as its own
  // sub-team.
  const children = db.teams.filter((t) => t.parentId === team.id && t.id !== team.id);
  // A team with nothing above or below it gets no card instead of an empty one.
  if (ancestors.length === 0 && children.length === 0) return null;
  // Brings its own separator, as in " · Mia Manager", and gives an empty string when no manager is
  // set or found, so no dot is left hanging after the label.
  const managerOf = (t: Team) => {
    const manager = t.managerId ? db.users.find((u) => u.id === t.managerId) : undefined;
    return manager ? ` · ${manager.name}` : '';
  };
  return (
    <Card title={translate('Hierarchy')} tight>
      <ul className="link-rows">
        {ancestors.map((t) => (
          <li key={t.id}>
            <Link to={teamPath(t.id)} className="link-row">
              <span className="link-row-main">{t.name}</span>
              <span className="link-row-sub">
                {translate('Parent team')}
                {managerOf(t)}
              </span>
            </Link>
          </li>
        ))}
        {children.map((t) => (
          <li key={t.id}>
            <Link to={teamPath(t.id)} className="link-row">
              <span className="link-row-main">↳ {t.name}</span>
              <span className="link-row-sub">
                {translate('Sub-team')}
                {managerOf(t)}
              </span>
            </Link>
          </li>
        ))}
      </ul>
    </Card>
  );
}

/**
 * A member who manages the team gets the "Manager" badge in place of the role. A manager outside
 * the member list has no row here.
 */
function MembersCard({ db, team }: Omit<SectionProps, 'now'>) {
  // Going through the ids keeps the order of the member list; an id without a user yields an empty
  // array and so drops out.
  const members = team.memberIds.flatMap((id) => db.users.filter((u) => u.id === id));
  return (
    <Card title={translate('Members')} subtitle={translate('{n} people', { n: team.memberIds.length })} tight>
      <ul className="link-rows">
        {members.map((user) => (
          <li key={user.id}>
            <Link to={userPath(user.id)} className="link-row">
              <Avatar name={user.name} userId={user.id} size="sm" decorative />
              <span className="link-row-main">
                {user.name}
                {user.title && <span className="link-row-sub block">{user.title}</span>}
              </span>
              {team.managerId === user.id ? (
                <Badge tone="accent">{translate('Manager')}</Badge>
              ) : (
                <Badge>{translate(roleName(db, user.role))}</Badge>
              )}
            </Link>
          </li>
        ))}
      </ul>
    </Card>
  );
}
