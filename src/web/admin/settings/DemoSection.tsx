/*
 * Controls the event simulation and offers the reset of the demo data. The two cards differ in
 * reach: the switch and interval are written to the settings of this browser, while the reset is a
 * request to the server. That request goes out only after the user has confirmed it.
 */
import { api } from '../../core/api';
import { translate } from '../../core/i18n';
import { Card, confirm, saving, showToast, Switch } from '../../core/kit';
import { settings, useSettings } from '../../core/settings';

/**
 * The choices in seconds. A select hands back text, so the handler turns "45" into the number 45
 * before storing it.
 */
const INTERVALS = [20, 45, 90, 180] as const;

/** Demo mode only: the monitoring simulation of this browser and the reset of the demo data. */
export function DemoSection() {
  // The interval is offered only while the simulation is on, but switching off writes just the
  // `simulation` key, so the chosen interval is kept for the next time.
  const { simulation, simulationIntervalSec } = useSettings();

  // Asks first, then resets; a refusal leaves the data untouched.
  const reset = async () => {
    const yes = await confirm({
      title: translate('Reset all data on the server to the initial demo state?'),
      confirmLabel: translate('Reset'),
      danger: true,
    });
    // The && order matters: `api.resetDemoData()` is not even called unless the answer was yes.
    // The success toast then depends on `saving` giving a truthy result, so it is not shown on a
    // falsy one.
    if (yes && (await saving(api.resetDemoData()))) showToast({ tone: 'success', title: translate('Demo data restored') });
  };

  return (
    <>
      <Card
        title={translate('Monitoring simulation')}
        subtitle={translate('Generates random events through the real ingestion pipeline (rules → service → escalation → notifications).')}
      >
        <div className="settings-row">
          <div className="settings-row-text">
            <div className="settings-row-title">{translate('Simulate incoming events')}</div>
            <div className="faint">{translate('Useful for demos and testing escalation behaviour.')}</div>
          </div>
          <Switch on={simulation} label={translate('Simulate incoming events')} onChange={(on) => settings.update({ simulation: on })} />
        </div>
        {simulation && (
          <label className="settings-row">
            <span className="settings-row-text settings-row-title">{translate('Interval')}</span>
            <select
              className="control control-compact"
              value={simulationIntervalSec}
              onChange={(e) => settings.update({ simulationIntervalSec: Number(e.target.value) })}
            >
              {INTERVALS.map((n) => (
                <option key={n} value={n}>
                  {translate('every {n} seconds', { n })}
                </option>
              ))}
            </select>
          </label>
        )}
      </Card>
      <Card title={translate('Data')}>
        <div className="settings-row">
          <div className="settings-row-text">
            <div className="settings-row-title">{translate('Reset demo data')}</div>
            <div className="faint">{translate('Restores the seeded organization, incidents and history on the Zorv server (affects every client).')}</div>
          </div>
          <button type="button" className="btn btn-danger" onClick={() => void reset()}>
            {translate('Reset')}
          </button>
        </div>
      </Card>
    </>
  );
}
