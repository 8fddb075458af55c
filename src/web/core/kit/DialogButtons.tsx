import type { ReactNode } from 'react';
import { translate } from '../i18n';

export interface DialogButtonsProps {
  /** The primary button's text. */
  confirmLabel: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
  /** A destructive choice: the primary button is the danger one. */
  danger?: boolean;
  /** The primary button is off: nothing to send yet, or it is being sent. */
  disabled?: boolean;
  /** What stands before the two buttons: a delete button, a checkbox, a note. */
  children?: ReactNode;
}

/** A dialog's usual footer: "Cancel" and the primary action, after whatever the dialog adds. */
export function DialogButtons({ confirmLabel, onConfirm, onCancel, danger, disabled, children }: DialogButtonsProps) {
  return (
    <>
      {children}
      <button type="button" className="btn" onClick={onCancel}>
        {translate('Cancel')}
      </button>
      <button type="button" className={danger ? 'btn btn-danger' : 'btn btn-primary'} disabled={disabled} onClick={onConfirm}>
        {confirmLabel}
      </button>
    </>
  );
}
