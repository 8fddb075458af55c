/** The texts a calendar shows for a shift: compact times on bars, full ones in tooltips. */
import type { Shift } from '../../contract';
import { formatShortDateTime, formatTime } from '../core/format';
import { translate } from '../core/i18n';

/** The bar's hover text: the person, the start → end, and "(override)" for an override. */
export function shiftTooltip(shift: Shift, name: string): string {
  const lines = [name, `${formatShortDateTime(shift.start)} → ${formatShortDateTime(shift.end)}`];
  if (shift.isOverride) lines.push(translate('(override)'));
  return lines.join('\n');
}

/** "08:00–20:00" */
export function shiftHours(shift: Shift): string {
  return `${formatTime(shift.start)}–${formatTime(shift.end)}`;
}
