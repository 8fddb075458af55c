/*
 * Lets the user pick a member of a schedule and the person who takes over, then saves the changed
 * schedule and closes. The choices are local state; the record to save is built only on
 * confirmation, from the database passed in at that time.
 */
import { useState } from 'react';
import type { Schedule } from '../../contract';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { DialogButtons, FormField, Modal, saving } from '../core/kit';
import { distinctMembers, replaceMember, takers, type OnCallData } from './scheduleEdits';
import { replaceSummary } from './scheduleSummaries';

export interface ReplaceResponderDialogProps {
  schedule: Readonly<Schedule>;
  db: OnCallData;
  onClose: () => void;
}

/** Gives every turn of one member to somebody else. */
export function ReplaceResponderDialog({ schedule, db, onClose }: ReplaceResponderDialogProps) {
  const members = distinctMembers(schedule.members);
  // The first member is preselected, while the successor has to be chosen. A schedule without
  // members leaves this empty, which keeps the button disabled.
  const [from, setFrom] = useState(members[0] ?? '');
  const [to, setTo] = useState('');
  const [busy, setBusy] = useState(false);
  // Falls back to the id when no user has it, so a removed user can still be replaced.
  const userName = (id: string) => db.users.find((user) => user.id === id)?.name ?? id;
  const canReplace = from !== '' && to !== '' && from !== to && !busy;

  const replace = async () => {
    if (!canReplace) return;
    // the latest copy, so that a change made meanwhile elsewhere is kept
    const current = db.schedules.find((s) => s.id === schedule.id) ?? schedule;
    // With u-b replaced by u-c, the members u-b, u-a, u-b become u-c, u-a, u-c; the order of the
    // turns stays.
    const record = { ...current, members: replaceMember(current.members, from, to) };
    setBusy(true);
    const ok = await saving(api.save('schedules', record, replaceSummary(userName(from), userName(to))));
    setBusy(false);
    // After a failed save the dialog stays open with both choices.
    if (ok) onClose();
  };

  const footer = <DialogButtons onCancel={onClose} confirmLabel={translate('Replace')} onConfirm={replace} disabled={!canReplace} />;

  return (
    <Modal title={translate('Replace responder')} subtitle={schedule.name} onClose={onClose} footer={footer}>
      <div className="replace-form">
        <FormField label={translate('Replace_label')}>
          <select value={from} onChange={(e) => setFrom(e.target.value)}>
            {members.map((id) => (
              <option key={id} value={id}>
                {userName(id)}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label={translate('With')}>
          <select value={to} onChange={(e) => setTo(e.target.value)}>
            <option value="">{translate('Select…')}</option>
            {takers(db).map((user) => (
              <option key={user.id} value={user.id}>
                {user.name}
              </option>
            ))}
          </select>
        </FormField>
      </div>
    </Modal>
  );
}
