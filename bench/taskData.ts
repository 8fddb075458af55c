/*
 * Makes a synthetic database in memory whose tasks are varied by their index alone: status,
 * priority, labels and due date are each picked by a remainder of `i`, so equal arguments give the
 * same spread. Users and teams come first, because a task takes its assignee, assigner and creator
 * from its team. Tasks are built in rising number, so a subtask can only hang under a parent that
 * already exists.
 */
import type { Database, Priority, Task, TaskStatus, Team, User } from '../src/contract';
import { buildDatabase, buildTask, buildTeam, buildUser } from '../src/server/testing/factories';

/**
 * Repeated entries are weights: `in_progress` and `done` each take two of every eight tasks.
 */
const STATUSES: TaskStatus[] = ['new', 'in_progress', 'in_progress', 'waiting', 'review', 'done', 'done', 'rejected'];
const PRIORITIES: Priority[] = ['P1', 'P2', 'P3', 'P3', 'P4'];
const LABELS = ['backup', 'network', 'security', 'patch', 'helpdesk', 'audit', 'licence', 'hardware'];
const HOUR = 3_600_000;

/**
 * An organisation with many tasks for the list and board figures: 20 teams of 6 people under
 * one administrator, and `count` tasks of every status, a quarter of them subtasks of the others,
 * with due dates in the past and the future, ASAP tasks, labels and approval.
 */
export function taskHeavyDatabase(now: number, count = 5_000): Database {
  const users: User[] = [buildUser({ id: 'u-kelvo', name: 'Bench Admin', role: 'global_admin' })];
  const teams: Team[] = [];
  for (let t = 0; t < 20; t++) {
    const members = Array.from({ length: 6 }, (_, m) => `u-t${t}m${m}`);
    for (const [m, id] of members.entries()) users.push(buildUser({ id, name: `Tag ${t}-${m}`, role: m === 0 ? 'manager' : 'responder', teamIds: [`t-b${t}`] }));
    teams.push(buildTeam({ id: `t-b${t}`, name: `Csapat ${t} Üzemeltetés`, managerId: members[0], memberIds: members }));
  }
  const tasks: Task[] = [];
  const parents: Task[] = [];
  for (let i = 1; i <= count; i++) {
    const team = teams[i % teams.length]!;
    const status = STATUSES[i % STATUSES.length]!;
    // Kind 0 is ASAP, kind 1 has no due date, and 2 to 5 lie -1.5 to +1.5 days from `now`, plus up
    // to 96 hours. Task 2 gets -36 + 2 hours, so it is 34 hours overdue.
    const dueKind = i % 6;
    const fields: Partial<Task> = {
      title: `Feladat ${i}: ${LABELS[i % LABELS.length]} ellenőrzése`,
      status,
      priority: PRIORITIES[i % PRIORITIES.length]!,
      assigneeId: team.memberIds[i % team.memberIds.length]!,
      assignedBy: team.managerId!,
      creatorId: team.managerId!,
      labels: [LABELS[i % LABELS.length]!, ...(i % 3 === 0 ? [LABELS[(i + 3) % LABELS.length]!] : [])],
      createdAt: new Date(now - (count - i) * 10 * 60_000).toISOString(),
      ...(dueKind === 0 ? { dueAsap: true, asapAt: new Date(now - i * 60_000).toISOString() } : {}),
      ...(dueKind > 1 ? { dueAt: new Date(now + (dueKind - 3.5) * 24 * HOUR + (i % 97) * HOUR).toISOString() } : {}),
      ...(i % 5 === 0 ? { requiresApproval: true } : {}),
      ...(status === 'done' || status === 'rejected' ? { completedAt: new Date(now - (i % 20) * 24 * HOUR).toISOString() } : {}),
      ...(status === 'waiting' ? { waitingReason: 'a szállító válaszára', waitingSince: new Date(now - 2 * 24 * HOUR).toISOString() } : {}),
    };
    // Tasks 4, 8, 12, 16 and 20 find no earlier parent in their team and become parents
    // themselves; 24, 44 and 64 then all hang under 4.
    const parent = i % 4 === 0 ? parents.filter((p) => p.teamId === team.id).at(-1) : undefined;
    const task = buildTask({ number: i, teamId: team.id, ...fields, ...(parent ? { parentId: parent.id, subNumber: i } : {}) });
    // Only top-level tasks are kept as parents, so threads are never deeper than one level.
    if (!parent) parents.push(task);
    tasks.push(task);
  }
  return buildDatabase({ users, teams, tasks });
}
