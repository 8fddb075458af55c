/** The texts a calendar shows for a shift: compact times on bars, full ones in tooltips. */
import type { Shift } from '../../contract';
import { matchServerText } from '../../contract/serverTexts';
import { formatShortDateTime, formatTime } from '../core/format';
import { translate } from '../core/i18n';
import { translateWrittenText } from '../core/serverTexts';

/** The reason the server writes on an override that a replacement made. */
const serverReasons = [matchServerText('Replacement for …')];

/** An override's reason: as typed, or in the language when the server wrote it. */
export function overrideReasonText(reason: string): string {
  return translateWrittenText(reason, serverReasons);
}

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
