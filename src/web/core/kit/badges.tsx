import type { ReactNode } from 'react';
import type { Incident, Priority, TaskStatus } from '../../../contract';
import { translate } from '../i18n';
import { healthColors, healthLabels, type ServiceHealth } from '../../../domain/services';
import { priorityLabels } from '../labels';

export type BadgeTone = 'neutral' | 'accent' | 'success' | 'warn' | 'danger';

export interface BadgeProps {
  children: ReactNode;
  tone?: BadgeTone;
  title?: string;
  className?: string;
}

export function Badge({ children, tone = 'neutral', title, className }: BadgeProps) {
  return (
    <span className={`badge badge-${tone}${className ? ` ${className}` : ''}`} title={title}>
      {children}
    </span>
  );
}

export interface PriorityBadgeProps {
  priority: Priority;
  large?: boolean;
  /** Writes the label after the priority ("P1 · Critical"). */
  full?: boolean;
}

/** "P1" … "P4" with a bar in the priority's colour; the label shows on hover, or always with `full`. */
export function PriorityBadge({ priority, large, full }: PriorityBadgeProps) {
  const label = translate(priorityLabels[priority]);
  return (
    <span className={`prio prio-${priority.toLowerCase()}${large ? ' lg' : ''}`} title={`${priority} – ${label}`}>
      <span className="prio-bar" aria-hidden="true" />
      {full ? `${priority} · ${label}` : priority}
    </span>
  );
}

/** Incident statuses as their badges write them. @translationKeys */
export const incidentStatusLabels: Readonly<Record<Incident['status'], string>> = {
  triggered: 'TRIGGERED',
  acknowledged: 'ACKNOWLEDGED',
  resolved: 'RESOLVED',
};

const incidentStatusTones: Record<Incident['status'], BadgeTone> = {
  triggered: 'danger',
  acknowledged: 'warn',
  resolved: 'success',
};

export function IncidentStatusBadge({ status, large }: { status: Incident['status']; large?: boolean }) {
  return (
    <Badge tone={incidentStatusTones[status]} className={`status-badge${large ? ' lg' : ''}`}>
      {translate(incidentStatusLabels[status])}
    </Badge>
  );
}

/** Task statuses, in their display order. @translationKeys */
export const taskStatusLabels: Readonly<Record<TaskStatus, string>> = {
  new: 'New',
  in_progress: 'In progress',
  waiting: 'Waiting',
  review: 'Awaiting approval',
  done: 'Done',
  rejected: 'Rejected',
};

export function TaskStatusBadge({ status, large }: { status: TaskStatus; large?: boolean }) {
  return (
    <span className={`badge task-status task-${status}${large ? ' lg' : ''}`}>{translate(taskStatusLabels[status])}</span>
  );
}

/** A dot in the health's colour and its label, also in that colour except when operational. */
export function HealthBadge({ health }: { health: ServiceHealth }) {
  return (
    <span className={`health health-${health}`}>
      <span className="health-dot" style={{ background: healthColors[health] }} aria-hidden="true" />
      {translate(healthLabels[health])}
    </span>
  );
}
