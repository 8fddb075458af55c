import { translate } from '../core/i18n';
import { PlannedPage } from '../shell/frame/PlannedPage';

export function ServiceListPage() {
  return <PlannedPage title={translate('Services')} />;
}
