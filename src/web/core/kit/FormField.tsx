import { cloneElement, isValidElement, useId, type ReactElement, type ReactNode } from 'react';

interface ControlProps {
  id?: string;
  'aria-describedby'?: string;
}

export interface FormFieldProps {
  label: ReactNode;
  hint?: ReactNode;
  /** One control; it is given an id (unless it has one) so the label names it, and the hint describes it. */
  children: ReactNode;
  className?: string;
}

/** A labelled control: the label above, the hint below. */
export function FormField({ label, hint, children, className }: FormFieldProps) {
  const fallbackId = useId();
  const hintId = useId();
  let control = children;
  let controlId: string | undefined;
  if (isValidElement<ControlProps>(children)) {
    controlId = children.props.id ?? fallbackId;
    const describedBy = [children.props['aria-describedby'], hint ? hintId : undefined].filter(Boolean).join(' ');
    control = cloneElement(children as ReactElement<ControlProps>, {
      id: controlId,
      'aria-describedby': describedBy || undefined,
    });
  }
  return (
    <div className={className ? `field ${className}` : 'field'}>
      <label className="field-label" htmlFor={controlId}>
        {label}
      </label>
      {control}
      {hint && (
        <div id={hintId} className="field-hint">
          {hint}
        </div>
      )}
    </div>
  );
}
