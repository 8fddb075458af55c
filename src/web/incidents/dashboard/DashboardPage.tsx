import { translate } from '../../core/i18n';
import { PlannedPage } from '../../shell/frame/PlannedPage';

export function DashboardPage() {
  return <PlannedPage title={translate('Dashboard')} />;
}
