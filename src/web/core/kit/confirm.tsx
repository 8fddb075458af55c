import { CircleQuestionMark, TriangleAlert } from 'lucide-react';
import { useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { translate } from '../i18n';
import { useBackdropPress, useModalLayer } from './layer';

export interface ConfirmOptions {
  title: string;
  text?: string;
  /** The confirm button's text; "Confirm" when none is given. */
  confirmLabel?: string;
  /** A destructive choice: warning icon, danger button, and the focus starts on "Cancel". */
  danger?: boolean;
}

interface PopupProps extends ConfirmOptions {
  onAnswer: (confirmed: boolean) => void;
}

const DANGER_COLOR = '#d92d20';
const QUESTION_COLOR = '#3e4fe0';

function ConfirmPopup({ title, text, confirmLabel, danger, onAnswer }: PopupProps) {
  const popup = useRef<HTMLDivElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const confirmButton = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const textId = useId();
  const cancel = () => onAnswer(false);
  useModalLayer(popup, cancel, danger ? cancelButton : confirmButton);
  const backdrop = useBackdropPress(cancel);
  const Icon = danger ? TriangleAlert : CircleQuestionMark;

  return (
    <div className="modal-backdrop" {...backdrop}>
      <div
        ref={popup}
        className="confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={text ? textId : undefined}
        tabIndex={-1}
      >
        <Icon className="confirm-icon" size={44} color={danger ? DANGER_COLOR : QUESTION_COLOR} aria-hidden="true" />
        <h2 id={titleId}>{title}</h2>
        {text && <p id={textId}>{text}</p>}
        <div className="confirm-actions">
          <button ref={cancelButton} type="button" className="btn" onClick={cancel}>
            {translate('Cancel')}
          </button>
          <button
            ref={confirmButton}
            type="button"
            className={danger ? 'btn btn-danger' : 'btn btn-primary'}
            onClick={() => onAnswer(true)}
          >
            {confirmLabel ?? translate('Confirm')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Asks a yes-or-no question in a popup of its own; true when the user confirmed. Escape, "Cancel"
 * and a press beside the popup answer false.
 */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let answered = false;
    const onAnswer = (confirmed: boolean) => {
      if (answered) return;
      answered = true;
      // leave the click that answered before taking the popup down
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resolve(confirmed);
      });
    };
    root.render(<ConfirmPopup {...options} onAnswer={onAnswer} />);
  });
}
