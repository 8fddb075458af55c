/*
 * Runs the console as a touch phone in Hungarian and checks its side menu, the width of its pages
 * and dialogs, and acknowledging from the incident list. One context and page are opened before
 * the tests and shared by them, so each test starts where the one before left off. The width test
 * takes its addresses from the route table and switches pages inside the open console. It gathers
 * what sticks out in a list that has to end empty.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hu } from '../src/web/core/dictionary';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';
import { pageShown, routeAddresses, showPage } from './routeWalk';

/**
 * The viewport, the overflow measure, the dialog bounds and the tap beside the menu all build on
 * this number, so they change together.
 */
const WIDTH = 390;

/** How far the page reaches beyond the screen sideways (0 or less when it fits). */
const overflow = (page: Page) =>
  page.evaluate((width) => document.documentElement.scrollWidth - Math.min(innerWidth, width), WIDTH);

describe.skipIf(!haveBrowser)('the console on a phone (390 × 844)', () => {
  const journey = consoleJourney();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await journey.browser.newContext({ viewport: { width: WIDTH, height: 844 }, isMobile: true, hasTouch: true });
    // An init script runs before the page's own scripts on every load, so the console finds its
    // language at the first start. The lookups by Hungarian labels below depend on it.
    await context.addInitScript(() => localStorage.setItem('zorv.lang', 'hu'));
    page = await context.newPage();
    await page.goto(journey.server.url);
    await page.locator(pageShown).first().waitFor();
  });

  afterAll(async () => {
    // The context is still undefined when opening it failed, and the optional call keeps that
    // first error from being joined by a second.
    await context?.close();
  });

  it('folds the menu away at first, and after a choice, on Escape and on a tap beside it', async () => {
    const menu = page.locator('#zorv-sidebar');
    const toggle = page.getByRole('button', { name: hu['Toggle navigation'] });
    expect(await menu.isVisible()).toBe(false);

    await toggle.tap();
    await menu.getByRole('link', { name: hu.Maintenance }).tap();
    await page.waitForURL(/\/maintenance$/);
    // The menu has to be gone before the next tap on the toggle, or that tap could act on a menu
    // that is still open.
    await menu.waitFor({ state: 'hidden' });

    await toggle.tap();
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });

    await toggle.tap();
    await menu.waitFor();
    // the toggle stays in reach while the menu is open
    await toggle.tap();
    await menu.waitFor({ state: 'hidden' });

    await toggle.tap();
    // The click lands at x = 390 - 20 = 370, near the right edge and beside the open menu.
    await page.mouse.click(WIDTH - 20, 600);
    await menu.waitFor({ state: 'hidden' });
    // The address is still the one chosen from the menu, so the click beside it closed the menu
    // without following anything underneath.
    expect(page.url()).toMatch(/\/maintenance$/);
  });

  it('fits every page, and every dialog its buttons open, into the width of the screen', async () => {
    // Findings are collected instead of failing at the first, so one run names every page and
    // dialog that is too wide.
    const wide: string[] = [];
    for (const address of routeAddresses(journey.server.runtime.db)) {
      await showPage(page, address);
      // A page 410 px wide on the 390 px screen gives 20 and is reported; 0 or less means it fits.
      const by = await overflow(page);
      if (by > 0) wide.push(`${address}: ${by} px too wide`);
      const openers = page.locator('.content button[aria-haspopup="dialog"]:enabled');
      // The openers are counted and looked up anew on each pass, because the locator resolves
      // against the page as it is then.
      for (let i = 0; i < (await openers.count()); i++) {
        const label = (await openers.nth(i).textContent())?.trim();
        await openers.nth(i).click();
        const dialog = page.getByRole('dialog').first();
        await dialog.waitFor();
        // a sheet as wide as the screen, its buttons on it
        const box = (await dialog.boundingBox())!;
        const buttons = await dialog.locator('.modal-footer button').evaluateAll((all) =>
          all.map((button) => button.getBoundingClientRect().right),
        );
        // The dialog is measured apart from the page, since a fixed sheet can reach off the screen
        // without making the document scroll sideways.
        if (box.x < 0 || box.x + box.width > WIDTH || buttons.some((right) => right > WIDTH)) {
          wide.push(`${address} [${label}]: the dialog reaches ${Math.round(box.x + box.width)} px`);
        }
        const withDialog = await overflow(page);
        if (withDialog > 0) wide.push(`${address} [${label}]: ${withDialog} px too wide`);
        await page.keyboard.press('Escape');
        // The closed dialog must leave the document first, otherwise the next pass could measure
        // it in place of the new one.
        await dialog.waitFor({ state: 'detached' });
      }
    }
    expect(wide).toEqual([]);
  });

  it('acknowledges an incident from its row', async () => {
    await showPage(page, '/incidents');
    const row = page.locator('.incident-row.row-triggered').first();
    // The title is read before the tap: afterwards the row no longer matches the triggered class,
    // and the locator would resolve to another incident.
    const title = (await row.locator('.incident-title-link').textContent())!;
    await row.getByRole('button', { name: /nyugtázása$/ }).tap();
    await page.locator('.incident-row.row-acknowledged', { hasText: title }).waitFor();
    expect(journey.server.runtime.db.list('incidents').find((incident) => incident.title === title)?.status).toBe('acknowledged');
  });
});
