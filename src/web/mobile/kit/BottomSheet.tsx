/*
 * Lays out a modal dialog whose three ways to close, the layer hook, the backdrop and the close
 * button, all end in the same onClose. The sheet keeps no open state: the parent shows it by
 * rendering it and must stop rendering it when onClose is called.
 */
import { X } from 'lucide-react';
import { useId, useRef, type ReactNode } from 'react';
import { translate } from '../../core/i18n';
import { useBackdropPress, useModalLayer } from '../../core/kit/layer';

export interface BottomSheetProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
}

/** A sheet that rises from the bottom over a dimmed backdrop; a press on the backdrop itself closes it. */
export function BottomSheet({ title, onClose, children, footer }: BottomSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  // A generated id ties the dialog to its heading, so two sheets on one page do not share a label.
  const titleId = useId();
  useModalLayer(sheet, onClose);
  const backdrop = useBackdropPress(onClose);
  return (
    <div className="m-sheet-backdrop" {...backdrop}>
      <div ref={sheet} className="m-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <span className="m-sheet-handle" aria-hidden="true" />
        <div className="m-sheet-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="m-icon-button" aria-label={translate('Close')} onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <div className="m-sheet-body">{children}</div>
        {footer && <div className="m-sheet-footer">{footer}</div>}
      </div>
    </div>
  );
}
