/*
 * Shows one user, found by the id in the route, with their notification rules, contact facts,
 * devices, coming shifts and recent incidents. The signed-in user's rights over that user are
 * worked out once per render and decide which header buttons appear and whether the picture and
 * the rules can be changed. A single dialog state drives the edit, picture, password and link
 * dialogs, so two of them cannot be open together. The header's server actions first ask for
 * confirmation; they then report by a toast or hand their result to that dialog state. The cards
 * derive what they show from the same database snapshot the page received.
 */
import { Camera, FileQuestion, KeyRound, Mail, SquarePen, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { Database, User } from '../../../contract';
import { administersUser, canEdit, roleName } from '../../../domain/access';
import { shiftsBetween } from '../../../domain/rotation';
import { api } from '../../core/api';
import { useNow } from '../../core/clock';
import { useDatabase } from '../../core/dataStore';
import { formatShortDateTime } from '../../core/format';
import { translate } from '../../core/i18n';
import { Avatar, Badge, Card, confirm, EmptyState, PageHeader, showToast } from '../../core/kit';
import { translateServerText } from '../../core/serverTexts';
import { useSettings } from '../../core/settings';
import { IncidentTable } from '../../incidents/IncidentTable';
import { authApi, messageOf } from '../../shell/authApi';
import { useServerInfo } from '../../shell/serverInfo';
import { teamPath } from '../teams/teamTree';
import { DevicesCard } from './DevicesCard';
import { NotificationRulesEditor } from './NotificationRulesEditor';
import { PictureDialog } from './PictureDialog';
import { invite, UserEditor } from './UserEditor';
import { HandOverDialog } from './HandOverDialog';
import { InvitationLinkDialog } from './InvitationLinkDialog';
import { USER_LIST_PATH } from './userPaths';
import { userStatusLabels } from './userRules';
import '../admin.css';
import './users.css';

/**
 * A day counted as exactly 24 hours, so a window built from it can end an hour off the same
 * wall-clock time when the clocks change.
 */
const DAY_MS = 86_400_000;
/**
 * The empty text of the shifts card spells out "14 days", so the two have to change together.
 */
const SHIFT_DAYS = 14;
const MAX_SHIFTS = 6;
const RECENT_INCIDENTS = 8;

/** The page of one user; an id that names none shows "User not found". */
export function UserPage() {
  const { id = '' } = useParams();
  const db = useDatabase();
  // Without data nothing is drawn, because "User not found" would be a claim that cannot be
  // checked yet.
  if (!db) return null;
  const user = db.users.find((u) => u.id === id);
  if (!user) {
    return (
      <EmptyState icon={FileQuestion} title={translate('User not found')}>
        <Link className="btn" to={USER_LIST_PATH}>
          {translate('Users')}
        </Link>
      </EmptyState>
    );
  }
  // The key remounts the view when the route moves on to another user, so an open dialog, and a
  // password or link held in it, does not carry over to the next person.
  return <UserView key={user.id} db={db} user={user} />;
}

/**
 * The password and the link travel inside the kind that shows them, so neither can be set without
 * its dialog, and closing the dialog drops them from the state.
 */
type Dialog = { kind: 'edit' } | { kind: 'picture' } | { kind: 'password'; password: string } | { kind: 'link'; link: string };

function UserView({ db, user }: { db: Database; user: User }) {
  const navigate = useNavigate();
  const info = useServerInfo();
  const { currentUserId } = useSettings();
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Undefined when the current id names no user; the comparisons with user.id below are then
  // false.
  const me = db.users.find((u) => u.id === currentUserId);
  const administers = administersUser(db, me, user);
  // People may edit their own profile, picture and rules without administering anyone.
  const managesProfile = me?.id === user.id || administers;
  // Comparing with true turns absent server info into false, so the password and invitation
  // buttons stay hidden until the server is known to use passwords.
  const passwords = info?.auth.password === true;
  const close = () => setDialog(null);

  // Asks a question that fits the server: with e-mail it names the address, without it warns that
  // earlier links stop working. The link dialog opens only if invite calls back with a link.
  const sendInvitation = async () => {
    const question = info?.email
      ? translate('Send an invitation e-mail to {email}?', { email: user.email })
      : translate('Make an invitation link for {name}? Earlier links stop working.', { name: user.name });
    const yes = await confirm({ title: question, confirmLabel: info?.email ? translate('Send invitation') : translate('Invitation link') });
    if (yes) await invite(user, (link) => setDialog({ kind: 'link', link }));
  };

  // Confirmation comes before the reset because, as the question says, the old password stops
  // working at once. A failure opens no dialog and ends in a toast.
  const temporaryPassword = async () => {
    const yes = await confirm({
      title: translate('Temporary password'),
      text: translate('Set a new temporary password for {name}? Their current password stops working and they are signed out.', { name: user.name }),
      confirmLabel: translate('Temporary password'),
      danger: true,
    });
    if (!yes) return;
    try {
      // This view keeps the returned password nowhere but in the dialog state, so it is gone from
      // here once the dialog closes.
      const { password } = await authApi.resetPassword(user.id);
      setDialog({ kind: 'password', password });
    } catch (failure) {
      showToast({ tone: 'critical', title: translate(messageOf(failure)) });
    }
  };

  // Removes the user after a confirmation, then leaves the page, which would have no user left to
  // show.
  const remove = async () => {
    const yes = await confirm({
      title: translate('Delete {name}?', { name: user.name }),
      text: translate('They are removed from teams, rotations and escalation policies, and signed out. Incident history is kept.'),
      confirmLabel: translate('Delete user'),
      danger: true,
    });
    if (!yes) return;
    try {
      await api.remove('users', user.id);
    } catch (failure) {
      showToast({ tone: 'critical', title: translateServerText(messageOf(failure)) });
      // Without this return a refused deletion would still be announced as a success and leave the
      // page.
      return;
    }
    // The name comes from the user this handler closed over, so it is at hand even after the
    // record has left the store.
    showToast({ tone: 'success', title: translate('User deleted'), body: user.name });
    navigate(USER_LIST_PATH);
  };

  // Each button has its own condition. An administrator on another enabled user's page, with
  // passwords in use, gets all four; on their own page deletion is missing; for a disabled user
  // the invitation is missing but the temporary password stays. Someone who only manages their own
  // profile sees just "Edit profile".
  const actions = (
    <>
      {passwords && administers && user.status !== 'disabled' && (
        <button type="button" className="btn" onClick={() => void sendInvitation()}>
          <Mail size={16} aria-hidden="true" />
          {info?.email ? translate('Send invitation') : translate('Invitation link')}
        </button>
      )}
      {passwords && administers && (
        <button type="button" className="btn" onClick={() => void temporaryPassword()}>
          <KeyRound size={16} aria-hidden="true" />
          {translate('Temporary password')}
        </button>
      )}
      {managesProfile && (
        <button type="button" className="btn" onClick={() => setDialog({ kind: 'edit' })}>
          <SquarePen size={16} aria-hidden="true" />
          {translate('Edit profile')}
        </button>
      )}
      {administers && me?.id !== user.id && (
        <button type="button" className="btn danger-text" onClick={() => void remove()}>
          <Trash2 size={16} aria-hidden="true" />
          {translate('Delete user')}
        </button>
      )}
    </>
  );

  // Only those who may change the profile get a clickable picture. The avatar is marked decorative
  // in both cases since the name stands beside it, and the button carries its own hidden label.
  const avatar = managesProfile ? (
    <button type="button" className="avatar-button" title={translate('Change profile picture')} onClick={() => setDialog({ kind: 'picture' })}>
      <Avatar name={user.name} userId={user.id} size="xl" decorative />
      <span className="avatar-camera" aria-hidden="true">
        <Camera size={13} />
      </span>
      <span className="sr-only">{translate('Change profile picture')}</span>
    </button>
  ) : (
    <Avatar name={user.name} userId={user.id} size="xl" decorative />
  );

  // A dialog is mounted only while its kind is set, so it starts afresh at each opening. The
  // devices card follows a right of its own: one's own devices, or canEdit on "users", without
  // asking administersUser.
  return (
    <>
      <PageHeader
        crumbs={[{ label: translate('Users'), to: USER_LIST_PATH }, { label: user.name }]}
        title={
          <span className="user-title">
            {avatar}
            {user.name}
            <Badge tone="accent">{translate(roleName(db, user.role))}</Badge>
          </span>
        }
        subtitle={user.title || undefined}
        actions={actions}
      />
      <div className="split">
        <div>
          <Card title={translate('Notification rules')}>
            <NotificationRulesEditor user={user} editable={managesProfile} />
          </Card>
          <RecentIncidents db={db} user={user} />
        </div>
        <div>
          <ContactCard db={db} user={user} />
          <DevicesCard devices={db.devices.filter((d) => d.userId === user.id)} manageable={me?.id === user.id || canEdit(db, me, 'users')} />
          <UpcomingShifts db={db} user={user} />
        </div>
      </div>
      {dialog?.kind === 'edit' && (
        <UserEditor db={db} initial={user} onClose={close} onInvitationLink={(link) => setDialog({ kind: 'link', link })} />
      )}
      {dialog?.kind === 'picture' && <PictureDialog user={user} onClose={close} />}
      {dialog?.kind === 'password' && (
        <HandOverDialog
          title={translate('Temporary password')}
          user={user}
          value={dialog.password}
          note={translate('Shown only now. A new password must be chosen at the first sign-in.')}
          onClose={close}
        />
      )}
      {dialog?.kind === 'link' && <InvitationLinkDialog user={user} link={dialog.link} onClose={close} />}
    </>
  );
}

function ContactCard({ db, user }: { db: Database; user: User }) {
  // Going through the user's ids keeps their order and drops an id that matches no team: ids t2,
  // gone, t1 give the teams t2 and t1. The dash appears when none is left.
  const teams = user.teamIds.flatMap((id) => db.teams.filter((t) => t.id === id));
  return (
    <Card title={translate('Contact')}>
      <dl className="facts">
        <dt>{translate('Email')}</dt>
        <dd>{user.email || '—'}</dd>
        <dt>{translate('Phone')}</dt>
        <dd>{user.phone || '—'}</dd>
        <dt>{translate('Timezone')}</dt>
        <dd>{user.timezone}</dd>
        <dt>{translate('Status')}</dt>
        <dd>{translate(userStatusLabels[user.status])}</dd>
        <dt>{translate('Teams')}</dt>
        <dd className="user-team-links">
          {teams.length === 0
            ? '—'
            : teams.map((team) => (
                <Link key={team.id} to={teamPath(team.id)}>
                  {team.name}
                </Link>
              ))}
        </dd>
      </dl>
    </Card>
  );
}

function UpcomingShifts({ db, user }: { db: Database; user: User }) {
  // The window, the memo and the "now" badge share this one value, so they cannot disagree within
  // a render.
  const now = useNow(60_000);
  // Taken out of the database so that the memo depends on the schedules alone, and not on changes
  // elsewhere.
  const { schedules } = db;
  // Each shift is paired with its schedule, whose name and colour the row needs. Sorting follows
  // the merge because shifts of several schedules interleave, and the cut comes last so that the
  // earliest stay: 4 shifts in one schedule and 5 in another make 9, of which the first 6 are
  // shown.
  const shifts = useMemo(
    () =>
      schedules
        .flatMap((schedule) => shiftsBetween(schedule, now, now + SHIFT_DAYS * DAY_MS).map((shift) => ({ shift, schedule })))
        .filter(({ shift }) => shift.userId === user.id)
        .sort((a, b) => a.shift.start - b.shift.start)
        .slice(0, MAX_SHIFTS),
    [schedules, now, user.id],
  );
  // The "now" badge tests only the start, and so relies on shiftsBetween leaving out shifts that
  // have already ended.
  return (
    <Card title={translate('Upcoming on-call shifts')} tight>
      {shifts.length === 0 ? (
        <EmptyState title={translate('No shifts in the next 14 days')} />
      ) : (
        <ul className="link-rows">
          {shifts.map(({ shift, schedule }) => (
            <li key={`${schedule.id}-${shift.start}`} className="link-row">
              <span className="swatch" style={{ background: schedule.color }} aria-hidden="true" />
              <span className="link-row-main">
                {schedule.name}
                <span className="link-row-sub block">
                  {formatShortDateTime(shift.start)} → {formatShortDateTime(shift.end)}
                </span>
              </span>
              {shift.start <= now && <Badge tone="danger">{translate('now')}</Badge>}
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

function RecentIncidents({ db, user }: { db: Database; user: User }) {
  const { incidents } = db;
  // Picks the incidents where the user is among the responders, newest first, and keeps 8. The
  // filter makes a new array, so the sort does not reorder the shared list in the database.
  const recent = useMemo(
    () =>
      incidents
        .filter((i) => i.responders.some((r) => r.userId === user.id))
        .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt))
        .slice(0, RECENT_INCIDENTS),
    [incidents, user.id],
  );
  return (
    <Card title={translate('Recent incidents')} tight>
      <IncidentTable db={db} incidents={recent} showActions={false} />
    </Card>
  );
}
