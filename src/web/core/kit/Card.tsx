import type { ReactNode } from 'react';

export interface CardProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  /** No inner padding, for tables and lists that run to the card's edges. */
  tight?: boolean;
  className?: string;
}

/** A section of a page, with an optional header of title, sub-title line and actions. */
export function Card({ title, subtitle, actions, children, tight, className }: CardProps) {
  const classes = ['card', tight && 'tight', className].filter(Boolean).join(' ');
  const hasHeader = Boolean(title || subtitle || actions);
  return (
    <section className={classes}>
      {hasHeader && (
        <header className="card-header">
          <div className="card-heading">
            {title && <h2 className="card-title">{title}</h2>}
            {subtitle && <p className="card-sub">{subtitle}</p>}
          </div>
          {actions && <div className="card-actions">{actions}</div>}
        </header>
      )}
      {children}
    </section>
  );
}
