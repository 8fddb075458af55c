import { translate } from '../core/i18n';
import { PlannedPage } from '../shell/frame/PlannedPage';

export function WorkflowsPage() {
  return <PlannedPage title={translate('Workflows')} />;
}
