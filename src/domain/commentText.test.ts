/*
 * Pins down how comment text splits into plain text, mentions and task links, and which users a
 * text mentions. One small database serves the grammar cases, and read flattens each piece to a
 * short string so that a row shows the whole split at once.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../contract';
import { commentPieces, mentionedUsers, type CommentPiece } from './commentText';

const users = [
  { id: 'u-ab', name: 'Alpha Beta' },
  { id: 'u-abg', name: 'Alpha Beta Gamma' },
  { id: 'u-dot', name: 'J. (Dot) Doe' },
  { id: 'u-adm', name: 'Admin' },
];
/**
 * The rows expect the prefix HSU from the team without a key, and IT from the padded lower-case
 * one.
 */
const teams = [{ name: 'Hálózati és Szerver Üzemeltetés' }, { name: 'IT', key: ' it ' }];
const task = (number: number, fields: Partial<Task> = {}) => ({ id: `task-${number}`, number, ...fields }) as Task;
/**
 * Task 50 is the second subtask of task 41, so HSU-41.2 must link to task-50.
 */
const tasks = [task(12), task(41), task(50, { parentId: 'task-41', subNumber: 2 })];
const db = { users, teams, tasks };

/** The pieces as short strings: plain text as it is, "@…" for a mention, "→task-n" for a link. */
const read = (text: string) =>
  commentPieces(db, text).map((piece: CommentPiece) => (piece.kind === 'task' ? `→${piece.task.id}` : piece.kind === 'mention' ? `[${piece.text}]` : piece.text));

describe('the comment grammar', () => {
  it.each<[string, string[]]>([
    ['see #12, please', ['see ', '→task-12', ', please']],
    ['&#12 is markup, #12a a word', ['&#12 is markup, #12a a word']],
    ['x#12', ['x#12']],
    ['HSU-41.2 and hsu-41 and IT-41', ['→task-50', ' and ', '→task-41', ' and ', '→task-41']],
    ['XYZ-41 and HSU-41x and A-HSU-41', ['XYZ-41 and HSU-41x and A-HSU-41']],
    ['HSU-41.9 names no subtask', ['HSU-41.9 names no subtask']],
    ['#99 is nobody, #41.', ['#99 is nobody, ', '→task-41', '.']],
    ['@Alpha Beta Gamma, then @Alpha Beta.', ['[@Alpha Beta Gamma]', ', then ', '[@Alpha Beta]', '.']],
    ['@Alpha Betagamma', ['@Alpha Betagamma']],
    ['@alpha beta in lower case', ['[@alpha beta]', ' in lower case']],
    ['ask @J. (Dot) Doe', ['ask ', '[@J. (Dot) Doe]']],
    ['root@admin.hu and @Admin', ['root@admin.hu and ', '[@Admin]']],
    ['<script>alert(1)</script> #12', ['<script>alert(1)</script> ', '→task-12']],
    ['line one\nline #12\n', ['line one\nline ', '→task-12', '\n']],
  ])('%j', (text, pieces) => {
    expect(read(text)).toEqual(pieces);
  });

  it('works without users or teams', () => {
    // Without names or prefixes those alternatives are left out of the pattern, so only #12 is
    // found.
    expect(commentPieces({ users: [], teams: [], tasks }, '@Anyone HSU-41 #12').map((p) => p.kind)).toEqual(['text', 'task']);
  });

  it('finds the mentioned users by their full names, longest first', () => {
    // "admin@Alpha Beta.hu" does not count, as a letter stands before the "@". The result follows
    // the order of the users list, not of the text.
    expect(mentionedUsers(users, 'thanks @alpha beta gamma and @Admin; mail admin@Alpha Beta.hu').map((u) => u.id)).toEqual(['u-abg', 'u-adm']);
  });
});
