import { createContext, lazy, Suspense, useContext, useMemo, useState, type ReactNode } from 'react';

// the dialog's code arrives with its first opening, not with the console's first page
const ReportDialog = lazy(async () => ({ default: (await import('../../incidents/ReportDialog')).ReportDialog }));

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

/** Holds whether the report dialog is open (and for which service) and shows it over the frame. */
export function ReportDialogProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<{ serviceId?: string | undefined } | null>(null);
  const opener = useMemo(() => ({ open: (serviceId?: string) => setShown({ serviceId }) }), []);
  return (
    <ReportDialogContext.Provider value={opener}>
      {children}
      {shown && (
        <Suspense fallback={null}>
          <ReportDialog serviceId={shown.serviceId} onClose={() => setShown(null)} />
        </Suspense>
      )}
    </ReportDialogContext.Provider>
  );
}
