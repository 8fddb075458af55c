/*
 * Lists users in a table narrowed by search text and role, and hosts the dialogs for inviting one.
 * The rows are computed on each render from the database and the two filter states; nothing is
 * copied. An invitation passes through two states: `inviting` holds the new record while the
 * editor is open, and `handover` holds the link if the server returned one. Clicking a row leads
 * to that user's own page.
 */
import { Search, UserPlus, UserRound } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import type { User } from '../../../contract';
import { hasFullAccess, roleList, roleName, roleOf } from '../../../domain/access';
import { onCallUserIds } from '../../../domain/rotation';
import { useNow } from '../../core/clock';
import { useDatabase } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { Badge, EmptyState, PageHeader, UserLink, type BadgeTone } from '../../core/kit';
import { useSettings } from '../../core/settings';
import { UserEditor } from './UserEditor';
import { InvitationLinkDialog } from './InvitationLinkDialog';
import { userPath } from './userPaths';
import { matchesSearch, newUser, userStatusLabels } from './userRules';
import '../admin.css';
import './users.css';

/**
 * Typed over all statuses, so a new status does not compile until it has a tone here.
 */
const statusTones: Record<User['status'], BadgeTone> = { invited: 'warn', active: 'success', disabled: 'neutral' };

/** Every user in a table with a search and a role filter; "Invite user" opens the editor. */
export function UserListPage() {
  const db = useDatabase();
  // The time is an input of the on-call column, so the badges can change with the clock even when
  // the database does not.
  const now = useNow(60_000);
  const navigate = useNavigate();
  const { currentUserId } = useSettings();
  const [text, setText] = useState('');
  const [role, setRole] = useState('');
  // The record made by `newUser` when the button is clicked. Keeping it in state gives the editor
  // the same id on each render; calling `newUser` in the markup would make a new record every
  // time.
  const [inviting, setInviting] = useState<User | null>(null);
  // Kept here and not in the editor, because the editor closes right after passing on the link and
  // its own state would go with it.
  const [handover, setHandover] = useState<{ link: string; user: Readonly<User> } | null>(null);
  // Optional because the database may not be loaded yet; the hook below still has to run then.
  const schedules = db?.schedules;
  // Recomputed only when the schedules or the time change, so typing in the search field does not
  // work out the rotations again. No schedules count as an empty list.
  const onCall = useMemo(() => onCallUserIds(schedules ?? [], now), [schedules, now]);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a database.
  if (!db) return null;

  const me = db.users.find((u) => u.id === currentUserId);
  // Both filters must match. The empty role stands for "All roles" and lets every role through;
  // otherwise the role id must be equal.
  const shown = db.users.filter((u) => matchesSearch(u, text) && (!role || u.role === role));

  // The invite button depends on full access, while the table itself has no such condition. The
  // two dialogs are rendered beside the table, so filtering the list does not close them. The link
  // dialog can appear while the editor is still closing, as each follows its own state.
  return (
    <>
      <PageHeader
        title={translate('Users')}
        actions={
          hasFullAccess(db, me) && (
            <button type="button" className="btn btn-primary" onClick={() => setInviting(newUser())}>
              <UserPlus size={16} aria-hidden="true" />
              {translate('Invite user')}
            </button>
          )
        }
      />
      <div className="filter-bar user-filters">
        <label className="search-field">
          <Search size={15} aria-hidden="true" />
          <input
            type="search"
            className="control control-compact"
            placeholder={translate('Search name or email…')}
            aria-label={translate('Search name or email…')}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <select className="control control-compact" aria-label={translate('Role')} value={role} onChange={(e) => setRole(e.target.value)}>
          <option value="">{translate('All roles')}</option>
          {roleList(db).map((r) => (
            <option key={r.id} value={r.id}>
              {translate(r.name)}
            </option>
          ))}
        </select>
      </div>
      <div className="card tight">
        {shown.length === 0 ? (
          <EmptyState icon={UserRound} title={translate('No users')} />
        ) : (
          <div className="table-wrap">
            <table className="user-table">
              <thead>
                <tr>
                  <th scope="col">{translate('Name')}</th>
                  <th scope="col">{translate('Email')}</th>
                  <th scope="col">{translate('Phone')}</th>
                  <th scope="col">{translate('Role')}</th>
                  <th scope="col">{translate('Team')}</th>
                  <th scope="col">{translate('Status')}</th>
                  <th scope="col">{translate('On call')}</th>
                </tr>
              </thead>
              <tbody>
                {shown.map((user) => {
                  // Team ids are turned into names in the order the user holds them, and an id
                  // with no matching team yields nothing. With ids A, X, B and no team X the cell
                  // shows the names of A and B; with no match at all it shows a dash, as an empty
                  // phone does.
                  return (
                    <tr key={user.id} className="open-row user-row" onClick={() => navigate(userPath(user.id))}>
                      <td className="user-person">
                        <UserLink db={db} userId={user.id} sub={user.title} />
                      </td>
                      <td>{user.email}</td>
                      <td className="user-phone">{user.phone || '—'}</td>
                      <td>
                        <Badge tone={roleOf(db, user).fullAccess ? 'accent' : 'neutral'}>{translate(roleName(db, user.role))}</Badge>
                      </td>
                      <td>{user.teamIds.flatMap((id) => db.teams.filter((t) => t.id === id).map((t) => t.name)).join(', ') || '—'}</td>
                      <td>
                        <Badge tone={statusTones[user.status]}>{translate(userStatusLabels[user.status])}</Badge>
                      </td>
                      <td>{onCall.has(user.id) ? <Badge tone="danger">{translate('On call')}</Badge> : '—'}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </div>
      {inviting && (
        <UserEditor db={db} initial={inviting} onClose={() => setInviting(null)} onInvitationLink={(link, user) => setHandover({ link, user })} />
      )}
      {handover && <InvitationLinkDialog user={handover.user} link={handover.link} onClose={() => setHandover(null)} />}
    </>
  );
}
