import type { ReactNode } from 'react';

export interface MobilePageHeaderProps {
  /** The small line on top. */
  kicker?: ReactNode;
  /** Shown at the right of the small line. */
  aside?: ReactNode;
  title: string;
}

/** The head of a tab page: a small line with an optional element at its right, and a large title. */
export function MobilePageHeader({ kicker, aside, title }: MobilePageHeaderProps) {
  return (
    <header className="m-page-header">
      <div className="m-page-kicker">
        <span>{kicker}</span>
        {aside}
      </div>
      <h1>{title}</h1>
    </header>
  );
}
