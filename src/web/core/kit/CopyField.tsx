import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { translate } from '../i18n';

export const COPIED_MS = 1_200;

export interface CopyFieldProps {
  value: string;
}

/** A value in monospace with a button that copies it; a check mark confirms a copy. */
export function CopyField({ value }: CopyFieldProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    navigator.clipboard?.writeText(value).then(
      () => {
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPIED_MS);
      },
      // a refused clipboard leaves the value on screen to copy by hand
      () => undefined,
    );
  };

  return (
    <div className="copy-field">
      <code>{value}</code>
      <button type="button" className="icon-btn" aria-label={translate('Copy')} title={translate('Copy')} onClick={copy}>
        {copied ? <Check size={16} className="copied" aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
      </button>
      <span className="sr-only" aria-live="polite">
        {copied ? translate('Copied') : ''}
      </span>
    </div>
  );
}
