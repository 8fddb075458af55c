import {
  Activity, Bell, CheckCheck, ChevronsUp, CircleCheckBig, Flag, Mail, MessageSquare, Phone, Siren, Smartphone,
  StickyNote, UserPlus, Zap, type LucideIcon,
} from 'lucide-react';
import { memo, useState } from 'react';
import type { TimelineEntry } from '../../contract';
import { useNow } from '../core/clock';
import { formatTimeSeconds } from '../core/format';
import { translate } from '../core/i18n';
import { translateServerText } from '../core/serverTexts';

/** An entry younger than this is marked new. */
const NEW_ENTRY_MS = 4_000;
/** Each entry slides in this much after the one before it, up to the 20th. */
const STAGGER_MS = 45;
const STAGGER_STEPS = 20;
/** The newest entries shown at first, and how many more each press on "earlier" adds. */
const TIMELINE_PAGE = 100;

const typeIcons: Record<TimelineEntry['type'], LucideIcon> = {
  trigger: Siren,
  ack: CheckCheck,
  resolve: CircleCheckBig,
  escalate: ChevronsUp,
  notify: Bell,
  automation: Zap,
  responder: UserPlus,
  assign: UserPlus,
  note: StickyNote,
  priority: Flag,
  alert: Activity,
};

const methodIcons: Record<string, LucideIcon> = { sms: MessageSquare, phone: Phone, email: Mail, push: Smartphone };

function iconOf(entry: TimelineEntry): LucideIcon {
  if (entry.type !== 'notify') return typeIcons[entry.type];
  const method = entry.meta?.method;
  return (typeof method === 'string' && Object.hasOwn(methodIcons, method) && methodIcons[method]) || Bell;
}

export interface TimelineViewProps {
  /** Oldest first. */
  entries: readonly TimelineEntry[];
}

/**
 * Timeline entries with their time, icon and message. Entries slide in one after another; one
 * that has just happened stands out for a few seconds. A long timeline shows its newest entries
 * and offers the earlier ones on request.
 */
export const TimelineView = memo(function TimelineView({ entries }: TimelineViewProps) {
  const now = useNow(2_000);
  const [shown, setShown] = useState(TIMELINE_PAGE);
  const hidden = Math.max(0, entries.length - shown);

  return (
    <>
      {hidden > 0 && (
        <button type="button" className="btn btn-sm tl-earlier" onClick={() => setShown((n) => n + TIMELINE_PAGE)}>
          {translate('Show earlier entries ({n})', { n: hidden })}
        </button>
      )}
      <ol className="tl-list">
        {entries.slice(hidden).map((entry, position) => {
          const fresh = now - Date.parse(entry.ts) < NEW_ENTRY_MS;
          const Icon = iconOf(entry);
          return (
            <li
              key={entry.id}
              className={fresh ? 'tl-entry new' : 'tl-entry'}
              style={fresh ? undefined : { animationDelay: `${STAGGER_MS * Math.min(position, STAGGER_STEPS)}ms` }}
            >
              <time className="tl-time" dateTime={entry.ts}>
                {formatTimeSeconds(entry.ts)}
              </time>
              <span className={`tl-icon tl-${entry.type}`} aria-hidden="true">
                <Icon size={14} />
              </span>
              <span className="tl-message">{translateServerText(translate(entry.message))}</span>
            </li>
          );
        })}
      </ol>
    </>
  );
});
