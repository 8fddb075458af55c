/*
 * Draws two cards from the stream's connection state, the loaded database and the stored settings,
 * and the hooks render it again as these change. Each status gets its label from a record that the
 * type forces to cover every StreamStatus. The table follows the order of collectionNames, with
 * orgPolicy on a row of its own because it is checked for presence and not counted. Until a
 * database is loaded, an empty state takes the table's place.
 */
import { collectionNames } from '../../../contract/names';
import { dataStore, useDatabase } from '../../core/dataStore';
import { translate } from '../../core/i18n';
import { Card, EmptyState, PageHeader } from '../../core/kit';
import { useSettings } from '../../core/settings';
import { useConnection, type StreamStatus } from '../../core/stream';

/** What each connection state is called. @translationKeys */
const statusLabels: Record<StreamStatus, string> = {
  idle: 'Idle',
  connecting: 'Connecting…',
  online: 'Online',
  offline: 'Offline',
  signed_out: 'Signed out',
  revoked: 'Revoked',
  expired: 'Expired',
  unauthorized: 'Unauthorized',
};

/**
 * The dashboard until it is built: the live link and what the database holds, so that the
 * connection stays visible.
 */
export function LiveSummary() {
  const connection = useConnection();
  // May be empty before the first load, hence the optional access below. The data version is read
  // from the store without a hook, so it is only as fresh as the last render.
  const db = useDatabase();
  const { currentUserId } = useSettings();
  // The user named in the server's hello wins over the stored one, which serves until a hello is
  // there.
  const userId = connection.hello?.userId ?? currentUserId;
  // Shows the bare id when no data is loaded or no user has that id.
  const userName = db?.users.find((user) => user.id === userId)?.name ?? userId;

  return (
    <>
      <PageHeader title={translate('Dashboard')} subtitle={translate('This page is not available yet.')} />
      <div className="live-summary">
        <Card title={translate('Live connection')}>
          <dl className="facts">
            <dt>{translate('Connection')}</dt>
            <dd>
              <span className="status" data-status={connection.status}>
                <span className="dot" aria-hidden="true" />
                {translate(statusLabels[connection.status])}
              </span>
            </dd>
            <dt>{translate('Queued calls')}</dt>
            <dd data-queued={connection.queued}>{connection.queued}</dd>
            <dt>{translate('Signed in as')}</dt>
            <dd>{userName}</dd>
            <dt>{translate('Data version')}</dt>
            <dd>{dataStore.version}</dd>
          </dl>
        </Card>
        <Card title={translate('Records')} tight>
          {db ? (
            <div className="table-wrap">
              <table>
                <thead>
                  <tr>
                    <th>{translate('Collection')}</th>
                    <th className="num">{translate('Records')}</th>
                  </tr>
                </thead>
                <tbody>
                  {collectionNames.map((name) => (
                    <tr key={name} data-collection={name}>
                      <td>
                        <code>{name}</code>
                      </td>
                      {/* a few lists may be missing from older snapshots */}
                      <td className="num">{(db[name] as unknown[] | undefined)?.length ?? 0}</td>
                    </tr>
                  ))}
                  <tr data-collection="orgPolicy">
                    <td>
                      <code>orgPolicy</code>
                    </td>
                    <td className="num">{translate(db.orgPolicy ? 'present' : 'missing')}</td>
                  </tr>
                </tbody>
              </table>
            </div>
          ) : (
            <EmptyState title={translate('Connecting to Zorv server…')} />
          )}
        </Card>
      </div>
    </>
  );
}
