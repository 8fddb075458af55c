/*
 * Checks how a desktop console behaves under hurried or interrupted work: a repeated click, a
 * toast arriving over an open dialog, and an action taken without a connection. The tests share
 * one server, so its changes last, and each test acknowledges a different incident of the three to
 * stay clear of the others. They compare what the page shows with the status held in the server's
 * database. A second client or a cut socket supplies the events that a single page could not
 * cause.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildDatabase, buildIncident, buildService, buildTeam, buildUser } from '../src/server/testing/factories';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';

/**
 * Gives the incidents ages relative to the run: 3, 6 and 9 minutes keep them recent and in a fixed
 * order whenever the tests are started.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

const fixture = () =>
  buildDatabase({
    users: [buildUser({ id: 'u-kelvo', name: 'Kelvo Manager', role: 'manager', teamIds: ['t-ops'] })],
    teams: [buildTeam({ id: 't-ops', name: 'Operations', managerId: 'u-kelvo', memberIds: ['u-kelvo'] })],
    services: [buildService({ id: 'svc-shop', name: 'Web shop', teamId: 't-ops' })],
    incidents: [
      buildIncident({ id: 'inc-1', number: 1, title: 'Checkout fails', status: 'triggered', priority: 'P2', serviceId: 'svc-shop', createdAt: minutesAgo(3) }),
      buildIncident({ id: 'inc-2', number: 2, title: 'Search slow', status: 'triggered', priority: 'P2', serviceId: 'svc-shop', createdAt: minutesAgo(6) }),
      buildIncident({ id: 'inc-3', number: 3, title: 'Mail delayed', status: 'triggered', priority: 'P3', serviceId: 'svc-shop', createdAt: minutesAgo(9) }),
    ],
  });

describe.skipIf(!haveBrowser)('triage in a real console', () => {
  const journey = consoleJourney({ fixture: fixture() });
  // Reads the server's record at each call, so it can be polled and shows what was really stored,
  // whatever the page displays.
  const status = (id: string) => journey.server.runtime.db.get('incidents', id)?.status;

  // Each call gets a page with its own storage, and the language is set before the first load
  // because the tests look for English labels. The heading shows that the routed page has been
  // drawn.
  async function open(path: string): Promise<Page> {
    const page = await journey.browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.addInitScript(() => localStorage.setItem('zorv.lang', 'en'));
    await page.goto(journey.server.url + path);
    await page.locator('.content .page-header h1').waitFor();
    return page;
  }

  it('lands a second quick click on the same spot on the same incident, which it does not resolve', async () => {
    const page = await open('/incidents?status=triggered');
    const first = page.getByRole('button', { name: 'Acknowledge #1' });
    // The place is measured once and both clicks go to these coordinates. Clicking the button
    // through its locator would follow it if the row moved, and would miss the case being tested.
    const spot = (await first.boundingBox())!;
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    // Long enough for the list to react to the first click, short enough to count as a hurried
    // second one.
    await page.waitForTimeout(350);
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await expect.poll(() => status('inc-1')).toBe('acknowledged');
    // Had the list moved up under the pointer, the second click would have acknowledged one of
    // these two.
    expect([status('inc-2'), status('inc-3')]).toEqual(['triggered', 'triggered']);
    // the pointer leaves: the list takes its new order
    await page.mouse.move(5, 5);
    await page.locator('.incident-row', { hasText: 'Checkout fails' }).waitFor({ state: 'detached' });
    // Three incidents were triggered and one has been acknowledged, which leaves the 2 in the
    // title.
    expect(await page.title()).toBe('(2) Incidents · Zorv');
    await page.close();
  });

  it('keeps toasts off the buttons of an open dialog', async () => {
    const page = await open('/incidents');
    await page.locator('.topbar').getByRole('button', { name: 'Report Incident' }).click();
    const footer = page.getByRole('dialog', { name: 'Report Incident' }).locator('.modal-footer');
    // The dialog has to be open before the toast arrives, as the test is about a toast that comes
    // on top of it.
    await footer.waitFor();
    // an acknowledgement from another console brings a toast
    const other = await StreamTestClient.connect(journey.server.url, journey.server.signIn('u-kelvo'));
    await other.rpc('acknowledge', ['inc-2']);
    other.close();
    await page.locator('.toast', { hasText: '#2 acknowledged' }).waitFor();
    const [toast, buttons] = [(await page.locator('.toast-area').boundingBox())!, (await footer.boundingBox())!];
    // Two rectangles overlap only if they do so both sideways and vertically. A toast from x =
    // 1000 to 1400 over buttons from 900 to 1100 meets them sideways, but if it ends at y = 500
    // and they begin at 600, the result is false. Edges that merely touch do not count.
    const overlap = toast.x < buttons.x + buttons.width && buttons.x < toast.x + toast.width && toast.y < buttons.y + buttons.height && buttons.y < toast.y + toast.height;
    expect(overlap).toBe(false);
    await page.close();
  });

  it('marks an action taken offline as queued at once, and until the answer arrives after the link returns', async () => {
    const page = await journey.browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.addInitScript(() => {
      localStorage.setItem('zorv.lang', 'en');
      // the page's sockets, so that the test can cut the link as a lost network would
      const Native = WebSocket;
      const sockets: WebSocket[] = [];
      // The window gets the same array that the constructor below fills, so sockets opened later
      // are found in it too.
      Object.assign(window, { sockets });
      // Extending the native class keeps its constants and instance checks working for the console
      // while each new socket is recorded.
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          sockets.push(this);
        }
      };
    });
    await page.goto(`${journey.server.url}/incidents/inc-3`);
    await page.locator('.content .page-header h1').waitFor();
    // Going offline comes before the sockets are closed; in the other order the console could
    // reconnect at once and the action would not be queued.
    await page.context().setOffline(true);
    await page.evaluate(() => (window as unknown as { sockets: WebSocket[] }).sockets.forEach((socket) => socket.close()));
    // The console must have noticed the loss before the key is pressed, or the acknowledgement
    // might be sent the usual way.
    await page.locator('.live-off').waitFor();
    await page.keyboard.press('a');
    const action = page.locator('.incident-actions .action-ack');
    await action.locator('.queued-mark').waitFor();
    expect(await page.locator('.hero-queued').textContent()).toBe('Waiting for the connection: Acknowledgement');
    // The page already shows the action as queued while the server knows nothing of it.
    expect(status('inc-3')).toBe('triggered');

    await page.context().setOffline(false);
    await page.locator('.hero-queued').waitFor({ state: 'detached' });
    // One read is enough: the queued note disappears only with the server's answer, and by then
    // the status has been stored.
    expect(status('inc-3')).toBe('acknowledged');
    await page.close();
  });
});
