/**
 * The shapes of the task fields a client sends to `createTask` and `updateTask`. A field the
 * operation does not take, or one of the wrong kind, is refused with its name.
 */
import { z } from 'zod';
import { Priority } from '../../../contract';
import { OpError } from '../../engines/context';

const time = z.string().refine((v) => !Number.isNaN(Date.parse(v)), 'must be an ISO-8601 time');
const dueTime = z.union([time, z.literal('')]);
const ids = z.array(z.string().min(1));

export const NewTaskFields = z.strictObject({
  title: z.string(),
  description: z.string().optional(),
  teamId: z.string(),
  assigneeId: z.string().optional(),
  priority: Priority.optional(),
  dueAt: dueTime.optional(),
  dueAsap: z.boolean().optional(),
  labels: z.array(z.string()).optional(),
  incidentId: z.string().optional(),
  requiresApproval: z.boolean().optional(),
  approverId: z.string().optional(),
  collaboratorIds: ids.optional(),
  /** One text per step; a text with line breaks gives one step per line. */
  checklist: z.array(z.string()).optional(),
  estimateMinutes: z.number().int().min(0).optional(),
  parentId: z.string().optional(),
});
export type NewTaskFields = z.infer<typeof NewTaskFields>;

export const TaskChanges = z.strictObject({
  title: z.string().optional(),
  description: z.string().optional(),
  priority: Priority.optional(),
  dueAt: dueTime.optional(),
  dueAsap: z.boolean().optional(),
  labels: z.array(z.string()).optional(),
  requiresApproval: z.boolean().optional(),
  /** Empty for the default approver. */
  approverId: z.string().optional(),
  estimateMinutes: z.number().int().min(0).optional(),
});
export type TaskChanges = z.infer<typeof TaskChanges>;

/** The fields as their schema reads them (a null counts as absent), or a refusal naming the first wrong one. */
export function readFields<T>(schema: z.ZodType<T>, raw: Record<string, unknown>): T {
  const present = Object.fromEntries(Object.entries(raw).filter(([, value]) => value !== null));
  const parsed = schema.safeParse(present);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0]!;
  const field = issue.code === 'unrecognized_keys' ? issue.keys[0] : issue.path[0];
  throw new OpError(field === undefined ? 'The record is not valid' : `The record is not valid (${String(field)})`);
}

/** Labels as stored: trimmed, without empty ones or repeats. */
export function cleanLabels(labels: readonly string[]): string[] {
  return [...new Set(labels.map((label) => label.trim()).filter(Boolean))];
}

/** A stored due time in one form; empty stays empty. */
export function normalTime(value: string): string {
  return value ? new Date(value).toISOString() : '';
}
