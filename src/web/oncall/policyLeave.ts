import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';

/** The in-app address a click on a link would open, or undefined for clicks that are not such. */
function linkTarget(event: MouseEvent): string | undefined {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
    return undefined;
  }
  const anchor = event.target instanceof Element ? event.target.closest('a[href]') : null;
  if (!(anchor instanceof HTMLAnchorElement) || anchor.hasAttribute('download')) return undefined;
  if (anchor.target && anchor.target !== '_self') return undefined;
  const url = new URL(anchor.href, globalThis.location.href);
  if (url.origin !== globalThis.location.origin) return undefined;
  return url.pathname + url.search + url.hash;
}

/**
 * While `active`, leaving the page asks first: a link in the console asks with `ask` and goes on
 * only on yes; closing or reloading the tab gets the browser's own question.
 */
export function useLeaveGuard(active: boolean, ask: () => Promise<boolean>): void {
  const navigate = useNavigate();
  const { pathname } = useLocation();

  useEffect(() => {
    if (!active) return;
    const onClick = (event: MouseEvent) => {
      const to = linkTarget(event);
      if (to === undefined || to.split(/[?#]/)[0] === pathname) return;
      // before the router's own handler sees the click
      event.preventDefault();
      event.stopPropagation();
      void ask().then((leave) => {
        if (leave) navigate(to);
      });
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    globalThis.addEventListener('click', onClick, true);
    globalThis.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      globalThis.removeEventListener('click', onClick, true);
      globalThis.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [active, ask, navigate, pathname]);
}
