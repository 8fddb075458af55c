/*
 * Lists a user's registered devices, with a row layout for browsers and another for phones. The
 * card picks the row by platform and passes on whether the viewer may manage the devices; the rows
 * send their requests themselves. They keep no state of their own, so a row changes only when new
 * devices come in from the parent.
 */
import type { Device } from '../../../contract';
import { api } from '../../core/api';
import { formatShortDateTime } from '../../core/format';
import { translate } from '../../core/i18n';
import { Badge, Card, confirm, EmptyState } from '../../core/kit';
import { sendQuietly } from '../../incidents/incidentFormat';
import './users.css';

/** A device's status as the card shows it. @translationKeys */
const deviceStatusLabels: Record<Device['status'], string> = { active: 'active', revoked: 'revoked' };

export interface DevicesCardProps {
  /**
   * Shown in the order given; neither sorted nor filtered here, so revoked phones stay in the
   * list.
   */
  devices: readonly Device[];
  /** The Remove and Revoke buttons: for the user themselves, or with edit access to users. */
  manageable: boolean;
}

/**
 * Removing a browser sends the request at once, with no question first. Unlike a phone's row, this
 * one shows neither status nor session.
 */
function BrowserRow({ device, manageable }: { device: Device; manageable: boolean }) {
  return (
    <li className="device-row">
      <div className="device-main">
        <div className="device-head">
          <span className="device-model">{device.model}</span>
          <Badge>{translate('Browser')}</Badge>
        </div>
        <div className="device-line">
          {translate('Notifications in this browser')} · Web Push
        </div>
        <div className="device-line">{translate('Last seen {time}', { time: formatShortDateTime(device.lastSeenAt) })}</div>
      </div>
      {manageable && (
        <button type="button" className="btn btn-sm" onClick={() => sendQuietly(api.removeBrowser(device.id))}>
          {translate('Remove')}
        </button>
      )}
    </li>
  );
}

/**
 * A revoked phone keeps its row as a record, but loses the button and the session's end time,
 * which apply only while it is active.
 */
function PhoneRow({ device, manageable }: { device: Device; manageable: boolean }) {
  const active = device.status === 'active';
  // Asks first, because revoking signs the phone out. The click handler discards the promise with
  // `void`, as nothing waits for the outcome.
  const revoke = async () => {
    const yes = await confirm({
      title: translate('Revoke session on {model}? The device is signed out immediately.', { model: device.model }),
      confirmLabel: translate('Revoke'),
      danger: true,
    });
    // Any answer but yes ends here with nothing sent. The row is not changed locally after the
    // request; it follows the device's status in the props.
    if (yes) sendQuietly(api.revokeDevice(device.id));
  };
  // Critical alerts that are not granted stand out in bold, whether or not the phone is still
  // active.
  return (
    <li className={active ? 'device-row' : 'device-row revoked'}>
      <div className="device-main">
        <div className="device-head">
          <span className="device-model">{device.model}</span>
          <Badge tone={active ? 'success' : 'neutral'}>{translate(deviceStatusLabels[device.status])}</Badge>
        </div>
        <div className="device-line">
          {device.osVersion} · {device.pushProvider.toUpperCase()} · {translate('app {version}', { version: device.appVersion })}
        </div>
        <div className="device-line">
          {translate('Critical alerts')}:{' '}
          {device.criticalAlertsEnabled ? translate('enabled') : <strong className="device-warn">{translate('not granted')}</strong>}
          {' · '}
          {translate('biometric')}: {translate(device.biometricEnabled ? 'on_state' : 'off')}
        </div>
        <div className="device-line">
          {translate('Last seen {time}', { time: formatShortDateTime(device.lastSeenAt) })}
          {active && ` · ${translate('session until {time}', { time: formatShortDateTime(device.sessionExpiresAt) })}`}
        </div>
      </div>
      {manageable && active && (
        <button type="button" className="btn btn-sm danger-text" onClick={() => void revoke()}>
          {translate('Revoke')}
        </button>
      )}
    </li>
  );
}

/** The devices a user registered: browsers for push, phones with their session. */
export function DevicesCard({ devices, manageable }: DevicesCardProps) {
  // Only the platform "web" gets the browser row; any other value is drawn as a phone.
  return (
    <Card title={translate('Devices')} tight>
      {devices.length === 0 ? (
        <EmptyState title={translate('No registered devices')} />
      ) : (
        <ul className="link-rows">
          {devices.map((device) =>
            device.platform === 'web' ? (
              <BrowserRow key={device.id} device={device} manageable={manageable} />
            ) : (
              <PhoneRow key={device.id} device={device} manageable={manageable} />
            ),
          )}
        </ul>
      )}
    </Card>
  );
}
