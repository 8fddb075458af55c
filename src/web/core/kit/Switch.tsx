export interface SwitchProps {
  on: boolean;
  onChange: (on: boolean) => void;
  /** The switch's name for assistive technology; not needed inside a labelled form field. */
  label?: string;
  disabled?: boolean;
  id?: string;
  'aria-describedby'?: string;
}

/** An on/off button; pressing it asks for the opposite state. */
export function Switch({ on, onChange, label, disabled, id, 'aria-describedby': describedBy }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-describedby={describedBy}
      id={id}
      disabled={disabled}
      className={on ? 'switch on' : 'switch'}
      onClick={() => onChange(!on)}
    >
      <span className="switch-knob" aria-hidden="true" />
    </button>
  );
}
