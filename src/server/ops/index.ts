/*
 * Gathers the operation handlers from their modules into one table keyed by operation name, so a
 * caller can go from a name to its handler. The table's type asks for an entry for each
 * `OperationName` and ties each handler to its own name, so a forgotten operation or one with the
 * wrong arguments fails type checking. The keys are the names clients send, as in `rpc('addNote',
 * …)`, so renaming an imported handler must not change its key.
 */
import type { OperationName } from '../../contract';
import { OpError } from '../engines/context';
import { registerBrowser, removeBrowser } from './browsers';
import type { Operation } from './context';
import { registerDevice, revokeDevice, signOutDevice, updateDevice } from './devices';
import { acknowledge, addNote, addResponders, adoptService, changePriority, escalate, resolve } from './incidents';
import { ingestEvent } from './intake';
import { endMaintenance } from './maintenance';
import { resetDemoData, updateOrgPolicy } from './org';
import { remove, save } from './records';
import { assignTask, createTask, deleteTask, moveTask, saveTaskViews, updateTask } from './tasks';
import { setTaskChecklist } from './taskChecklist';
import { commentTask, deleteTaskComment, editTaskComment } from './taskComments';
import { decideExtension, requestExtension } from './taskExtensions';
import { addTaskAttachment, removeTaskAttachment } from './taskFiles';
import { dispatchTask, setTaskCollaborators } from './taskPeople';
import { logTaskTime, removeTaskTime } from './taskTime';
import { acceptTask, approveTask, declineTask, returnTask, setTaskStatus } from './taskWorkflow';

/**
 * Stands in for names that are in the contract but have no handler, such as `createOverride`. It
 * throws an `OpError`, so the caller gets a sentence to show, like any other refusal.
 */
const notAvailable: Operation<OperationName> = () => {
  throw new OpError('This operation is not available yet');
};

/** Every named operation the stream accepts, by name. */
export const operations: { [N in OperationName]: Operation<N> } = {
  save,
  remove,

  acknowledge,
  resolve,
  escalate,
  addNote,
  changePriority,
  addResponders,
  adoptService,
  ingestEvent,

  endMaintenance,
  createOverride: notAvailable,
  requestReplacement: notAvailable,
  acceptReplacement: notAvailable,
  cancelReplacement: notAvailable,

  createTask,
  updateTask,
  moveTask,
  assignTask,
  setTaskStatus,
  acceptTask,
  declineTask,
  returnTask,
  approveTask,
  commentTask,
  editTaskComment,
  deleteTaskComment,
  setTaskCollaborators,
  setTaskChecklist,
  logTaskTime,
  removeTaskTime,
  addTaskAttachment,
  removeTaskAttachment,
  requestExtension,
  decideExtension,
  dispatchTask,
  deleteTask,
  saveTaskViews,

  revokeDevice,
  updateOrgPolicy,
  resetDemoData,

  registerDevice,
  signOutDevice,
  updateDevice,
  registerBrowser,
  removeBrowser,
  markOnboarding: notAvailable,
};
