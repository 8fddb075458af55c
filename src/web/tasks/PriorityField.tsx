import type { Priority } from '../../contract';
import { priorities } from '../../contract/names';
import { translate } from '../core/i18n';
import { FormField } from '../core/kit';
import { priorityLabels } from '../core/labels';

/** The priority of a task or a task template, each named with its meaning. */
export function PriorityField({ value, onChange }: { value: Priority; onChange: (priority: Priority) => void }) {
  return (
    <FormField label={translate('Priority')}>
      <select className="control" value={value} onChange={(e) => onChange(e.target.value as Priority)}>
        {priorities.map((p) => (
          <option key={p} value={p}>
            {p} – {translate(priorityLabels[p])}
          </option>
        ))}
      </select>
    </FormField>
  );
}
