import { translate } from '../core/i18n';
import { PlannedPage } from '../shell/frame/PlannedPage';

export function MaintenancePage() {
  return <PlannedPage title={translate('Maintenance')} />;
}
