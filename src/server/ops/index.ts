import type { OperationName } from '../../contract';
import { registerBrowser, removeBrowser } from './browsers';
import { OpError, type Operation } from './context';
import { registerDevice, revokeDevice, signOutDevice, updateDevice } from './devices';
import { acknowledge, addNote, addResponders, adoptService, changePriority, escalate, resolve } from './incidents';
import { ingestEvent } from './intake';
import { endMaintenance } from './maintenance';
import { resetDemoData, updateOrgPolicy } from './org';
import { remove, save } from './records';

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

  createTask: notAvailable,
  updateTask: notAvailable,
  moveTask: notAvailable,
  assignTask: notAvailable,
  setTaskStatus: notAvailable,
  acceptTask: notAvailable,
  declineTask: notAvailable,
  returnTask: notAvailable,
  approveTask: notAvailable,
  commentTask: notAvailable,
  editTaskComment: notAvailable,
  deleteTaskComment: notAvailable,
  setTaskCollaborators: notAvailable,
  setTaskChecklist: notAvailable,
  logTaskTime: notAvailable,
  removeTaskTime: notAvailable,
  addTaskAttachment: notAvailable,
  removeTaskAttachment: notAvailable,
  requestExtension: notAvailable,
  decideExtension: notAvailable,
  dispatchTask: notAvailable,
  deleteTask: notAvailable,
  saveTaskViews: notAvailable,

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

export { OpError } from './context';
