/*
 * Shows one of three bodies in a card: a note that there is no due date, a note with a link when
 * no rule matches, or the steps of the matching rule with their times. All of it is derived from
 * the props on each render, with no state of its own.
 */
import { CircleCheck, Clock } from 'lucide-react';
import { Link } from 'react-router';
import type { Database, Task } from '../../contract';
import { dueTracking } from '../../domain/taskDeadlines';
import { isActive } from '../../domain/tasks';
import { formatShortDateTime } from '../core/format';
import { translate } from '../core/i18n';
import { Card } from '../core/kit';
import { offsetLabel, stepSummary } from './dueRuleTexts';

export interface DeadlineTrackingCardProps {
  db: Pick<Database, 'dueRules' | 'users' | 'services'>;
  task: Readonly<Task>;
}

/** The deadline rule that follows the task, and when each of its steps runs or ran. */
export function DeadlineTrackingCard({ db, task }: DeadlineTrackingCardProps) {
  const { rule, steps } = dueTracking(db.dueRules, task);
  let body;
  // The due date is tested first, so a task without one gets this note whatever the rule lookup
  // returned.
  if (!task.dueAt) body = <p className="faint">{translate('No due date – no deadline rule applies.')}</p>;
  else if (!rule) {
    body = (
      <p className="faint">
        {translate('No deadline rule matches this task.')} <Link to="/deadline-rules">{translate('Deadline rules')}</Link>
      </p>
    );
  } else {
    // Steps are dimmed once they have fired, and all of them are when the task is no longer
    // active; the check mark still depends on firing alone.
    body = (
      <ol className="task-steps">
        {steps.map(({ step, at, fired }) => (
          <li key={step.id} className={fired || !isActive(task) ? 'dimmed' : undefined}>
            {fired ? <CircleCheck size={14} aria-label={translate('Done')} /> : <Clock size={14} aria-hidden="true" />}
            <div>
              <strong>{offsetLabel(step.offsetMinutes)}</strong> · {formatShortDateTime(at)}
              <div className="faint">{stepSummary(db, step)}</div>
            </div>
          </li>
        ))}
      </ol>
    );
  }
  return (
    <Card title={translate('Deadline tracking')} subtitle={rule?.name}>
      {body}
    </Card>
  );
}
