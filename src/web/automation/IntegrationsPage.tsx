import { translate } from '../core/i18n';
import { PlannedPage } from '../shell/frame/PlannedPage';

export function IntegrationsPage() {
  return <PlannedPage title={translate('Integrations')} />;
}
