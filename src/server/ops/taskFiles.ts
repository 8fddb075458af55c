/**
 * Files attached to a task. The bytes are uploaded first (POST /v1/files); attaching names the
 * stored file, and the task keeps its id with the description the server has of it.
 */
import type { Task } from '../../contract';
import { canRemoveAttachment, canWorkOnTask } from '../../domain/taskRights';
import { OpError } from '../engines/context';
import { iso, oneLine } from '../engines/incidentRecords';
import { releaseFile, storedFile } from '../engines/storedFiles';
import { addTaskEvent, putTask } from '../engines/taskRecords';
import type { Operation } from './context';
import { taskOf } from './tasks';

/**
 * Attaches a file the caller uploaded. The name, size and type are the stored file's, whatever
 * the call says, so that the task describes the bytes a download gives.
 */
export const addTaskAttachment: Operation<'addTaskAttachment'> = (ctx, [id, file]) => {
  const task = taskOf(ctx, id);
  if (!canWorkOnTask(ctx.access, ctx.actor, task)) throw new OpError('Only people who work on the task can attach files');
  const stored = storedFile(ctx.tx, file.id);
  if (!stored) throw new OpError('There is no such file');
  // the caller is recorded as the uploader, so it must be their own upload
  if (stored.uploadedBy !== ctx.actor.id) throw new OpError('You can only attach files you uploaded');
  if (task.attachments?.some((a) => a.id === file.id)) throw new OpError('The file is already attached');
  const attachment = { id: file.id, name: stored.name, size: stored.size, type: stored.type, uploadedBy: ctx.actor.id, uploadedAt: iso(ctx.now) };
  const saved = putTask(ctx, { ...task, attachments: [...(task.attachments ?? []), attachment] });
  addTaskEvent(ctx, id, 'attachment', `Attachment added by ${oneLine(ctx.actor.name)}: ${oneLine(stored.name)}`, { actorId: ctx.actor.id });
  return saved;
};

/** Its uploader or a lead removes a file; the bytes go once nothing else refers to them. */
export const removeTaskAttachment: Operation<'removeTaskAttachment'> = (ctx, [id, fileId]) => {
  const task = taskOf(ctx, id);
  const attachment = task.attachments?.find((a) => a.id === fileId);
  if (!attachment) throw new OpError('The file is no longer attached');
  if (!canRemoveAttachment(ctx.access, ctx.actor, task, attachment.uploadedBy)) throw new OpError('Only its uploader or a team lead can remove a file');
  const rest = task.attachments!.filter((a) => a.id !== fileId);
  const changed: Task = { ...task, attachments: rest };
  if (rest.length === 0) delete changed.attachments;
  const saved = putTask(ctx, changed);
  addTaskEvent(ctx, id, 'attachment', `Attachment removed by ${oneLine(ctx.actor.name)}: ${oneLine(attachment.name)}`, { actorId: ctx.actor.id });
  releaseFile(ctx, fileId);
  return saved;
};
