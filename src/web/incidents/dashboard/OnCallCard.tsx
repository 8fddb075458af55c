/*
 * Shows, for each schedule, who is on call at the given moment, until when, for which services and
 * who follows. The card first builds lookups from the database: user and team names by id, and
 * service names by schedule, found through the escalation policies. It then renders one entry per
 * schedule, and the entry asks the rotation code for the current and the next shift. Nothing is
 * kept between renders, so a new "now" from the parent is enough to move the card on.
 */
import { Link } from 'react-router';
import type { Database, Schedule } from '../../../contract';
import { nextOnCall, onCallAt } from '../../../domain/rotation';
import { formatDuration, formatShortDateTime } from '../../core/format';
import { translate } from '../../core/i18n';
import { Avatar, Card, EmptyState } from '../../core/kit';
import { createdText } from '../incidentFormat';

type OnCallData = Pick<Database, 'schedules' | 'users' | 'teams' | 'services' | 'policies'>;

/**
 * The caller supplies the moment in milliseconds, so that the current shift, the next one and the
 * remaining time are all worked out for the same instant.
 */
export interface OnCallCardProps {
  db: OnCallData;
  now: number;
}

/** For each schedule, the names of the services whose escalation policy pages it at some level. */
function servicesBySchedule(db: Pick<Database, 'services' | 'policies'>): Map<string, string[]> {
  // Two steps: first the schedules each policy pages, then each service added to the schedules of
  // its own policy. If Public API and Web shop share a policy that pages "s-ops", that schedule
  // gets both names, in the order of db.services.
  const paged = new Map<string, Set<string>>();
  for (const policy of db.policies) {
    // A set, so that a schedule targeted on several levels of one policy lists the service only
    // once.
    const schedules = new Set<string>();
    for (const level of policy.rules) {
      for (const target of level.targets) if (target.type === 'schedule') schedules.add(target.id);
    }
    paged.set(policy.id, schedules);
  }
  const names = new Map<string, string[]>();
  for (const service of db.services) {
    // A service whose policy is not in the database adds nothing.
    for (const scheduleId of paged.get(service.escalationPolicyId) ?? []) {
      const list = names.get(scheduleId);
      if (list) list.push(service.name);
      else names.set(scheduleId, [service.name]);
    }
  }
  return names;
}

/** Who holds each schedule right now, until when, and who takes over next. */
export function OnCallCard({ db, now }: OnCallCardProps) {
  const userNames = new Map(db.users.map((user) => [user.id, user.name]));
  const teamNames = new Map(db.teams.map((team) => [team.id, team.name]));
  const services = servicesBySchedule(db);

  return (
    <Card
      className="dashboard-oncall"
      title={translate('Who is on call?')}
      subtitle={translate('Right now')}
      actions={
        <Link className="btn btn-sm" to="/oncall">
          {translate('Calendar')}
        </Link>
      }
    >
      {db.schedules.length === 0 ? (
        <EmptyState title={translate('No schedules yet')} />
      ) : (
        <ul className="dashboard-oncall-list">
          {db.schedules.map((schedule) => (
            <OnCallEntry
              key={schedule.id}
              schedule={schedule}
              now={now}
              userName={(id) => userNames.get(id)}
              teamName={teamNames.get(schedule.teamId) ?? ''}
              services={services.get(schedule.id) ?? []}
            />
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * An unknown user gives undefined and an unknown team an empty string; the entry has to cope with
 * both.
 */
interface OnCallEntryProps {
  schedule: Readonly<Schedule>;
  now: number;
  userName: (id: string) => string | undefined;
  teamName: string;
  services: readonly string[];
}

function OnCallEntry({ schedule, now, userName, teamName, services }: OnCallEntryProps) {
  const current = onCallAt(schedule, now);
  // This may be a shift that has already begun beneath an override. With a shift from 08:00 and an
  // override until 13:00, the later of the two, 13:00, is the takeover, and at 12:00 the entry
  // says one hour.
  const next = nextOnCall(schedule, now);
  // Undefined when nobody is on call and also when the holder is not among the users. Both show a
  // dash for the name, but in the second case the end of the shift still appears.
  const name = current && userName(current.userId);
  // a rotation shift that an override cut into is taken over when the override ends, not at its own start
  const takeover = next && current ? Math.max(next.start, current.end) : next?.start;
  // A shift without a finite end gets a dash: toISOString() throws on a date made from Infinity.
  const until =
    current && Number.isFinite(current.end)
      ? translate('until {time}', { time: createdText(new Date(current.end).toISOString(), now) })
      : '—';
  // Empty parts are dropped, so a schedule without a known team shows just its own name and no
  // leading separator.
  const place = [teamName, schedule.name].filter(Boolean).join(' · ');

  return (
    <li className="dashboard-oncall-entry">
      {current && name ? <Avatar name={name} userId={current.userId} decorative /> : <span className="avatar dashboard-nobody" aria-hidden="true" />}
      <div className="dashboard-oncall-text">
        <div className="dashboard-oncall-line">
          {current && name ? (
            <Link className="dashboard-oncall-name" to={`/users/${encodeURIComponent(current.userId)}`}>
              {name}
            </Link>
          ) : (
            <span className="dashboard-oncall-name">—</span>
          )}
          <span
            className="dashboard-oncall-until"
            title={current ? `${formatShortDateTime(current.start)} – ${formatShortDateTime(current.end)}` : undefined}
          >
            {until}
          </span>
        </div>
        <div className="dashboard-oncall-place">
          {place}
          {current?.isOverride && ` · ${translate('override')}`}
        </div>
        {services.length > 0 && <div className="dashboard-oncall-services">{services.join(', ')}</div>}
        {next && takeover !== undefined && (
          <div className="dashboard-oncall-next">
            {translate('Next: {name} in {time}', {
              name: userName(next.userId) ?? '—',
              time: formatDuration(takeover - now),
            })}
          </div>
        )}
      </div>
    </li>
  );
}
