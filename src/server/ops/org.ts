import { z } from 'zod';
import { OrgPolicy, recordError } from '../../contract';
import { buildDemoData } from '../demo';
import { OpError } from '../engines/context';
import { auditAction, type Operation } from './context';

/** The policy of a new installation: push for high urgency, no re-push, day-long phone sessions. */
export const defaultOrgPolicy: OrgPolicy = {
  highUrgencyMandatory: ['push'],
  criticalBypassDnd: true,
  criticalRepushMinutes: 0,
  sessionTtlHours: 24,
  biometricRequired: false,
};

/**
 * The changes `updateOrgPolicy` takes: only known fields, each with an allowed value; a null
 * default policy removes it, and `taskOversight` names only the keys that change.
 */
const PolicyChanges = z.strictObject({
  highUrgencyMandatory: OrgPolicy.shape.highUrgencyMandatory.refine((list) => new Set(list).size === list.length),
  criticalBypassDnd: OrgPolicy.shape.criticalBypassDnd,
  criticalRepushMinutes: OrgPolicy.shape.criticalRepushMinutes,
  defaultEscalationPolicyId: z.string().min(1).nullable(),
  sessionTtlHours: OrgPolicy.shape.sessionTtlHours,
  biometricRequired: OrgPolicy.shape.biometricRequired,
  taskOversight: z.strictObject({ teamManager: z.boolean(), upperManagers: z.boolean() }).partial(),
}).partial();

/** Merges the given fields into the organisation policy; `taskOversight` merges key by key. */
export const updateOrgPolicy: Operation<'updateOrgPolicy'> = (ctx, [raw]) => {
  const current = ctx.tx.scalar('orgPolicy');
  if (!current) throw new OpError('The organisation policy is not set up yet');
  const parsed = PolicyChanges.safeParse(raw);
  if (!parsed.success) throw new OpError(recordError(parsed.error.issues));
  const { defaultEscalationPolicyId, taskOversight, ...plain } = parsed.data;
  const merged: OrgPolicy = { ...current, ...plain };
  if (defaultEscalationPolicyId === null) delete merged.defaultEscalationPolicyId;
  else if (defaultEscalationPolicyId !== undefined) {
    if (!ctx.tx.get('policies', defaultEscalationPolicyId)) throw new OpError('The escalation policy does not exist');
    merged.defaultEscalationPolicyId = defaultEscalationPolicyId;
  }
  if (taskOversight) merged.taskOversight = { ...current.taskOversight, ...taskOversight };
  ctx.tx.setScalar('orgPolicy', merged);
  auditAction(ctx, {
    action: 'update',
    objectType: 'Notification Policy',
    objectName: 'Organisation policy',
    details: Object.keys(parsed.data).join(', '),
  });
  return merged;
};

/** Puts the demo organisation back as it was seeded, relative to now. Demo mode only. */
export const resetDemoData: Operation<'resetDemoData'> = (ctx) => {
  if (ctx.config.mode === 'production') throw new OpError('Demo data can only be reset in demo mode');
  ctx.tx.replaceAll(buildDemoData(new Date(ctx.now)));
  auditAction(ctx, { action: 'reset', objectType: 'Demo data', objectName: 'Demo organisation' });
  return null;
};
