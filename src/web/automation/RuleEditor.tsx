/*
 * Edits a local draft of one event rule and sends it to the server when confirmed. Each change
 * replaces the draft, and the preview text, the match badge and the state of the save button are
 * worked out from it again on every render. Saving and deleting start the request and close the
 * dialog in the same step, so the outcome is reported by a toast. Whether the rule is already in
 * the database decides the title, the Delete button and whether onCreated is called.
 */
import { useState } from 'react';
import type { Database, EventRule } from '../../contract';
import { priorities } from '../../contract/names';
import { conditionMatches, conditionText } from '../../domain/eventRules';
import { api } from '../core/api';
import { translate } from '../core/i18n';
import { Badge, DialogButtons, FormField, Modal, saving, Switch } from '../core/kit';
import { ConditionTreeEditor } from './ConditionTreeEditor';
import { previewEvent, withAction } from './ruleDraft';

export interface RuleEditorProps {
  /**
   * Read once, when the dialog mounts. A different rule passed later does not replace the draft,
   * so another rule needs a new mount.
   */
  initial: EventRule;
  db: Database;
  onClose: () => void;
  /** Told the id of a new rule once the server has stored it. */
  onCreated?: (ruleId: string) => void;
}

/** The dialog that writes one event rule: its name, condition tree and what it does. */
export function RuleEditor({ initial, db, onClose, onCreated }: RuleEditorProps) {
  // a service removed since the rule named it is shown and saved as the integration's
  const [rule, setRule] = useState(() => {
    // An undefined serviceId is not a missing service, so such a rule passes through untouched.
    // With 'svc-removed' and no service of that id, the empty value makes withAction drop the
    // field, and the select falls on its first option.
    const { serviceId } = initial.actions;
    const gone = serviceId !== undefined && !db.services.some((service) => service.id === serviceId);
    return gone ? { ...initial, actions: withAction(initial.actions, 'serviceId', '') } : initial;
  });
  // Looked up by id, so a caller can open a new rule by passing one whose id the database does not
  // hold yet.
  const stored = db.rules.some((r) => r.id === initial.id);
  // Tests the draft against a fixed sample event, so the badge follows each edit without asking
  // the server.
  const matches = conditionMatches(rule.condition, previewEvent);
  const { actions } = rule;
  // Just the root's own children are counted: a root holding one nested group passes, whatever
  // that group contains.
  const canSave = rule.name.trim() !== '' && rule.condition.children.length > 0;

  // the dialog closes at once: the list follows the server's patch, and the toast tells how it went
  const save = () => {
    // The summary is built without translate, so the audit text does not depend on the user's
    // language. The closure keeps the value of stored from the render that was clicked, so a rule
    // that reaches the database before the promise settles still counts as new. A failed save
    // skips onCreated.
    void saving(api.save('rules', { ...rule, name: rule.name.trim() }, conditionText(rule.condition)), translate('Event rule saved')).then(
      (ok) => ok && !stored && onCreated?.(rule.id),
    );
    onClose();
  };
  // Deletes without a further question. Unsaved edits are dropped, since only the id is sent.
  const remove = () => {
    void saving(api.remove('rules', rule.id));
    onClose();
  };
  // Returns a setter for one field. An empty string, the value of each select's first option,
  // removes the field, so the default applies instead of a stored blank.
  const choose = (field: 'serviceId' | 'priority' | 'urgency') => (value: string) =>
    setRule({ ...rule, actions: withAction(actions, field, value) });

  const footer = (
    <DialogButtons onCancel={onClose} confirmLabel={translate('Save rule')} onConfirm={save} disabled={!canSave}>
      {stored && (
        <button type="button" className="btn btn-danger rule-delete" onClick={remove}>
          {translate('Delete')}
        </button>
      )}
    </DialogButtons>
  );

  // Switching off "Trigger incident" hides the three selects but leaves their values in the draft,
  // so they are saved too and come back when it is switched on again.
  return (
    <Modal wide title={stored ? translate('Edit event rule') : translate('New event rule')} onClose={onClose} footer={footer}>
      <div className="rule-editor">
        <FormField label={translate('Rule name')}>
          <input
            value={rule.name}
            placeholder={translate('e.g. Web shop critical → P1')}
            onChange={(event) => setRule({ ...rule, name: event.target.value })}
          />
        </FormField>

        <div className="rule-keyword">{translate('IF')}</div>
        <ConditionTreeEditor group={rule.condition} onChange={(condition) => setRule({ ...rule, condition })} />
        <p className="rule-preview">
          <span className="rule-preview-label">{translate('Preview:')}</span>{' '}
          <span className="rule-preview-text">{conditionText(rule.condition, translate)}</span>
          {' · '}
          {translate('sample critical event')}{' '}
          {matches ? <Badge tone="success">{translate('matches')}</Badge> : <Badge>{translate('no match')}</Badge>}
        </p>

        <div className="rule-keyword">{translate('THEN')}</div>
        <div className="rule-then">
          <div className="rule-then-switch">
            <Switch
              on={actions.triggerIncident}
              label={translate('Trigger incident')}
              onChange={(triggerIncident) => setRule({ ...rule, actions: { ...actions, triggerIncident } })}
            />
            <span className="rule-then-label">{translate('Trigger incident')}</span>
            <strong>{actions.triggerIncident ? translate('YES') : translate('NO – event is suppressed')}</strong>
          </div>
          {actions.triggerIncident && (
            <div className="rule-then-fields">
              <FormField label={translate('Service')}>
                <select value={actions.serviceId ?? ''} onChange={(event) => choose('serviceId')(event.target.value)}>
                  <option value="">{translate("Integration's service")}</option>
                  {db.services.map((service) => (
                    <option key={service.id} value={service.id}>{service.name}</option>
                  ))}
                </select>
              </FormField>
              <FormField label={translate('Priority')}>
                <select value={actions.priority ?? ''} onChange={(event) => choose('priority')(event.target.value)}>
                  <option value="">{translate('From severity')}</option>
                  {priorities.map((priority) => (
                    <option key={priority} value={priority}>{priority}</option>
                  ))}
                </select>
              </FormField>
              <FormField label={translate('Urgency')}>
                <select value={actions.urgency ?? ''} onChange={(event) => choose('urgency')(event.target.value)}>
                  <option value="">{translate('Service default')}</option>
                  <option value="high">{translate('HIGH')}</option>
                  <option value="low">{translate('LOW')}</option>
                </select>
              </FormField>
            </div>
          )}
        </div>
      </div>
    </Modal>
  );
}
