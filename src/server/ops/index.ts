import type { OperationName } from '../../contract';
import { registerBrowser, removeBrowser } from './browsers';
import { OpError, type Operation } from './context';
import { registerDevice, revokeDevice, signOutDevice, updateDevice } from './devices';
import { acknowledge, addNote, addResponders, adoptService, changePriority, escalate, resolve } from './incidents';
import { ingestEvent } from './intake';
import { endMaintenance } from './maintenance';
import { resetDemoData, updateOrgPolicy } from './org';
import { remove, save } from './records';
import { assignTask, createTask, deleteTask, moveTask, saveTaskViews, updateTask } from './tasks';
import { acceptTask, approveTask, declineTask, returnTask, setTaskStatus } from './taskWorkflow';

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

export { OpError } from './context';
