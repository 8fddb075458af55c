import type { LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes } from 'react';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'title' | 'aria-label'> {
  icon: LucideIcon;
  label: string;
  iconSize?: number;
}

/** A button that shows only an icon: its label is both its accessible name and its tooltip. */
export function IconButton({ icon: Icon, label, iconSize = 16, className, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button {...rest} type={type} className={className ? `icon-btn ${className}` : 'icon-btn'} aria-label={label} title={label}>
      <Icon size={iconSize} aria-hidden="true" />
    </button>
  );
}
