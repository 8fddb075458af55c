import type { ReactNode } from 'react';
import type { User } from '../../../contract';
import { translate } from '../../core/i18n';
import { CopyField, Modal } from '../../core/kit';

export interface HandOverDialogProps {
  title: string;
  /** Whom it is for. */
  user: Readonly<User>;
  value: string;
  /** What the administrator must know about it. */
  note: ReactNode;
  onClose: () => void;
}

/** Something the administrator hands over to a user (an invitation link, a temporary password), ready to copy. */
export function HandOverDialog({ title, user, value, note, onClose }: HandOverDialogProps) {
  return (
    <Modal
      title={title}
      subtitle={user.name}
      onClose={onClose}
      footer={
        <button type="button" className="btn btn-primary" onClick={onClose}>
          {translate('Done')}
        </button>
      }
    >
      <CopyField value={value} />
      <p className="faint">{note}</p>
    </Modal>
  );
}
