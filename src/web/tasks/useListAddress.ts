import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';

/**
 * The page address's parameters, changed at once on screen. The router moves to a new address in
 * a background render that yields to the browser, which would make every keystroke in a filter
 * wait for it; here the page shows its own change right away and the address follows. A change
 * of the address from elsewhere (a link, the browser's back button) is taken as it comes.
 */
export function useListAddress(): [URLSearchParams, (next: URLSearchParams, options?: { replace?: boolean }) => void] {
  const [params, setParams] = useSearchParams();
  const address = params.toString();
  const [state, setState] = useState({ address, shown: address });
  /** Addresses this page asked for since the router last caught up with it. */
  const asked = useRef(new Set<string>());

  let shown = state.shown;
  if (address !== state.address) {
    shown = asked.current.has(address) ? state.shown : address;
    setState({ address, shown });
  }
  useEffect(() => {
    if (state.address === state.shown) asked.current.clear();
  }, [state]);

  const change = (next: URLSearchParams, options: { replace?: boolean } = {}) => {
    const text = next.toString();
    asked.current.add(text);
    setState((old) => ({ ...old, shown: text }));
    setParams(next, options);
  };
  return [new URLSearchParams(shown), change];
}
