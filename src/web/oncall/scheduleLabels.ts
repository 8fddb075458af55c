import type { Schedule } from '../../contract';

/** How a rotation's length is written inside sentences ("daily rotation"). @translationKeys */
export const rotationTypeLabels: Readonly<Record<Schedule['rotationType'], string>> = {
  daily: 'daily',
  weekly: 'weekly',
};

/** The rotation types as the editor offers them. @translationKeys */
export const rotationTypeChoices: Readonly<Record<Schedule['rotationType'], string>> = {
  daily: 'Daily',
  weekly: 'Weekly',
};
