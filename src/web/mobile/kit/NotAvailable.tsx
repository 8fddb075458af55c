import { Construction } from 'lucide-react';
import type { ReactNode } from 'react';
import { translate } from '../../core/i18n';
import { MobilePageHeader } from './MobilePageHeader';

/** A tab whose page the app does not have yet says so, instead of showing something half made. */
export function NotAvailable({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="m-page">
      <MobilePageHeader title={title} />
      <section className="m-card m-not-available">
        <Construction size={28} aria-hidden="true" />
        <p>{translate('This page is not available in the app yet. Use the web console for it.')}</p>
      </section>
      {children}
    </div>
  );
}
