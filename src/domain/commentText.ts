/**
 * How comment text is read: "@" and a person's full name is a mention, "#57" and a task key
 * ("HSU-57", "hsu-41.2") are references to tasks. The text is stored as typed; the console
 * highlights it when it shows it, and the server finds the mentioned people in the same way.
 */
import type { Task, Team, User } from '../contract';
import { resolveTaskRef, teamKey } from './tasks';

export interface CommentData {
  users: readonly Pick<User, 'id' | 'name'>[];
  teams: readonly Pick<Team, 'name' | 'key'>[];
  tasks: readonly Readonly<Task>[];
}

export type CommentPiece =
  | { kind: 'text'; text: string }
  /** "@" and the name as written in the text. */
  | { kind: 'mention'; text: string }
  | { kind: 'task'; text: string; task: Readonly<Task> };

/** Every character that is special in a pattern, escaped (the Unicode mode allows no other escapes). */
const escape = (text: string) => text.replace(/[\^$\\.*+?()[\]{}|/]/g, '\\$&');
const LETTER_OR_DIGIT = '\\p{L}\\p{N}';

/**
 * The one pattern of a database: a mention (names tried longest first, each literally, not run
 * on into a letter or digit, and not the "@" inside an e-mail address), a "#" number (not after
 * "&", which starts an HTML character reference), or a key of some team's prefix.
 */
function buildPattern(users: CommentData['users'], teams: CommentData['teams']): RegExp {
  const names = [...new Set(users.map((u) => u.name).filter(Boolean))].sort((a, b) => b.length - a.length);
  const prefixes = [...new Set(teams.map((t) => teamKey(t).replace(/[^A-Z0-9]/g, '')).filter(Boolean))];
  const end = `(?![${LETTER_OR_DIGIT}])`;
  const alternatives = [
    ...(names.length > 0 ? [`(?<![${LETTER_OR_DIGIT}_.+-])(?<mention>@(?:${names.map(escape).join('|')}))${end}`] : []),
    `(?<![${LETTER_OR_DIGIT}&])#(?<hash>\\d{1,7})${end}`,
    ...(prefixes.length > 0 ? [`(?<![${LETTER_OR_DIGIT}-])(?:${prefixes.join('|')})-(?<key>\\d{1,7})(?:\\.(?<sub>\\d{1,4}))?${end}`] : []),
  ];
  return new RegExp(alternatives.join('|'), 'giu');
}

const patterns = new WeakMap<object, WeakMap<object, RegExp>>();

/** The pattern is built once per list of users and teams: the data store keeps unchanged lists. */
function patternOf(users: CommentData['users'], teams: CommentData['teams']): RegExp {
  let byTeams = patterns.get(users);
  if (!byTeams) patterns.set(users, (byTeams = new WeakMap()));
  let pattern = byTeams.get(teams);
  if (!pattern) byTeams.set(teams, (pattern = buildPattern(users, teams)));
  return pattern;
}

/**
 * The text as plain pieces, mentions and task links, left to right. A reference to a number no
 * task has stays plain text.
 */
export function commentPieces(db: CommentData, text: string): CommentPiece[] {
  const pattern = patternOf(db.users, db.teams);
  const pieces: CommentPiece[] = [];
  let plainFrom = 0;
  const plainUpTo = (at: number) => {
    if (at > plainFrom) pieces.push({ kind: 'text', text: text.slice(plainFrom, at) });
  };
  for (const match of text.matchAll(pattern)) {
    const [whole] = match;
    const { mention, hash, key, sub } = match.groups ?? {};
    const at = match.index;
    if (mention) {
      plainUpTo(at);
      pieces.push({ kind: 'mention', text: mention });
      plainFrom = at + whole.length;
      continue;
    }
    const task = resolveTaskRef(db.tasks, Number(hash ?? key), sub === undefined ? undefined : Number(sub));
    if (!task) continue;
    plainUpTo(at);
    pieces.push({ kind: 'task', text: whole, task });
    plainFrom = at + whole.length;
  }
  plainUpTo(text.length);
  return pieces;
}

/** The users a text mentions by their full name (every user of a name that is mentioned). */
export function mentionedUsers<U extends Pick<User, 'id' | 'name'>>(users: readonly U[], text: string): U[] {
  const names = new Set(
    commentPieces({ users, teams: [], tasks: [] }, text)
      .filter((piece) => piece.kind === 'mention')
      .map((piece) => piece.text.slice(1).toLowerCase()),
  );
  return users.filter((user) => names.has(user.name.toLowerCase()));
}
