import { isReadOperationName, type AreaId, type EditableCollection, type OperationName, type ReadOperationName, type User } from '../../contract';
import { administersUser, editRefusal, hasFullAccess, viewRefusal, type AccessData, GLOBAL_ADMIN } from '../../domain/access';

/** What a call needs before it runs; operations check finer rules (whose task, which team) themselves. */
type Need = { edit: AreaId | 'full' } | { view: AreaId } | 'signed-in';

const edit = (area: AreaId | 'full'): Need => ({ edit: area });
const view = (area: AreaId): Need => ({ view: area });

export const operationNeeds: Record<OperationName, Need> = {
  // save and remove: by collection, below
  save: 'signed-in',
  remove: 'signed-in',

  acknowledge: edit('incidents'),
  resolve: edit('incidents'),
  escalate: edit('incidents'),
  addNote: edit('incidents'),
  changePriority: edit('incidents'),
  addResponders: edit('incidents'),
  adoptService: edit('incidents'),
  ingestEvent: edit('incidents'),

  endMaintenance: edit('maintenance'),
  createOverride: edit('oncall'),
  requestReplacement: view('oncall'),
  acceptReplacement: view('oncall'),
  cancelReplacement: view('oncall'),

  createTask: edit('tasks'),
  updateTask: edit('tasks'),
  moveTask: edit('tasks'),
  assignTask: edit('tasks'),
  setTaskStatus: edit('tasks'),
  acceptTask: edit('tasks'),
  declineTask: edit('tasks'),
  returnTask: edit('tasks'),
  approveTask: edit('tasks'),
  commentTask: edit('tasks'),
  editTaskComment: edit('tasks'),
  deleteTaskComment: edit('tasks'),
  setTaskCollaborators: edit('tasks'),
  setTaskChecklist: edit('tasks'),
  logTaskTime: edit('tasks'),
  removeTaskTime: edit('tasks'),
  addTaskAttachment: edit('tasks'),
  removeTaskAttachment: edit('tasks'),
  requestExtension: edit('tasks'),
  decideExtension: edit('tasks'),
  dispatchTask: edit('tasks'),
  deleteTask: edit('tasks'),
  saveTaskViews: view('tasks'),

  // A user's own devices are theirs; the operation checks whose device it is.
  revokeDevice: 'signed-in',
  updateOrgPolicy: edit('settings'),
  resetDemoData: edit('full'),

  registerDevice: 'signed-in',
  signOutDevice: 'signed-in',
  updateDevice: 'signed-in',
  registerBrowser: 'signed-in',
  removeBrowser: 'signed-in',
  markOnboarding: 'signed-in',
};

/** What each named read needs: what the snapshot gives everyone needs a session only, the audit log its view. */
export const readNeeds: Record<ReadOperationName, Need> = {
  loadIncident: 'signed-in',
  loadTask: 'signed-in',
  searchIncidents: 'signed-in',
  searchTasks: 'signed-in',
  loadAudit: view('audit'),
};

/** Why the user may not make this call at all, or undefined. */
export function callRefusal(data: AccessData, user: Readonly<User>, name: OperationName | ReadOperationName): string | undefined {
  const need = isReadOperationName(name) ? readNeeds[name] : operationNeeds[name];
  if (need === 'signed-in') return undefined;
  return 'edit' in need ? editRefusal(data, user, need.edit) : viewRefusal(data, user, need.view);
}

/** The area whose edit access `save` and `remove` need, per collection. */
const collectionAreas: Record<EditableCollection, AreaId | 'full'> = {
  services: 'services',
  maintenance: 'maintenance',
  schedules: 'oncall',
  policies: 'policies',
  rules: 'eventRules',
  integrations: 'integrations',
  workflows: 'workflows',
  dueRules: 'deadlineRules',
  recurringTasks: 'recurringTasks',
  taskTemplates: 'tasks',
  teams: 'teams',
  users: 'full',
  roles: 'full',
};

/**
 * Fields of their own record that users may change without full access. The e-mail address is
 * not among them: it signs its owner in, so only administrators change it.
 */
const PROFILE_FIELDS = new Set(['name', 'altEmails', 'phone', 'title', 'timezone', 'notificationRules']);

const GLOBAL_ADMIN_REFUSAL = 'Only a Global Admin can give or change the Global Admin role';
const OWN_PROFILE_REFUSAL = 'You can only change your own profile and notification rules';
const OWN_EMAIL_REFUSAL = 'Only administrators can change the sign-in e-mail address';

/** Why the user may not write this record (new or changed, or removed when `next` is absent). */
export function recordRefusal(
  data: AccessData,
  user: Readonly<User>,
  collection: EditableCollection,
  stored: Readonly<Record<string, unknown>> | undefined,
  next: Readonly<Record<string, unknown>> | undefined,
): string | undefined {
  if (collection === 'users') return userRefusal(data, user, stored, next);
  if (collection === 'roles' && [stored?.id, next?.id].some((id) => id === GLOBAL_ADMIN || id === 'admin')) {
    return 'The full-access roles cannot be changed';
  }
  return editRefusal(data, user, collectionAreas[collection]);
}

function userRefusal(
  data: AccessData,
  user: Readonly<User>,
  stored: Readonly<Record<string, unknown>> | undefined,
  next: Readonly<Record<string, unknown>> | undefined,
): string | undefined {
  if (hasFullAccess(data, user)) {
    const administered = [stored, next].every((r) => !r || administersUser(data, user, { role: String(r.role) }));
    return administered ? undefined : GLOBAL_ADMIN_REFUSAL;
  }
  if (stored === undefined || next === undefined || stored.id !== user.id) return OWN_PROFILE_REFUSAL;
  const changed = Object.keys({ ...stored, ...next }).filter(
    (field) => JSON.stringify(stored[field]) !== JSON.stringify(next[field]),
  );
  if (changed.includes('email')) return OWN_EMAIL_REFUSAL;
  return changed.every((field) => PROFILE_FIELDS.has(field)) ? undefined : OWN_PROFILE_REFUSAL;
}

/** Every refusal text of this module (each has its dictionary entry). */
export const recordRefusalTexts = [
  GLOBAL_ADMIN_REFUSAL, OWN_PROFILE_REFUSAL, OWN_EMAIL_REFUSAL, 'The full-access roles cannot be changed',
];
