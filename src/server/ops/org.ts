import { OrgPolicy, recordError } from '../../contract';
import { buildDemoData } from '../demo';
import { OpError, auditAction, type Operation } from './context';

/** The policy of a new installation: push for high urgency, no re-push, day-long phone sessions. */
export const defaultOrgPolicy: OrgPolicy = {
  highUrgencyMandatory: ['push'],
  criticalBypassDnd: true,
  criticalRepushMinutes: 0,
  sessionTtlHours: 24,
  biometricRequired: false,
};

/** Merges the given fields into the organisation policy; `taskOversight` merges key by key. */
export const updateOrgPolicy: Operation<'updateOrgPolicy'> = (ctx, [changes]) => {
  const current = ctx.tx.scalar('orgPolicy');
  if (!current) throw new OpError('The organisation policy is not set up yet');
  const merged: Record<string, unknown> = { ...current, ...changes };
  if (changes.taskOversight !== undefined) {
    if (typeof changes.taskOversight !== 'object' || changes.taskOversight === null) {
      throw new OpError('The record is not valid (taskOversight)');
    }
    merged.taskOversight = { ...current.taskOversight, ...changes.taskOversight };
  }
  const parsed = OrgPolicy.safeParse(merged);
  if (!parsed.success) throw new OpError(recordError(parsed.error.issues));
  ctx.tx.setScalar('orgPolicy', parsed.data);
  auditAction(ctx, {
    action: 'update',
    objectType: 'Notification Policy',
    objectName: 'Organisation policy',
    details: Object.keys(changes).join(', '),
  });
  return parsed.data;
};

/** Puts the demo organisation back as it was seeded, relative to now. Demo mode only. */
export const resetDemoData: Operation<'resetDemoData'> = (ctx) => {
  if (ctx.config.mode === 'production') throw new OpError('Demo data can only be reset in demo mode');
  ctx.tx.replaceAll(buildDemoData(new Date(ctx.now)));
  auditAction(ctx, { action: 'reset', objectType: 'Demo data', objectName: 'Demo organisation' });
  return null;
};
