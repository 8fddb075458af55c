/** The rules of the user screens: a new user, the status choice, search, other addresses, new rules. */
import type { Database, NotificationRule, Urgency, User } from '../../../contract';
import { makeId } from '../../../contract/ids';

/** How a user's status is written. @translationKeys */
export const userStatusLabels: Record<User['status'], string> = { invited: 'Invited', active: 'Active', disabled: 'Disabled' };

type RuleSpec = [NotificationRule['urgency'], number, NotificationRule['method']];
const NEW_USER_RULES: RuleSpec[] = [['high', 0, 'push'], ['high', 1, 'sms'], ['high', 3, 'phone'], ['low', 0, 'push'], ['low', 10, 'email']];

/** A user as "Invite user" starts one: a Responder, invited, in Budapest, with the usual rules. */
export function newUser(): User {
  return {
    id: makeId('u-'),
    name: '',
    email: '',
    altEmails: [],
    phone: '',
    role: 'responder',
    teamIds: [],
    status: 'invited',
    timezone: 'Europe/Budapest',
    // the rules of a new user carry bare ids
    notificationRules: NEW_USER_RULES.map(([urgency, delayMinutes, method]) => ({ id: makeId('nr-').slice(3), urgency, delayMinutes, method })),
  };
}

/** The user has signed in at least once, by the audit log. */
export function hasSignedIn(db: Pick<Database, 'audit'>, userId: string): boolean {
  return db.audit.some((entry) => entry.actorId === userId && entry.action === 'sign_in');
}

/** What the enabled choice of the status field is called for a stored user. */
export function enabledStatusLabel(stored: User['status'], signedIn: boolean): 'Invited' | 'Active' {
  return stored === 'invited' || (stored === 'disabled' && !signedIn) ? 'Invited' : 'Active';
}

/** The status a choice gives: enabling a disabled user makes them active if they ever signed in, else invited. */
export function chosenStatus(stored: User['status'], disabled: boolean, signedIn: boolean): User['status'] {
  if (disabled) return 'disabled';
  if (stored === 'disabled') return signedIn ? 'active' : 'invited';
  return stored;
}

/** The user list's search: the name and the e-mail joined by a blank contain the text, without case. */
export function matchesSearch(user: Pick<User, 'name' | 'email'>, text: string): boolean {
  return `${user.name} ${user.email}`.toLowerCase().includes(text.trim().toLowerCase());
}

/** The other addresses as typed: split at commas, semicolons and blanks, in lower case, those with an "@". */
export function splitAltEmails(text: string): string[] {
  return text
    .split(/[,;\s]+/)
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part.includes('@'));
}

/** The delay of an added rule: 5 minutes after the largest of its urgency, or at once. */
export function addedRuleDelay(rules: readonly NotificationRule[], urgency: Urgency): number {
  const delays = rules.filter((r) => r.urgency === urgency).map((r) => r.delayMinutes);
  return delays.length === 0 ? 0 : Math.max(...delays) + 5;
}
