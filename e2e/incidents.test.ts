/*
 * Posts a firing Alertmanager webhook to the test server over plain HTTP and follows the resulting
 * incident through two browser pages. Both pages are opened on the incident list before the post,
 * so whatever they show afterwards has to reach them live. One page then acknowledges, the other
 * must follow without being reloaded, and the server's own database is read last to confirm the
 * state behind the screens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

/** The demo's Prometheus integration on the knowledge base service. */
const PROMETHEUS_KEY = '9d0b7e3a1f5c48e26b9a0d4c7e1f3b82';

/**
 * The caller supplies the fingerprint, built from the posting time, so that runs do not repeat
 * one. The summary annotation is the text the test later looks for as the incident's title.
 */
const alertmanagerBody = (fingerprint: string) => ({
  version: '4',
  status: 'firing',
  receiver: 'zorv',
  groupKey: '{}:{alertname="WikiDown"}',
  groupLabels: { alertname: 'WikiDown' },
  commonLabels: { alertname: 'WikiDown', severity: 'critical' },
  commonAnnotations: {},
  externalURL: 'http://alertmanager.example:9093',
  alerts: [
    {
      status: 'firing',
      labels: { alertname: 'WikiDown', instance: 'wiki-app-1:9100', job: 'wiki', severity: 'critical' },
      annotations: { summary: 'Tudástár nem válaszol (e2e)' },
      startsAt: new Date().toISOString(),
      endsAt: '0001-01-01T00:00:00Z',
      generatorURL: 'http://prometheus.example:9090/graph',
      fingerprint,
    },
  ],
});

describe.skipIf(!haveBrowser)('an alert from a monitoring tool, end to end in real browsers', () => {
  const journey = consoleJourney();

  async function openIncidents(): Promise<Page> {
    const page = await journey.browser.newPage();
    await page.goto(`${journey.server.url}/incidents`);
    await page.locator('.content .page-header h1').waitFor();
    return page;
  }

  it('shows a posted Alertmanager alert at once, acknowledges it in one console and updates the other', async () => {
    const [first, second] = [await openIncidents(), await openIncidents()];

    // The clock starts before the request, so the one-second limit below covers the post, the
    // server's work and the page's update together.
    const posted = Date.now();
    const res = await fetch(`${journey.server.url}/v1/events/${PROMETHEUS_KEY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(alertmanagerBody(`e2e-${posted}`)),
    });
    expect(res.status).toBe(202);

    await first.bringToFront();
    const row = first.getByRole('link', { name: 'Tudástár nem válaszol (e2e)' });
    // This timeout counts from here only. The check after it is stricter: if the post took 300 ms,
    // just 700 ms remain for the row to appear.
    await row.waitFor({ timeout: 1000 });
    expect(Date.now() - posted).toBeLessThan(1000);

    await row.click();
    await first.waitForURL(/\/incidents\/inc-/);

    // The second console is on the same incident, still triggered, when the first acknowledges.
    await second.bringToFront();
    await second.getByRole('link', { name: 'Tudástár nem válaszol (e2e)' }).click();
    await second.waitForURL(/\/incidents\/inc-/);
    expect(await second.locator('.incident-actions .action-ack').isDisabled()).toBe(false);

    await first.bringToFront();
    await first.locator('.incident-actions .action-ack').click();
    await first.locator('.content').getByText('NYUGTÁZVA').first().waitFor();

    await second.bringToFront();
    await second.locator('.content').getByText('NYUGTÁZVA').first().waitFor();
    // The button is polled because isDisabled answers once, without waiting for the page to catch
    // up with the label.
    await expect.poll(() => second.locator('.incident-actions .action-ack').isDisabled()).toBe(true);

    const incident = journey.server.runtime.db.list('incidents').find((i) => i.title === 'Tudástár nem válaszol (e2e)')!;
    expect(incident).toMatchObject({ status: 'acknowledged', priority: 'P1' });
    await first.close();
    await second.close();
  });
});
