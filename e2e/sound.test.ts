/*
 * Checks that a console left alone on a wall asks for one click to unlock sound and then rings for
 * a later critical alert by itself. A script placed in the page before it loads reports when the
 * sound strip appears and records the state of the audio context each tone is created in. The test
 * clicks the strip once, posts an alert over HTTP and reads the recorded states back.
 */
import { describe, expect, it } from 'vitest';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

/** The demo's Prometheus integration on the knowledge base service. */
const PROMETHEUS_KEY = '9d0b7e3a1f5c48e26b9a0d4c7e1f3b82';

/**
 * The fingerprint goes into the group key, the alert name and the summary, so a new one makes an
 * alert that shares no group with an earlier one.
 */
const criticalAlert = (fingerprint: string) => ({
  version: '4',
  status: 'firing',
  receiver: 'zorv',
  groupKey: `{}:{alertname="WallScreen-${fingerprint}"}`,
  groupLabels: { alertname: `WallScreen-${fingerprint}` },
  commonLabels: { alertname: `WallScreen-${fingerprint}`, severity: 'critical' },
  commonAnnotations: {},
  externalURL: 'http://alertmanager.example:9093',
  alerts: [
    {
      status: 'firing',
      labels: { alertname: `WallScreen-${fingerprint}`, instance: 'wiki-app-2:9100', severity: 'critical' },
      annotations: { summary: `Tudástár leállt (${fingerprint})` },
      startsAt: new Date().toISOString(),
      endsAt: '0001-01-01T00:00:00Z',
      generatorURL: 'http://prometheus.example:9090/graph',
      fingerprint,
    },
  ],
});

describe.skipIf(!haveBrowser)('a console on a wall screen', () => {
  const journey = consoleJourney();

  it('asks for one click while the browser keeps it silent, and rings for a later P1 without another', async () => {
    const context = await journey.browser.newContext();
    // This has to run before the console's own scripts, so that the observer sees the strip arrive
    // and the oscillator method is replaced before a tone uses it.
    await context.addInitScript(() => {
      localStorage.setItem('zorv.lang', 'en');
      // told from inside the page: any wait of the driver would count as a click on it
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.sound-strip-main')) return;
        // Disconnecting at the first sight of the strip keeps the message to one per page load.
        observer.disconnect();
        console.log(`sound strip shown, clicked before: ${navigator.userActivation.hasBeenActive}`);
      }).observe(document, { childList: true, subtree: true });
      // what the page's tones were started in: a suspended context makes no sound
      const started: string[] = [];
      (window as unknown as { toneStates: string[] }).toneStates = started;
      const create = AudioContext.prototype.createOscillator;
      // A plain function rather than an arrow, because the audio context arrives as `this`, both
      // for reading its state and for calling the real method.
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        started.push(this.state);
        return create.call(this);
      };
    });
    const page = await context.newPage();
    // Listening starts before the navigation and is awaited after it; otherwise the message could
    // pass unheard while the page loads.
    const shown = page.waitForEvent('console', (message) => message.text().startsWith('sound strip shown'));
    await page.goto(`${journey.server.url}/incidents`);
    expect((await shown).text()).toBe('sound strip shown, clicked before: false');
    const strip = page.getByRole('button', { name: /Click to turn on sound alerts/ });
    await strip.click();
    await strip.waitFor({ state: 'detached' });

    // nobody touches the screen again
    const res = await fetch(`${journey.server.url}/v1/events/${PROMETHEUS_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(criticalAlert(`wall-${Date.now()}`)),
    });
    // 202 only says that the alert was accepted, so the test then waits for the P1 alert on the
    // screen.
    expect(res.status).toBe(202);
    await page.getByRole('alert').filter({ hasText: 'P1 CRITICAL' }).first().waitFor();
    const states = await page.evaluate(() => (window as unknown as { toneStates: string[] }).toneStates);
    expect(states.length).toBeGreaterThan(0);
    // The set folds repeats together: three running tones give one member, while a single
    // suspended one adds a second and fails the comparison.
    expect(new Set(states)).toEqual(new Set(['running']));
    await context.close();
  });
});
