/** What the incident and task stories of the demo read while they are written. */
import type { Device, OrgPolicy, Team, User } from '../../contract';
import type { OnCall } from './oncall';
import type { DemoClock } from './time';

/** An audit entry before it gets its place and id in the log. */
export interface AuditDraft {
  ts: string;
  actorId?: string;
  action: string;
  objectType: string;
  objectName: string;
  details?: string;
  ip: string;
}

export interface DemoWorld {
  clock: DemoClock;
  users: User[];
  teams: Team[];
  devices: Device[];
  onCall: OnCall;
  orgPolicy: OrgPolicy;
}

export function user(world: DemoWorld, id: string): User {
  const found = world.users.find((u) => u.id === id);
  if (!found) throw new Error(`demo seed: unknown user ${id}`);
  return found;
}

export function nameOf(world: DemoWorld, id: string): string {
  return user(world, id).name;
}

export function team(world: DemoWorld, id: string): Team {
  const found = world.teams.find((t) => t.id === id);
  if (!found) throw new Error(`demo seed: unknown team ${id}`);
  return found;
}

/** Each person's usual addresses: the office network, and a mobile network for phone actions. */
export function ipOf(world: DemoWorld, userId: string, from: 'office' | 'mobile' = 'office'): string {
  const index = world.users.findIndex((u) => u.id === userId);
  return from === 'office' ? `10.20.4.${21 + index}` : `94.44.${130 + index}.${17 + 7 * index}`;
}

/** The addresses the monitoring tools send from, and the server's own for what it does by itself. */
export const SYSTEM_IPS: Record<string, string> = {
  zabbix: '10.20.1.11',
  rest: '10.20.1.23',
  webhook: '20.190.151.7',
  prometheus: '10.20.1.31',
  grafana: '10.20.1.32',
  email: '10.20.1.40',
  server: '127.0.0.1',
};
