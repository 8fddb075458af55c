/**
 * Every page of the console as a browser address, taken from the console's own route table, so
 * that pages added later are walked too. A path with a parameter is filled with a record of the
 * collection it names.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { CollectionName } from '../src/contract';
import { pageRoutes } from '../src/web/shell/frame/routes';

/** Which collection a parameterised page reads its record from, by the path's first segment. */
const collectionOfSegment: Readonly<Record<string, CollectionName>> = {
  incidents: 'incidents',
  services: 'services',
  'escalation-policies': 'policies',
  tasks: 'tasks',
  teams: 'teams',
  users: 'users',
};

/** The address of every page; a parameterised page with no record to show is left out. */
export function routeAddresses(db: { list(collection: CollectionName): readonly { id: string }[] }): string[] {
  return pageRoutes.flatMap(({ path }) => {
    if (!path.includes(':')) return [`/${path}`];
    const [segment] = path.split('/');
    const collection = collectionOfSegment[segment!];
    if (!collection) throw new Error(`No collection is known for the page "${path}": add it to collectionOfSegment`);
    const record = db.list(collection)[0];
    return record ? [`/${path.replace(/:\w+/, encodeURIComponent(record.id))}`] : [];
  });
}

/** The routed page once its code has arrived: its header or its empty state. */
export const pageShown = '.content :is(.page-header h1, .empty-state)';

/**
 * Shows a page of the console that is already open, as a click on a link would (without loading
 * the console again), and waits until the new page has replaced the one before.
 */
export async function showPage(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => {
    if (location.pathname === to) return;
    for (const element of document.querySelectorAll('.content > *')) element.setAttribute('data-walk-left', '');
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, address);
  await page.waitForFunction(
    (shown) => !document.querySelector('[data-walk-left], .page-loading') && !!document.querySelector(shown),
    pageShown,
  );
}

/**
 * Walks the addresses in a few consoles of the context side by side (each takes every n-th
 * address), calling `visit` on each page once it is shown. The consoles are closed afterwards.
 */
export async function walkSideBySide(
  context: BrowserContext,
  url: string,
  addresses: readonly string[],
  visit: (page: Page, address: string) => Promise<void>,
  consoles = 3,
): Promise<void> {
  await Promise.all(
    Array.from({ length: consoles }, async (_, n) => {
      const page = await context.newPage();
      await page.goto(url);
      await page.locator(pageShown).first().waitFor();
      for (const address of addresses.filter((_, i) => i % consoles === n)) {
        await showPage(page, address);
        await visit(page, address);
      }
      await page.close();
    }),
  );
}
