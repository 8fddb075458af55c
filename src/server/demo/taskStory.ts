/**
 * Writes one seeded task the way the server would have lived it: each step changes the task
 * and adds the history entry (in the server's English words) that the step leaves.
 */
import type { ChecklistItem, Priority, Task, TaskEvent, TaskStatus, TimeLog } from '../../contract';
import { minutesText } from '../engines/taskRecords';
import { localText } from './time';
import { nameOf, team, type DemoWorld } from './world';

/**
 * The state of a task at the moment it is created. What happens afterwards is told through the
 * methods of TaskStory, which also write the matching history.
 */
export interface TaskSeed {
  /** Names the task's ids; the running number is given once all tasks are known. */
  key: string;
  teamId: string;
  title: string;
  description?: string;
  priority: Priority;
  labels?: string[];
  creatorId: string;
  createdAt: string;
  /** The creator when absent: a personal task, accepted at once. */
  assigneeId?: string;
  dueAt?: string;
  /**
   * Also stamps asapAt with the creation time.
   */
  dueAsap?: boolean;
  requiresApproval?: boolean;
  approverId?: string;
  incidentId?: string;
  recurringId?: string;
  estimateMinutes?: number;
  /**
   * Step texts in order. The item ids count from 1, while check() takes a position from 0.
   */
  checklist?: string[];
  /**
   * Keeps even a personal task from being accepted at once.
   */
  triage?: { via?: string };
  origin?: { from: string; at: string };
  externalRef?: string;
  externalUrl?: string;
  /** Who the history names as creator, when that is not a user (a mail's sender). */
  createdByText?: string;
}

/**
 * A history entry before build() gives it an id and the task's id. Drafts may be added out of time
 * order, as build() sorts them.
 */
interface EventDraft {
  /**
   * Compared as text when sorting, so all entries need the same ISO form and time zone.
   */
  ts: string;
  type: string;
  /**
   * Empty for entries the server writes by itself.
   */
  actorId: string;
  /** Deferred where it names a task number, which is given only later. */
  message: string | (() => string);
  /**
   * Free text under the message: a comment's words, or the reason for a return or a refusal.
   */
  body?: string;
  meta?: Record<string, unknown>;
}

/**
 * Gives entry ids two digits, so that 2 becomes "02"; numbers above 99 are left at full length.
 */
const pad = (n: number) => String(n).padStart(2, '0');


/**
 * Create a story, chain its steps, hang finished children on it with subtasks(), set number, then
 * call build(). The steps change the task in the order they are called, whatever their timestamps,
 * so call them in time order: sorting in build() arranges the history but does not recompute the
 * task's state.
 */
export class TaskStory {
  readonly id: string;
  /**
   * Stays 0 until the code that orders all tasks sets it. That has to happen before build() on
   * this story and on a parent that names it.
   */
  number = 0;
  private readonly task: Task;
  private readonly events: EventDraft[] = [];
  /**
   * Who finished or rejected the task, set by status() and approve(). A parent's subtasks() needs
   * it to name the closer.
   */
  private closedBy?: string;
  /**
   * Kept on the story so that numbering continues over several subtasks() calls.
   */
  private subtaskCount = 0;

  constructor(private readonly world: DemoWorld, private readonly seed: TaskSeed) {
    this.id = `task-${seed.key}`;
    const assigneeId = seed.assigneeId ?? seed.creatorId;
    // True when creator and assignee are the same person, whether the seed names an assignee or
    // not. Such a task has no 'assigned' entry and, unless it awaits triage, is accepted at its
    // creation time.
    const personal = assigneeId === seed.creatorId;
    // The conditional spreads leave unused optional fields out altogether instead of setting them
    // to undefined. They test for truth, so an estimate of 0 or an empty dueAt is dropped as well.
    this.task = {
      id: this.id,
      number: 0,
      teamId: seed.teamId,
      title: seed.title,
      description: seed.description ?? '',
      status: 'new',
      priority: seed.priority,
      labels: seed.labels ?? [],
      assigneeId,
      assignedBy: seed.creatorId,
      assignedAt: seed.createdAt,
      creatorId: seed.creatorId,
      createdAt: seed.createdAt,
      updatedAt: seed.createdAt,
      ...(personal && !seed.triage ? { acceptedAt: seed.createdAt } : {}),
      ...(seed.dueAt ? { dueAt: seed.dueAt } : {}),
      ...(seed.dueAsap ? { dueAsap: true, asapAt: seed.createdAt } : {}),
      ...(seed.requiresApproval ? { requiresApproval: true } : {}),
      ...(seed.approverId ? { approverId: seed.approverId } : {}),
      ...(seed.incidentId ? { incidentId: seed.incidentId } : {}),
      ...(seed.recurringId ? { recurringId: seed.recurringId } : {}),
      ...(seed.estimateMinutes ? { estimateMinutes: seed.estimateMinutes } : {}),
      ...(seed.checklist
        ? { checklist: seed.checklist.map((text, i): ChecklistItem => ({ id: `ci-${seed.key}-${i + 1}`, text, done: false })) }
        : {}),
      ...(seed.triage ? { triage: seed.triage } : {}),
      ...(seed.origin ? { origin: seed.origin } : {}),
      ...(seed.externalRef ? { externalRef: seed.externalRef } : {}),
      ...(seed.externalUrl ? { externalUrl: seed.externalUrl } : {}),
    };
    // Added before the assignment below; the two share a timestamp, and build() keeps equal times
    // in the order they were added.
    this.add(seed.createdAt, 'created', seed.creatorId, `Task created by ${seed.createdByText ?? this.name(seed.creatorId)}`);
    if (!personal) {
      this.add(seed.createdAt, 'assigned', seed.creatorId, `Assigned to ${this.name(assigneeId)} by ${this.name(seed.creatorId)}`);
    }
  }

  private name(userId: string): string {
    return nameOf(this.world, userId);
  }

  /** When it was created: tasks are numbered in this order. */
  get createdAt(): string {
    return this.task.createdAt;
  }

  /**
   * The one way into the history for all steps. It returns the story, which is what makes them
   * chainable.
   */
  private add(ts: string, type: string, actorId: string, message: EventDraft['message'], extra: Partial<EventDraft> = {}): this {
    this.events.push({ ts, type, actorId, message, ...extra });
    return this;
  }

  accept(at: string): this {
    this.task.acceptedAt = at;
    return this.add(at, 'accepted', this.task.assigneeId, `Accepted by ${this.name(this.task.assigneeId)}`);
  }

  /** A status change by the assignee unless someone else is named; waiting needs its reason. */
  status(at: string, to: TaskStatus, options: { by?: string; reason?: string } = {}): this {
    const by = options.by ?? this.task.assigneeId;
    // Read before the status is overwritten, because the history line names both the old and the
    // new one.
    const from = this.task.status;
    this.task.status = to;
    // Both waiting fields go on every status change, so none linger once the wait is over; moving
    // to 'waiting' then sets them afresh.
    delete this.task.waitingReason;
    delete this.task.waitingSince;
    if (to === 'waiting') Object.assign(this.task, { waitingReason: options.reason ?? '', waitingSince: at });
    if (to === 'done' || to === 'rejected') {
      this.task.completedAt = at;
      this.closedBy = by;
    }
    return this.add(at, 'status', by, `Status changed ${from} → ${to} by ${this.name(by)}`);
  }

  /** Ticks a checklist step (by its position). */
  check(at: string, index: number, by = this.task.assigneeId): this {
    // An invalid position throws, so a slip in the seed data stops the seeding at once. The item
    // found is the task's own object, so assigning to it below ticks the real step.
    const item = this.task.checklist?.[index];
    if (!item) throw new Error(`demo seed: task ${this.id} has no checklist step ${index}`);
    Object.assign(item, { done: true, doneBy: by, doneAt: at });
    return this.add(at, 'checklist', by, `Checklist: "${item.text}" done by ${this.name(by)}`);
  }

  /**
   * The default user is looked up at the time of the call, so after a reassignment the time goes
   * to the new assignee.
   */
  logTime(at: string, minutes: number, note = '', userId = this.task.assigneeId): this {
    // Creates the list on the first call and keeps a reference to it, so the push below lands on
    // the task. The id uses the length before the push: the first log gets 1.
    const logs: TimeLog[] = (this.task.timeLogs ??= []);
    logs.push({ id: `tlog-${this.seed.key}-${logs.length + 1}`, userId, minutes, note, at });
    return this.add(at, 'time', userId, `Time logged: ${minutesText(minutes)} by ${this.name(userId)}`);
  }

  estimate(at: string, minutes: number, by = this.task.assigneeId): this {
    this.task.estimateMinutes = minutes;
    return this.add(at, 'estimate', by, `Estimate set to ${minutesText(minutes)} by ${this.name(by)}`);
  }

  /** A comment; everyone it mentions who is not yet on the task gets involved, as the server does. */
  comment(at: string, userId: string, body: string): this {
    this.add(at, 'comment', userId, `Comment by ${this.name(userId)}`, { body });
    // Looks for "@" followed by the full name as it stands in the user list. The assignee and
    // present collaborators are left out, so nobody is added twice.
    const mentioned = this.world.users.filter(
      (u) => body.includes(`@${u.name}`) && u.id !== this.task.assigneeId && !this.task.collaboratorIds?.includes(u.id),
    );
    for (const u of mentioned) {
      this.task.collaboratorIds = [...(this.task.collaboratorIds ?? []), u.id];
      this.add(at, 'collaborators', userId, `Involved by mention: ${u.name}`);
    }
    return this;
  }

  /** The first of the chosen approver, the assigner, the creator and the team manager who is not the assignee. */
  private approver(): string {
    const { approverId, assignedBy, creatorId, assigneeId, teamId } = this.task;
    const candidates = [approverId, assignedBy, creatorId, team(this.world, teamId).managerId];
    // Blank, unknown and disabled users are passed over along with the assignee. If A assigned the
    // task to B and no approver is chosen, A is picked. The closing ! asserts that someone
    // qualifies, so a seed using approval must provide such a person.
    return candidates.find((id) => id && id !== assigneeId && this.world.users.some((u) => u.id === id && u.status !== 'disabled'))!;
  }

  submit(at: string): this {
    this.task.status = 'review';
    const by = this.task.assigneeId;
    // The approver is worked out at this moment; a later reassignment can lead to a different
    // answer.
    return this.add(at, 'review', by, `Submitted for approval by ${this.name(by)} – approver: ${this.name(this.approver())}`);
  }

  approve(at: string, by = this.approver()): this {
    // Approval also closes the task, so no separate status() call to 'done' is needed, and
    // completedAt equals approvedAt.
    Object.assign(this.task, { status: 'done', completedAt: at, approvedAt: at, approvedBy: by });
    this.closedBy = by;
    return this.add(at, 'approve', by, `Approved by ${this.name(by)}`);
  }

  returnForRework(at: string, reason: string, by = this.approver()): this {
    this.task.status = 'in_progress';
    return this.add(at, 'return', by, `Returned for rework by ${this.name(by)}`, { body: reason });
  }

  /** The assignee hands it back to whoever assigned it. */
  decline(at: string, reason: string): this {
    // Both names are taken before the swap. assignedBy stays as it was, so after a refusal the
    // assigner is also the assignee.
    const from = this.task.assigneeId;
    const to = this.task.assignedBy;
    Object.assign(this.task, { assigneeId: to, assignedAt: at });
    // The acceptance belonged to the previous assignee; the new one has yet to accept.
    delete this.task.acceptedAt;
    return this.add(at, 'decline', from, `Declined by ${this.name(from)} – returned to ${this.name(to)}`, { body: reason });
  }

  reassign(at: string, toId: string, by: string): this {
    const from = this.task.assigneeId;
    // Replacing assignedBy means that a later decline() returns the task to whoever reassigned it,
    // not to the original assigner.
    Object.assign(this.task, { assigneeId: toId, assignedBy: by, assignedAt: at });
    delete this.task.acceptedAt;
    return this.add(at, 'assigned', by, `Reassigned from ${this.name(from)} to ${this.name(toId)} by ${this.name(by)}`);
  }

  involve(at: string, userIds: string[], by = this.task.assigneeId): this {
    // Appends without looking for duplicates, unlike comment(), so pass just people who are not
    // yet involved.
    this.task.collaboratorIds = [...(this.task.collaboratorIds ?? []), ...userIds];
    return this.add(at, 'collaborators', by, `Involved: ${userIds.map((id) => this.name(id)).join(', ')}`);
  }

  requestExtension(at: string, dueAt: string, reason: string): this {
    const by = this.task.assigneeId;
    // Records the request alone; the deadline stays as it is until changeDue() moves it.
    this.task.extension = { by, dueAt, reason };
    const from = this.task.dueAt ? localText(this.task.dueAt) : 'ASAP';
    return this.add(at, 'extension', by, `Extension requested by ${this.name(by)}: ${from} → ${localText(dueAt)}`);
  }

  changeDue(at: string, dueAt: string, by: string): this {
    // A task without a deadline gives an empty string here, shown as 'none' in the message and
    // kept as '' in meta.
    const from = this.task.dueAt ?? '';
    this.task.dueAt = dueAt;
    return this.add(at, 'due', by, `Due date changed ${from ? localText(from) : 'none'} → ${localText(dueAt)} by ${this.name(by)}`, {
      meta: { from, to: dueAt },
    });
  }

  /** A message the server writes by itself (reminders, mail follow-ups). */
  system(at: string, type: string, message: string): this {
    return this.add(at, type, '', message);
  }

  /** A deadline-rule step that ran; `apply` makes its change to the task. */
  deadlineStep(at: string, rule: { name: string; stepId: string; offset: string }, outcome: string, apply?: (task: Task) => void): this {
    // The history text comes from outcome, not from what apply does, so the caller has to keep the
    // two in agreement.
    apply?.(this.task);
    const track = (this.task.dueTrack ??= { fired: [] });
    track.fired.push(rule.stepId);
    return this.add(at, 'automation', '', `Deadline rule “${rule.name}” (${rule.offset}): ${outcome}`);
  }

  /** Hangs subtasks under this task and records their creation and closing in its history. */
  subtasks(...children: TaskStory[]): this {
    // Reads each child as it stands now, so finish the children's steps first: a child closed
    // after this call leaves no closing entry here.
    for (const child of children) {
      const subNumber = ++this.subtaskCount;
      Object.assign(child.task, { parentId: this.id, subNumber });
      const { createdAt, creatorId, title, status, completedAt } = child.task;
      // The message is a function because the child's number is still 0 at this point; build()
      // calls it once the numbers are set.
      this.add(createdAt, 'subtask', creatorId, () => `Subtask #${child.number} added by ${this.name(creatorId)}: ${title}`);
      const closer = child.closedBy;
      // Both status and completedAt are checked, since status() leaves an earlier completedAt in
      // place when a task is moved on from a closed state.
      if (completedAt && closer && (status === 'done' || status === 'rejected')) {
        this.add(completedAt, 'subtask', closer, () => `Subtask #${child.number} ${status} (${this.name(closer)}): ${title}`);
      }
    }
    return this;
  }

  build(): { task: Task; events: TaskEvent[] } {
    // Sorts by time, then by order of adding, so a comment stays ahead of the mentions it caused.
    // It works on a new array, leaving the drafts untouched.
    const ordered = this.events
      .map((e, order) => ({ e, order }))
      .sort((a, b) => a.e.ts.localeCompare(b.e.ts) || a.order - b.order)
      .map(({ e }) => e);
    const updatedAt = ordered.at(-1)?.ts ?? this.task.createdAt;
    // Ids follow the sorted order, so the earliest entry ends in 01 even if it was added later.
    // Deferred messages are turned into text here.
    const events = ordered.map(({ message, ...e }, i): TaskEvent => ({
      id: `te-${this.seed.key}-${pad(i + 1)}`, taskId: this.id, ...e, message: typeof message === 'function' ? message() : message,
    }));
    // The task held inside still has number 0 and its creation time as updatedAt; the final values
    // go into the returned copy.
    return { task: { ...this.task, number: this.number, updatedAt }, events };
  }
}
