import { Pencil, UserRoundCog } from 'lucide-react';
import type { Schedule } from '../../contract';
import { nextOnCall, onCallAt } from '../../domain/rotation';
import { formatDuration, formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Avatar, Badge, Card, IconButton } from '../core/kit';
import { rotationTypeLabels } from './scheduleLabels';

export interface ScheduleCardProps {
  schedule: Readonly<Schedule>;
  teamName: string;
  userName: (userId: string) => string;
  now: number;
  editable: boolean;
  onEdit: () => void;
  onReplace: () => void;
}

/** The zone the browser shows times in. */
const browserZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * One schedule: who holds it now and who comes next, computed here from the record. The hand-over
 * time is the schedule's own; the shifts are shown in the browser's zone, which the card names
 * when it is another one.
 */
export function ScheduleCard({ schedule, teamName, userName, now, editable, onEdit, onReplace }: ScheduleCardProps) {
  const current = onCallAt(schedule, now);
  const next = nextOnCall(schedule, now);
  // a rotation shift that an override cut into is taken over when the override ends, not at its own start
  const takeover = next && current ? Math.max(next.start, current.end) : next?.start;
  const rotation = translate('{type} rotation · handoff {time} ({zone})', {
    type: translate(rotationTypeLabels[schedule.rotationType]),
    time: schedule.handoffTime,
    zone: schedule.timezone,
  });
  const localZone = browserZone();

  const actions = editable && (
    <>
      <IconButton icon={Pencil} label={translate('Edit rotation')} iconSize={15} onClick={onEdit} />
      <IconButton
        icon={UserRoundCog}
        label={translate('Replace responder')}
        onClick={onReplace}
        disabled={schedule.members.length === 0}
      />
    </>
  );
  const sub = [teamName, rotation].filter(Boolean).join(' · ');

  return (
    <Card className="schedule-card" title={schedule.name} actions={actions}>
      <span className="schedule-card-strip" style={{ background: schedule.color }} aria-hidden="true" />
      <p className="schedule-card-sub">{sub}</p>
      <div className="schedule-card-now">
        {current && <Avatar name={userName(current.userId)} userId={current.userId} decorative />}
        <div className="schedule-card-person">
          <div className="schedule-card-line">
            <span className="schedule-card-who">{current ? userName(current.userId) : '—'}</span>
            <Badge tone="danger">{translate('ON CALL')}</Badge>
            {current?.isOverride && <Badge tone="warn">{translate('override')}</Badge>}
          </div>
          {current && (
            <div className="schedule-card-shift">
              {formatShortDateTime(current.start)} → {formatShortDateTime(current.end)}
            </div>
          )}
        </div>
      </div>
      {next && takeover !== undefined && (
        <p className="schedule-card-next">
          {translate('Next:')} <strong>{userName(next.userId)}</strong>{' '}
          {translate('from {time} (in {in})', {
            time: formatShortDateTime(takeover),
            in: formatDuration(Math.max(0, takeover - now)),
          })}
        </p>
      )}
      {current && localZone !== schedule.timezone && (
        <p className="schedule-card-zone">{translate('Times in your time zone ({zone})', { zone: localZone })}</p>
      )}
    </Card>
  );
}
