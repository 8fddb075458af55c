/*
 * Lists the people on an incident in a card, one entry per responder record. The records come in
 * through `responders`; for each one the user and the team are looked up in `db` at render time,
 * and missing lookups fall back to placeholder text instead of dropping the entry. The component
 * keeps no state, so what it shows follows from its props alone.
 */
import { UserPlus } from 'lucide-react';
import { Link } from 'react-router';
import type { Database, IncidentResponder } from '../../contract';
import { formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { Avatar, Badge, Card } from '../core/kit';

export interface IncidentRespondersProps {
  db: Pick<Database, 'users' | 'teams'>;
  responders: readonly IncidentResponder[];
  /** Opens the add-responders dialog; without it there is no "Add". */
  onAdd?: () => void;
}

/**
 * The people on the incident and their paging state. Someone whose user record is gone stays
 * listed, as an unknown user, so the incident's history keeps them.
 */
export function IncidentResponders({ db, responders, onAdd }: IncidentRespondersProps) {
  return (
    <Card
      title={translate('Responders')}
      actions={
        onAdd && (
          <button type="button" className="btn btn-sm" onClick={onAdd}>
            <UserPlus size={14} aria-hidden="true" />
            {translate('Add')}
          </button>
        )
      }
    >
      {responders.length === 0 ? (
        <p className="faint">{translate('No responders yet.')}</p>
      ) : (
        <ul className="incident-responders">
          {responders.map((responder) => {
            // Undefined when the user record is gone. The avatar then gets '?' as its name but
            // still the stored id, and the name is plain text because there is no user page to
            // link to.
            const user = db.users.find((candidate) => candidate.id === responder.userId);
            const team = responder.viaTeamId ? db.teams.find((t) => t.id === responder.viaTeamId) : undefined;
            let line = translate('added {time}', { time: formatTime(responder.addedAt) });
            // A team that can't be found is named by its stored id, so the route by which the
            // person was added stays visible.
            if (responder.viaTeamId) line += ` ${translate('via {team} team', { team: team?.name ?? responder.viaTeamId })}`;
            // The title goes in front of the finished line, giving for example "Engineer · added
            // 09:00 via Operations team".
            if (user?.title) line = `${user.title} · ${line}`;
            return (
              <li key={`${responder.userId}-${responder.addedAt}`} className="incident-responder">
                <Avatar name={user?.name ?? '?'} userId={responder.userId} decorative />
                <div className="incident-responder-text">
                  {user ? (
                    <Link className="incident-responder-name" to={`/users/${encodeURIComponent(user.id)}`}>
                      {user.name}
                    </Link>
                  ) : (
                    <span className="incident-responder-name faint">{translate('Unknown user')}</span>
                  )}
                  <span className="incident-responder-line">{line}</span>
                </div>
                <Badge tone={responder.status === 'acknowledged' ? 'success' : 'warn'}>{translate(responder.status)}</Badge>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}
