/**
 * A small team for the tests of the task operations, on a server with a fake clock: Lea leads
 * Üzemeltetés (prefix UZE), Ann and Bob work in it, Vic checks work, Olga only looks, Gone is
 * disabled; Eve is in no team.
 */
import { expect } from 'vitest';
import type { Task, TaskEvent } from '../../contract';
import { PagingServer } from '../engines/pagingTesting';
import type { ServerConfig } from '../config';
import { buildDatabase, buildTask, buildTeam, buildUser, testPolicy } from './factories';
import type { StreamTestClient } from './streamClient';

export const users = [
  buildUser({ id: 'u-lea', name: 'Lea Lead', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-ann', name: 'Ann Able', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-bob', name: 'Bob Baker', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-vic', name: 'Vic Viewer', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-olga', name: 'Olga Observer', role: 'observer', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-gone', name: 'Gone Away', status: 'disabled', teamIds: ['t-ops'] }),
  buildUser({ id: 'u-eve', name: 'Eve Else' }),
];
const team = buildTeam({ id: 't-ops', name: 'Üzemeltetés', managerId: 'u-lea', memberIds: ['u-lea', 'u-ann', 'u-bob', 'u-vic', 'u-olga', 'u-gone'] });
const given = { teamId: 't-ops', assigneeId: 'u-ann', assignedBy: 'u-lea', creatorId: 'u-lea', acceptedAt: '2026-03-01T08:00:00.000Z' };

/** Task 1: Ann works on it, due 5 March; 2: waiting to be handed out by Lea; 3: Ann's, Vic approves. */
export const tasks: Task[] = [
  buildTask({ number: 1, ...given, status: 'in_progress', dueAt: '2026-03-05T15:00:00.000Z' }),
  buildTask({ number: 2, ...given, assigneeId: 'u-lea', acceptedAt: undefined, description: 'The printer on floor 2 jams.', triage: { via: 'it@example.test' } }),
  buildTask({ number: 3, ...given, status: 'in_progress', requiresApproval: true, approverId: 'u-vic', dueAt: '2026-03-05T15:00:00.000Z' }),
];

export const teamFixture = (extra: Task[] = []) => buildDatabase({ users, teams: [team], tasks: [...tasks, ...extra] }, testPolicy);

export type Person = 'lea' | 'ann' | 'bob' | 'vic' | 'olga' | 'eve';

/** The server and a console of each person. */
export async function startTeam(extra: Task[] = [], config?: Partial<ServerConfig>): Promise<{ paging: PagingServer; as: Record<Person, StreamTestClient> }> {
  const paging = await PagingServer.start(teamFixture(extra), config);
  const people: Person[] = ['lea', 'ann', 'bob', 'vic', 'olga', 'eve'];
  const clients = await Promise.all(people.map((name) => paging.connect(`u-${name}`)));
  return { paging, as: Object.fromEntries(people.map((name, i) => [name, clients[i]!])) as Record<Person, StreamTestClient> };
}

/** Calls and expects success; gives the result. */
export async function ok<T = Task>(client: StreamTestClient, name: string, args: unknown[]): Promise<T> {
  const answer = await client.rpc(name, args);
  expect(answer.error, `${name} ${JSON.stringify(args)}`).toBeUndefined();
  return answer.result as T;
}

/** Expects each call to be refused with its message and to change nothing. */
export async function expectRefusals(paging: PagingServer, cases: [StreamTestClient, string, unknown[], string][]): Promise<void> {
  for (const [client, name, args, refusal] of cases) {
    const before = paging.db.version;
    expect((await client.rpc(name, args)).error, `${name} ${JSON.stringify(args)}`).toBe(refusal);
    expect(paging.db.version, `${name} ${JSON.stringify(args)} changed nothing`).toBe(before);
  }
}

/** The task's history entries in the order written. */
export const eventsOf = (paging: PagingServer, taskId: string): Readonly<TaskEvent>[] => paging.db.list('taskEvents').filter((e) => e.taskId === taskId);
export const messagesOf = (paging: PagingServer, taskId: string) => eventsOf(paging, taskId).map((e) => e.message);
