import { language, translateTo, type Language } from '../../core/i18n';
import { useConnection, type ConnectionState } from '../../core/stream';

/** The indicator's words; "Reconnecting" and the queue count stay English in both languages. */
export function liveText(state: Pick<ConnectionState, 'status' | 'queued'>, lang: Language = language): string {
  if (state.status === 'online') return translateTo(lang, 'Live');
  return state.queued > 0 ? `Reconnecting · ${state.queued} queued` : 'Reconnecting';
}

export function liveTitle(state: Pick<ConnectionState, 'status'>, lang: Language = language): string {
  return state.status === 'online'
    ? translateTo(lang, 'Real-time connection to the Zorv server')
    : translateTo(lang, 'Reconnecting – commands are queued');
}

/** A dot and the state of the stream, for the given connection state. */
export function LiveIndicatorView({ state }: { state: Pick<ConnectionState, 'status' | 'queued'> }) {
  const online = state.status === 'online';
  return (
    <span className={online ? 'live live-on' : 'live live-off'} role="status" title={liveTitle(state)}>
      <span className="live-dot" aria-hidden="true" />
      {liveText(state)}
    </span>
  );
}

/** The live indicator of the top bar, following the page's stream. */
export function LiveIndicator() {
  return <LiveIndicatorView state={useConnection()} />;
}
