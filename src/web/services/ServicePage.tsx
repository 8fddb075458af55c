import { translate } from '../core/i18n';
import { PlannedPage } from '../shell/frame/PlannedPage';

export function ServicePage() {
  return <PlannedPage title={translate('Service')} />;
}
