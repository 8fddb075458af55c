/**
 * The names of the collections and of the operations, and the fixed choices of some fields, as
 * plain lists. They stand apart from the
 * schemas so that the console can import them without carrying the validation library.
 */

/** Every collection of the database, in snapshot order. */
export const collectionNames = [
  'incidents', 'timeline', 'notes', 'alerts', 'notifications', 'services', 'maintenance', 'tasks', 'taskEvents',
  'taskTemplates', 'recurringTasks', 'dueRules', 'teams', 'users', 'roles', 'schedules', 'replacementRequests',
  'policies', 'workflows', 'rules', 'integrations', 'devices', 'audit',
] as const;
export type CollectionName = (typeof collectionNames)[number];

/** Every named operation a client may call over the stream. */
export const operationNames = [
  'save', 'remove',
  'acknowledge', 'resolve', 'escalate', 'addNote', 'changePriority', 'addResponders', 'adoptService', 'ingestEvent',
  'endMaintenance', 'createOverride', 'requestReplacement', 'acceptReplacement', 'cancelReplacement',
  'createTask', 'updateTask', 'moveTask', 'assignTask', 'setTaskStatus', 'acceptTask', 'declineTask', 'returnTask',
  'approveTask', 'commentTask', 'editTaskComment', 'deleteTaskComment', 'setTaskCollaborators', 'setTaskChecklist',
  'logTaskTime', 'removeTaskTime', 'addTaskAttachment', 'removeTaskAttachment', 'requestExtension', 'decideExtension',
  'dispatchTask', 'deleteTask', 'saveTaskViews',
  'revokeDevice', 'updateOrgPolicy', 'resetDemoData',
  'registerDevice', 'signOutDevice', 'updateDevice', 'registerBrowser', 'removeBrowser', 'markOnboarding',
] as const;
export type OperationName = (typeof operationNames)[number];

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && (operationNames as readonly string[]).includes(name);
}

/**
 * The named reads a client may call over the stream like operations: records beyond the live
 * window, loaded or searched on demand. They change nothing.
 */
export const readOperationNames = ['loadIncident', 'loadTask', 'searchIncidents', 'searchTasks', 'loadAudit'] as const;
export type ReadOperationName = (typeof readOperationNames)[number];

export function isReadOperationName(name: unknown): name is ReadOperationName {
  return typeof name === 'string' && (readOperationNames as readonly string[]).includes(name);
}

/** Incident and task priorities, most urgent first. */
export const priorities = ['P1', 'P2', 'P3', 'P4'] as const;

/** The severities of monitoring events and alerts, most severe first. */
export const severities = ['critical', 'error', 'warning', 'info'] as const;

/** How long after its end a maintenance window may hold alerts back, in minutes. */
export const graceChoices = [0, 15, 30, 60, 120, 180, 240, 480] as const;

/** The kinds of workflow step, in the order the editor offers them. */
export const workflowStepTypes = [
  'notify_responder', 'add_team', 'notify_role', 'create_channel', 'webhook', 'stakeholder', 'set_priority',
] as const;
