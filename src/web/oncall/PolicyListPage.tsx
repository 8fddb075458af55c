/*
 * Shows the escalation policies of the loaded database as cards, for reading and navigation only.
 * The page takes the database from the store and the current user from the settings, and hands
 * each policy together with the whole database to a card. The card resolves the ids itself: the
 * owning team, the services that use the policy and the label of each target. Its title links to
 * the page where that policy is edited.
 */
import { Plus, Workflow } from 'lucide-react';
import { Link } from 'react-router';
import type { Database, EscalationPolicy } from '../../contract';
import { canEdit } from '../../domain/access';
import { targetLabel } from '../../domain/escalation';
import { useDatabase } from '../core/dataStore';
import { translate } from '../core/i18n';
import { Badge, Card, EmptyState, PageHeader } from '../core/kit';
import { useSettings } from '../core/settings';
import { servicesUsing } from './policyDraft';
import { NEW_POLICY_PATH, POLICY_LIST_PATH } from './PolicyPage';
import './policy.css';

function PolicyCard({ db, policy }: { db: Database; policy: EscalationPolicy }) {
  // Undefined when no team has this id; the card then shows no badge.
  const team = db.teams.find((t) => t.id === policy.teamId);
  const usedBy = servicesUsing(db, policy.id);
  // The delay stands between two levels, so the last level shows none: three levels give two
  // delays. Without rules this is -1 and the list is empty.
  const last = policy.rules.length - 1;
  return (
    <Card
      className="policy-card"
      title={
        <Link className="policy-card-link" to={`${POLICY_LIST_PATH}/${encodeURIComponent(policy.id)}`}>
          {policy.name || '—'}
        </Link>
      }
      actions={
        team && (
          <Badge tone="accent" title={team.name}>
            {team.name}
          </Badge>
        )
      }
    >
      <p className="policy-card-desc">{policy.description || '—'}</p>
      <ol className="policy-card-levels">
        {policy.rules.map((level, i) => (
          <li key={level.id}>
            <span className="policy-level-no">{i + 1}</span>
            <span className="policy-card-targets">
              {level.targets.length > 0 ? (
                level.targets.map((target) => targetLabel(db, target, translate)).join(', ')
              ) : (
                <span className="faint">{translate('no targets')}</span>
              )}
            </span>
            {i < last && <span className="policy-card-delay">{translate('{n} min →', { n: level.delayMinutes })}</span>}
          </li>
        ))}
      </ol>
      {policy.repeatTimes > 0 && (
        <p className="policy-card-repeat">{translate('repeat policy ({n}×)', { n: policy.repeatTimes })}</p>
      )}
      <p className="policy-card-used">
        <span className="policy-card-used-label">{translate('Used by:')}</span>{' '}
        {usedBy.length > 0 ? usedBy.join(', ') : <span className="faint">{translate('no services')}</span>}
      </p>
    </Card>
  );
}

/** Every escalation policy as a card; "New policy" opens a draft, stored on its first save. */
export function PolicyListPage() {
  const db = useDatabase();
  const { currentUserId } = useSettings();
  // The hooks stand above this return because React needs the same hooks in the same order on each
  // render.
  if (!db) return null;
  // Decides only whether the link to a new policy is offered; the cards look the same for
  // everybody.
  const mayEdit = canEdit(db, db.users.find((user) => user.id === currentUserId), 'policies');

  const actions = mayEdit && (
    <Link className="btn btn-primary" to={NEW_POLICY_PATH}>
      <Plus size={16} aria-hidden="true" />
      {translate('New policy')}
    </Link>
  );

  return (
    <>
      <PageHeader title={translate('Escalation Policies')} actions={actions} />
      {db.policies.length === 0 ? (
        <EmptyState icon={Workflow} title={translate('No escalation policies yet')} />
      ) : (
        <div className="policy-grid">
          {db.policies.map((policy) => (
            <PolicyCard key={policy.id} db={db} policy={policy} />
          ))}
        </div>
      )}
    </>
  );
}
