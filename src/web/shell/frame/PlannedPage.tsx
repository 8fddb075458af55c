import { Construction } from 'lucide-react';
import { translate } from '../../core/i18n';
import { EmptyState, PageHeader } from '../../core/kit';

/** A console page that is not built yet: its title and a plain notice. */
export function PlannedPage({ title }: { title: string }) {
  return (
    <>
      <PageHeader title={title} />
      <EmptyState icon={Construction} title={translate('This page is not available yet.')} />
    </>
  );
}
