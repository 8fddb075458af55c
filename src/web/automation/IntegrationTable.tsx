/*
 * Lists the integrations as a table and lets an editor test, switch, change or delete them. Rows
 * are drawn straight from the database passed in, and whether a type takes events or reads a
 * mailbox decides what several cells show. Actions go to the api wrapped in `saving`, and the
 * table keeps no copy of the results: a row changes when new data arrives through the props. Its
 * only own state is the set of integrations with a test under way.
 */
import { Pencil, Send, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import type { Database, IngestResult, Integration } from '../../contract';
import { integrationTypeTable, isEventType } from '../../contract/integrationTypes';
import { api } from '../core/api';
import { useNow } from '../core/clock';
import { formatRelative, localeOf } from '../core/format';
import { translate } from '../core/i18n';
import { Badge, confirm, CopyField, IconButton, saving, showToast, Switch } from '../core/kit';
import { useServerInfo } from '../shell/serverInfo';
import { endpointAddress, eventHost, testEvent, testOutcome } from './integrationRules';
import { DEFAULT_KEYWORD } from './integrationDraft';
import { TypeBadge } from './TypeBadge';
import './integrations.css';

/**
 * Shared placeholder for a cell with nothing to show, so that blank cells look alike throughout
 * the table.
 */
const NONE = '—';

/** Statuses as their badges write them. @translationKeys */
const statusLabels: Readonly<Record<Integration['status'], string>> = {
  active: 'active',
  disabled: 'disabled',
};

/**
 * The table decides nothing about access itself; the caller works out `mayEdit` and owns the
 * editor that `onEdit` opens.
 */
export interface IntegrationTableProps {
  db: Database;
  /** Edit access to integrations: keys, addresses, the switch and the row buttons. */
  mayEdit: boolean;
  /**
   * Receives the stored record as it is, to be treated as read-only.
   */
  onEdit: (integration: Readonly<Integration>) => void;
}

/** What the key column shows for a mailbox integration, which has no key. */
function mailboxKeyText(integration: Readonly<Integration>): string {
  // `||` and not `??`, so an empty keyword also falls back to the default, the same word the
  // editor shows for a blank field.
  if (integration.type === 'mailtask') return `„${integration.keyword || DEFAULT_KEYWORD}”`;
  if (integration.type === 'taskinbox') return integration.inboxAddress || NONE;
  // Reached by the other mailbox types, such as HelpDesk, which have neither a keyword nor an
  // address of their own to show.
  return NONE;
}

/** Every integration with its key, endpoint, status and last event, and what an editor may do with it. */
export function IntegrationTable({ db, mayEdit, onEdit }: IntegrationTableProps) {
  const info = useServerInfo();
  // The current time is a changing value, so the relative times in the last column move on without
  // new data.
  const now = useNow(30_000);
  // A set of ids and not a single flag, because tests of several integrations can run at the same
  // time and each disables only its own button.
  const [testing, setTesting] = useState<ReadonlySet<string>>(new Set());
  // Computed once for all rows; it is the base of every endpoint address in the table. The page's
  // own origin is passed along for when the server information isn't there yet.
  const host = eventHost(info?.publicUrl, window.location.origin);
  // Groups digits in the way of the current locale, for the event counts.
  const numbers = new Intl.NumberFormat(localeOf().locale);

  // Asks first, then marks the row as busy, sends the event, unmarks the row and finally reports
  // the outcome. The mark is set only after the confirmation, so cancelling leaves nothing to
  // undo.
  const runTest = async (integration: Readonly<Integration>) => {
    // May be undefined when the service was deleted or never set; the question then shows "—" in
    // place of its name.
    const service = db.services.find((s) => s.id === integration.serviceId);
    // a test is taken like any event: it raises an incident and pages people
    const yes = await confirm({
      title: translate('Send a test event to {name}?', { name: integration.name }),
      text: translate('The test raises a real incident on {service} and pages its on-call responders.', { service: service?.name ?? NONE }),
      confirmLabel: translate('Send test event'),
    });
    if (!yes) return;
    // Copies the set before adding, because React compares state by reference and would skip the
    // update if the old set were changed in place.
    setTesting((old) => new Set(old).add(integration.id));
    // Filled from inside the promise chain, since `saving` tells only whether the call succeeded.
    // It stays undefined if the call fails.
    let result: IngestResult | undefined;
    // The event is stamped with the time of sending, after the confirmation, and not with the
    // coarser clock used for display.
    const ok = await saving(
      api.ingestEvent(testEvent(integration, service?.name, Date.now())).then((answer) => {
        // The cast is needed because the api's answer isn't typed as an ingest result here;
        // nothing checks its shape at run time.
        result = answer as IngestResult;
      }),
    );
    // Starts from the latest set, not from the one seen when the test began. If A and B are both
    // being tested and A finishes, only A is removed and B's button stays disabled.
    setTesting((old) => {
      const rest = new Set(old);
      rest.delete(integration.id);
      return rest;
    });
    // The toast is shown only on success, and its text comes from `testOutcome`, as an accepted
    // event need not have led to the same result each time.
    if (ok) showToast({ tone: 'info', ...testOutcome(result) });
  };

  // Only the id is sent. The row isn't taken out here; it disappears when the database passed in
  // no longer holds the integration.
  const remove = async (integration: Readonly<Integration>) => {
    const yes = await confirm({
      title: translate('Delete {name}?', { name: integration.name }),
      confirmLabel: translate('Delete'),
      danger: true,
    });
    // Waits for the removal inside `saving`, and does nothing at all when the question is
    // declined.
    if (yes) await saving(api.remove('integrations', integration.id));
  };

  // Sends the whole record with only the status replaced, so the other fields are written back as
  // this render knew them. The last argument is the summary, "enabled" or "disabled". The switch
  // itself shows the stored status, so it settles in its new position once the saved data comes
  // back.
  const setStatus = (integration: Readonly<Integration>, on: boolean) =>
    void saving(api.save('integrations', { ...integration, status: on ? 'active' : 'disabled' }, on ? 'enabled' : 'disabled'));

  // The actions column has a heading for screen readers only. Heading and cells depend on the same
  // `mayEdit`, which keeps the column count equal in every row.
  return (
    <div className="table-wrap">
      <table className="integration-table">
        <thead>
          <tr>
            <th scope="col">{translate('Integration')}</th>
            <th scope="col">{translate('Service')}</th>
            <th scope="col">{translate('Integration key')}</th>
            <th scope="col">{translate('Endpoint URL')}</th>
            <th scope="col">{translate('Status')}</th>
            <th scope="col">{translate('Last event')}</th>
            {mayEdit && (
              <th scope="col">
                <span className="sr-only">{translate('Actions')}</span>
              </th>
            )}
          </tr>
        </thead>
        <tbody>
          {db.integrations.map((integration) => {
            // Splits the row in two kinds: event types show a service, a key and an endpoint and
            // can be tested; mailbox types show a team, their keyword or address, and the state of
            // the mailbox with the last error.
            const event = isEventType(integration.type);
            // Both lookups can miss, for an unset id or a deleted record; the cell then shows "—"
            // instead of a link.
            const service = db.services.find((s) => s.id === integration.serviceId);
            const team = db.teams.find((t) => t.id === integration.teamId);
            // Without edit access the key is blanked at this one point, so the key column and the
            // endpoint address built from it both show "—".
            const key = mayEdit ? integration.integrationKey : '';
            // Besides the switch and the badge, this governs the test button: a disabled
            // integration can't be tested, nor can one whose test is still running.
            const active = integration.status === 'active';
            // Ids are encoded before they go into a link, so one containing a slash or a similar
            // character still forms a single path segment.
            return (
              <tr key={integration.id} data-integration={integration.id}>
                <td>
                  <div className="integration-name-cell">
                    <TypeBadge type={integration.type} />
                    <div>
                      <div className="integration-name">{integration.name}</div>
                      <div className="integration-sub">
                        {translate(integrationTypeTable[integration.type].label)}
                        {' · '}
                        {translate('{n} events', { n: numbers.format(integration.eventCount) })}
                      </div>
                    </div>
                  </div>
                </td>
                <td>
                  {event ? (
                    service ? <Link to={`/services/${encodeURIComponent(service.id)}`}>{service.name}</Link> : NONE
                  ) : team ? (
                    <Link to={`/teams/${encodeURIComponent(team.id)}`}>{team.name}</Link>
                  ) : (
                    NONE
                  )}
                </td>
                <td className="integration-key-cell">
                  {event ? key ? <CopyField value={key} /> : NONE : <span className="faint">{mailboxKeyText(integration)}</span>}
                </td>
                <td className="integration-endpoint-cell">
                  {event ? (
                    key ? (
                      <CopyField value={endpointAddress(host, integration.type, key)} />
                    ) : (
                      NONE
                    )
                  ) : (
                    <>
                      {info?.helpdeskMailbox ? (
                        <span className="integration-sub">{translate('HelpDesk mailbox is read every minute')}</span>
                      ) : (
                        <span className="integration-danger">{translate('Mailbox not configured (HELPDESK_IMAP_* in .env)')}</span>
                      )}
                      {integration.lastError && <div className="integration-danger">{integration.lastError}</div>}
                    </>
                  )}
                </td>
                <td>
                  <div className="integration-status">
                    {mayEdit && <Switch on={active} label={translate('Active')} onChange={(on) => setStatus(integration, on)} />}
                    <Badge tone={active ? 'success' : 'neutral'}>{translate(statusLabels[integration.status])}</Badge>
                  </div>
                </td>
                <td className="integration-last">{integration.lastEventAt ? formatRelative(integration.lastEventAt, now) : NONE}</td>
                {mayEdit && (
                  <td>
                    <div className="integration-actions">
                      {event && (
                        <button
                          type="button"
                          className="btn btn-sm"
                          disabled={!active || testing.has(integration.id)}
                          onClick={() => void runTest(integration)}
                        >
                          <Send size={14} aria-hidden="true" />
                          {translate('Test')}
                        </button>
                      )}
                      <IconButton icon={Pencil} label={translate('Edit')} onClick={() => onEdit(integration)} />
                      <IconButton icon={Trash2} label={translate('Delete')} onClick={() => void remove(integration)} />
                    </div>
                  </td>
                )}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
