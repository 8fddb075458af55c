import { X } from 'lucide-react';
import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '../i18n';
import { IconButton } from './IconButton';
import { useBackdropPress, useModalLayer } from './layer';

export interface ModalProps {
  title: ReactNode;
  subtitle?: ReactNode;
  onClose: () => void;
  children: ReactNode;
  /** The dialog's buttons, right-aligned under the body. */
  footer?: ReactNode;
  wide?: boolean;
}

/**
 * A dialog over a dimmed page. Closes on Escape, on a press on the dimmed area and on its close
 * button; focus starts on the first control of the body and stays inside while it is open.
 */
export function Modal({ title, subtitle, onClose, children, footer, wide }: ModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const subtitleId = useId();
  useModalLayer(dialog, onClose, body);
  const backdrop = useBackdropPress(onClose);

  return createPortal(
    <div className="modal-backdrop" {...backdrop}>
      <div
        ref={dialog}
        className={wide ? 'modal wide' : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={subtitle ? subtitleId : undefined}
        tabIndex={-1}
      >
        <header className="modal-header">
          <div className="modal-heading">
            <h2 id={titleId}>{title}</h2>
            {subtitle && <p id={subtitleId} className="modal-sub">{subtitle}</p>}
          </div>
          <IconButton icon={X} label={translate('Close')} iconSize={18} onClick={onClose} />
        </header>
        <div ref={body} className="modal-body">
          {children}
        </div>
        {footer && <footer className="modal-footer">{footer}</footer>}
      </div>
    </div>,
    document.body,
  );
}
