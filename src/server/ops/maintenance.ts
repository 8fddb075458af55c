import { auditObjectTypes } from '../../contract';
import { maintenanceState } from '../../domain/maintenance';
import { OpError } from '../engines/context';
import { closeWindow } from '../engines/maintenance';
import { incidentObjectName } from '../engines/incidentRecords';
import { auditAction, type Operation } from './context';

/**
 * Closes a maintenance window now and raises its held alerts that have not recovered. The
 * caller's right to edit maintenance windows is checked before the call runs.
 */
export const endMaintenance: Operation<'endMaintenance'> = (ctx, [id]) => {
  const window = ctx.tx.get('maintenance', id);
  if (!window) throw new OpError('The maintenance window no longer exists');
  const state = maintenanceState(window, ctx.now);
  if (state === 'finished') throw new OpError('The maintenance window is already finished');
  if (state === 'scheduled') throw new OpError('A maintenance window that has not started cannot be closed');
  const opened = closeWindow(ctx, id) ?? [];
  const closed = ctx.tx.get('maintenance', id)!;
  auditAction(ctx, {
    action: 'update',
    objectType: auditObjectTypes.maintenance,
    objectName: closed.name,
    details: `closed; ${closed.raised ?? 0} held alert(s) raised`,
  });
  for (const incident of opened) {
    auditAction(ctx, { action: 'trigger', objectType: 'Incident', objectName: incidentObjectName(incident) });
  }
  return closed;
};
