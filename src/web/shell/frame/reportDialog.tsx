import { TriangleAlert } from 'lucide-react';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { translate } from '../../core/i18n';
import { EmptyState, Modal } from '../../core/kit';

export interface ReportDialogOpener {
  /** Opens the frame's report dialog, with a service chosen when one is given. */
  open: (serviceId?: string) => void;
}

const ReportDialogContext = createContext<ReportDialogOpener | null>(null);

/** The opener of the report dialog, for the pages inside the frame. */
export function useReportDialog(): ReportDialogOpener {
  const opener = useContext(ReportDialogContext);
  if (!opener) throw new Error('useReportDialog is used outside the console frame');
  return opener;
}

/** Holds whether the report dialog is open and shows it over the frame. */
export function ReportDialogProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  const opener = useMemo(() => ({ open: () => setShown(true) }), []);
  return (
    <ReportDialogContext.Provider value={opener}>
      {children}
      {shown && (
        <Modal
          title={translate('Report Incident')}
          onClose={() => setShown(false)}
          footer={
            <button type="button" className="btn" onClick={() => setShown(false)}>
              {translate('Close')}
            </button>
          }
        >
          <EmptyState icon={TriangleAlert} title={translate('Reporting an incident by hand is not available yet.')} />
        </Modal>
      )}
    </ReportDialogContext.Provider>
  );
}
