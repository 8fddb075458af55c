import {
  BellRing, Flag, Mail, Megaphone, MessageSquare, Users, Webhook, type LucideIcon,
} from 'lucide-react';
import type { Priority, Team, Workflow, WorkflowStep } from '../../contract';
import { makeId } from '../../contract/ids';
import { workflowStepTypes } from '../../contract/names';
import { translate } from '../core/i18n';

export type StepType = WorkflowStep['type'];

/** How a step's one setting is edited: a choice of teams, or a text field. */
export interface StepSetting {
  /** The `config` field the setting is stored in. */
  key: 'teamId' | 'emails' | 'url' | 'priority';
  /** The field's label (a dictionary key). */
  label: string;
  kind: 'team' | 'text';
  placeholder?: string;
}

/** The step types' labels. @translationKeys */
export const stepLabels: Readonly<Record<StepType, string>> = {
  notify_responder: 'Notify primary responder',
  add_team: 'Add team as responders',
  notify_role: 'Notify management',
  create_channel: 'Post to a Microsoft Teams channel',
  webhook: 'Run webhook',
  stakeholder: 'Send stakeholder notification',
  set_priority: 'Set priority',
};

/** The labels of the settings' fields. @translationKeys */
const settingLabels = {
  team: 'Team',
  emails: 'E-mail addresses',
  teamsUrl: 'Teams webhook URL',
  url: 'URL',
  priority: 'Priority',
} as const;

export const stepIcons: Readonly<Record<StepType, LucideIcon>> = {
  notify_responder: BellRing,
  add_team: Users,
  notify_role: Mail,
  create_channel: MessageSquare,
  webhook: Webhook,
  stakeholder: Megaphone,
  set_priority: Flag,
};

const emailSetting: StepSetting = { key: 'emails', label: settingLabels.emails, kind: 'text', placeholder: 'cio@example.org, it-director@example.org' };

/** The one setting of each step type that has one. */
export const stepSettings: Readonly<Partial<Record<StepType, StepSetting>>> = {
  add_team: { key: 'teamId', label: settingLabels.team, kind: 'team' },
  notify_role: emailSetting,
  create_channel: { key: 'url', label: settingLabels.teamsUrl, kind: 'text', placeholder: 'https://example.webhook.office.com/webhookb2/…' },
  webhook: { key: 'url', label: settingLabels.url, kind: 'text', placeholder: 'https://…' },
  stakeholder: emailSetting,
  set_priority: { key: 'priority', label: settingLabels.priority, kind: 'text', placeholder: 'P1' },
};

export const stepTypes: readonly StepType[] = workflowStepTypes;

/** A text field of a step's config, or the empty text. */
function configText(step: Pick<WorkflowStep, 'config'>, key: string): string {
  const value = step.config[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The value of a step's setting as the editor shows it. Older records keep the addresses of a
 * "notify_role" step in `role` and of a "stakeholder" step in `audience`; those are shown in place.
 */
export function settingValue(step: Pick<WorkflowStep, 'type' | 'config'>): string {
  const setting = stepSettings[step.type];
  if (!setting) return '';
  const own = configText(step, setting.key);
  if (own || setting.key !== 'emails') return own;
  return configText(step, step.type === 'notify_role' ? 'role' : 'audience');
}

/** A step's description on the workflow card. */
export function stepText(step: Pick<WorkflowStep, 'type' | 'config'>, teams: readonly Pick<Team, 'id' | 'name'>[]): string {
  switch (step.type) {
    case 'add_team': {
      const team = teams.find((t) => t.id === configText(step, 'teamId'));
      return translate('Add {team} team', { team: team?.name ?? '?' });
    }
    case 'notify_role':
      return `${translate('Notify management')}: ${settingValue(step) || '—'}`;
    case 'create_channel':
      return configText(step, 'url')
        ? translate('Post to a Microsoft Teams channel')
        : `${translate('Post to a Microsoft Teams channel')} (${translate('no webhook URL')})`;
    case 'webhook':
      return translate('Run webhook {url}', { url: configText(step, 'url') });
    case 'stakeholder':
      return translate('Notify stakeholders: {audience}', { audience: settingValue(step) || '—' });
    default:
      return translate(stepLabels[step.type]);
  }
}

/** A new step of a type, with nothing set. */
export function newStep(type: StepType): WorkflowStep {
  return { id: makeId('st-'), type, config: {} };
}

/** The workflow "New workflow" starts from. */
export function newWorkflow(): Workflow {
  return {
    id: makeId('wf-'),
    name: '',
    description: '',
    enabled: true,
    runCount: 0,
    trigger: { priorities: ['P1'], serviceIds: [] },
    steps: [newStep('notify_responder')],
  };
}

/** Ticking a priority appends it; unticking removes it, the others keep their order. */
export function togglePriority(priorities: readonly Priority[], priority: Priority, on: boolean): Priority[] {
  const others = priorities.filter((p) => p !== priority);
  return on ? [...others, priority] : others;
}

/** A step of another type starts with nothing set: a setting of the old type means nothing to the new one. */
export function retypeStep(step: WorkflowStep, type: StepType): WorkflowStep {
  return { ...step, type, config: {} };
}

/** The edited setting becomes the step's whole config (older `role` / `audience` fields go). */
export function setStepSetting(step: WorkflowStep, value: string): WorkflowStep {
  const setting = stepSettings[step.type];
  return setting ? { ...step, config: { [setting.key]: value } } : step;
}

/** Moves the item at `from` to `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  if (item !== undefined) out.splice(to, 0, item);
  return out;
}

/** A workflow can be saved with a name, at least one priority and at least one step. */
export function canSaveWorkflow(workflow: Pick<Workflow, 'name' | 'trigger' | 'steps'>): boolean {
  return workflow.name.trim() !== '' && workflow.trigger.priorities.length > 0 && workflow.steps.length > 0;
}
