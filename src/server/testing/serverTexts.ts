import { matchServerText } from '../../contract';
import type { ZorvDatabase } from '../store/database';

/**
 * Every timeline and task-history text the server wrote that no server-text form matches (so the
 * console could not translate it). Tests assert this is empty after they have driven the server.
 */
export function untranslatableTexts(db: ZorvDatabase): string[] {
  const texts = [
    ...db.list('timeline').map((e) => e.message),
    ...db.list('taskEvents').flatMap((e) => (e.message ? [e.message] : [])),
  ];
  return [...new Set(texts.filter((text) => matchServerText(text) < 0))];
}
