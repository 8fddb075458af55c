/** The audit summaries the schedule screens send with each save: short English texts. */
import type { Schedule } from '../../contract';

/** "daily rotation, 4 members" */
export function rotationSummary(schedule: Pick<Schedule, 'rotationType' | 'members'>): string {
  return `${schedule.rotationType} rotation, ${schedule.members.length} members`;
}

/** The taker's name and the start and end as typed in the date-time fields ("2026-03-02T08:00"). */
export function overrideSummary(userName: string, startText: string, endText: string): string {
  return `override: ${userName} ${startText} → ${endText}`;
}

export const OVERRIDE_REMOVED = 'override removed';

export function replaceSummary(oldName: string, newName: string): string {
  return `replaced ${oldName} → ${newName}`;
}
