/**
 * The named operations a client may call over the stream, with the shape of their arguments in
 * call order. The client sends an absent argument as JSON null; the server reads it as absent.
 */
import { z } from 'zod';
import type { OperationName } from './names';
import { FileRef, Priority, TaskStatus, ruleMessages } from './records';

const id = z.string().min(1);
const text = z.string();
const time = z.string().refine((v) => !Number.isNaN(Date.parse(v)), 'must be an ISO-8601 time');
const object = z.record(z.string(), z.unknown());
const checklist = z.array(z.looseObject({ id: id, text: text, done: z.boolean() }));
/** The acting user's id that the phone app passes; the server checks it against the session. */
const actingUser = id.optional();

export const operationArgs = {
  save: z.tuple([text, object, text.optional(), actingUser]),
  remove: z.tuple([text, id]),

  acknowledge: z.tuple([id, actingUser, text.optional()]),
  resolve: z.tuple([id, actingUser, text.optional()]),
  escalate: z.tuple([id, actingUser]),
  addNote: z.tuple([id, text, actingUser]),
  changePriority: z.tuple([id, Priority, actingUser]),
  addResponders: z.tuple([
    id,
    z.looseObject({ userIds: z.array(id).optional(), teamIds: z.array(id).optional(), message: text.optional() }),
    actingUser,
  ]),
  adoptService: z.tuple([id, text]),
  ingestEvent: z.tuple([object]),

  endMaintenance: z.tuple([id]),
  createOverride: z.tuple([id, id, time, time, text.optional(), actingUser]),
  requestReplacement: z.tuple([id, time, time, text.optional(), actingUser]),
  acceptReplacement: z.tuple([id, actingUser]),
  cancelReplacement: z.tuple([id, actingUser]),

  createTask: z.tuple([object]),
  updateTask: z.tuple([id, object]),
  moveTask: z.tuple([id, id, id]),
  assignTask: z.tuple([id, id]),
  setTaskStatus: z.tuple([id, TaskStatus, text.optional()]),
  acceptTask: z.tuple([id]),
  declineTask: z.tuple([id, text]),
  returnTask: z.tuple([id, text]),
  approveTask: z.tuple([id]),
  commentTask: z.tuple([id, text]),
  editTaskComment: z.tuple([id, text]),
  deleteTaskComment: z.tuple([id]),
  setTaskCollaborators: z.tuple([id, z.array(id)]),
  // the new list, and the list as the console showed it, so that edits from elsewhere meanwhile stay
  setTaskChecklist: z.tuple([id, checklist, checklist.optional()]),
  logTaskTime: z.tuple([id, z.number().int().min(1), text.optional()]),
  removeTaskTime: z.tuple([id, id]),
  addTaskAttachment: z.tuple([id, FileRef.extend({ id: id })]),
  removeTaskAttachment: z.tuple([id, id]),
  requestExtension: z.tuple([id, time, text]),
  decideExtension: z.tuple([id, z.boolean(), text.optional()]),
  dispatchTask: z.tuple([id, z.looseObject({ userIds: z.array(id), split: z.boolean(), note: text.optional() })]),
  deleteTask: z.tuple([id]),
  saveTaskViews: z.tuple([z.array(z.looseObject({ id: id.optional(), name: text, query: text }))]),

  revokeDevice: z.tuple([id]),
  updateOrgPolicy: z.tuple([object]),
  resetDemoData: z.tuple([]),

  registerDevice: z.tuple([object]),
  signOutDevice: z.tuple([id]),
  updateDevice: z.tuple([
    id,
    z.looseObject({ criticalAlertsEnabled: z.boolean().optional(), biometricEnabled: z.boolean().optional() }),
  ]),
  registerBrowser: z.tuple([z.looseObject({ subscription: text, model: text, osVersion: text })]),
  removeBrowser: z.tuple([id]),
  markOnboarding: z.tuple([z.looseObject({ welcomed: z.boolean().optional(), page: text.optional() })]),
} as const satisfies { [N in OperationName]: z.ZodTuple };

export type OperationArgs<N extends OperationName> = z.infer<(typeof operationArgs)[N]>;

/**
 * Checks the arguments of a call. Nulls count as absent; the answer is the typed arguments or an
 * English message that names the first argument that is wrong.
 */
export function parseOperationArgs<N extends OperationName>(
  name: N,
  args: unknown[],
): { ok: true; args: OperationArgs<N> } | { ok: false; error: string } {
  return parseCallArgs(name, operationArgs[name], args) as { ok: true; args: OperationArgs<N> } | { ok: false; error: string };
}

/** Checks a call's arguments against the shape of its named operation or read. */
export function parseCallArgs(
  name: string,
  schema: z.ZodTuple,
  args: unknown[],
): { ok: true; args: unknown } | { ok: false; error: string } {
  const cleaned = args.map((a) => (a === null ? undefined : a));
  while (cleaned.length > 0 && cleaned[cleaned.length - 1] === undefined) cleaned.pop();
  const parsed = schema.safeParse(cleaned);
  if (parsed.success) return { ok: true, args: parsed.data };
  const first = parsed.error.issues[0]?.path[0];
  return {
    ok: false,
    error: typeof first === 'number' ? `Invalid argument ${first + 1} for ${name}` : `Wrong number of arguments for ${name}`,
  };
}

/** Why a record (or the policy) was refused: the broken form rule, or the path of the field. */
export function recordError(issues: readonly z.core.$ZodIssue[]): string {
  const issue = issues[0];
  if (!issue) return 'The record is not valid';
  if ((Object.values(ruleMessages) as string[]).includes(issue.message)) return issue.message;
  const path = issue.path
    .map((p, i) => (typeof p === 'number' ? `[${p}]` : `${i === 0 ? '' : '.'}${String(p)}`))
    .join('');
  return path ? `The record is not valid (${path})` : 'The record is not valid';
}
