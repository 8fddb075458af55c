/** The browser tab's title: how many incidents are triggered, and the page on show. */
import { useEffect, useSyncExternalStore } from 'react';
import { dataStore } from '../../core/dataStore';
import { usePageTitle } from '../../core/kit/pageTitle';

const PRODUCT = 'Zorv';

/** The number of triggered incidents, re-rendering only when it changes. */
export function useTriggeredCount(): number {
  return useSyncExternalStore(dataStore.subscribe, () => {
    let count = 0;
    for (const incident of dataStore.current()?.incidents ?? []) if (incident.status === 'triggered') count++;
    return count;
  });
}

/** "(3) Incidensek · Zorv": the count only when above 0, the page only when it names itself. */
export function tabTitle(triggered: number, page: string): string {
  const name = page ? `${page} · ${PRODUCT}` : PRODUCT;
  return triggered > 0 ? `(${triggered}) ${name}` : name;
}

/** Keeps the tab's title while the frame is shown, so a tab in the background still tells. */
export function useTabTitle(): void {
  const triggered = useTriggeredCount();
  const page = usePageTitle();
  useEffect(() => {
    document.title = tabTitle(triggered, page);
  }, [triggered, page]);
  useEffect(
    () => () => {
      document.title = PRODUCT;
    },
    [],
  );
}
