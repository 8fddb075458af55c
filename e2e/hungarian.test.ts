import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hu } from '../src/web/core/dictionary';
import { haveBrowser } from './browser';
import { consoleJourney } from './journey';
import { routeAddresses, walkSideBySide } from './routeWalk';

/** Separators and quotes around the pieces of a shown text. */
const EDGES = /^[\s·•–—:;,.…"'„”“«»|/+-]+|[\s·•–—:;,.…"'„”“«»|/+-]+$/g;
const norm = (text: string) => text.replace(EDGES, '');

/** A key as shown in English: without its homonym tag. */
const shownKey = (key: string) => key.replace(/_(tab|state|label|count|m)$/, '');

const hungarianTexts = new Set(Object.values(hu).map(norm));

/**
 * The English texts of the dictionary that a Hungarian page must not show: every key whose
 * Hungarian differs from it (names of products translate to themselves), unless it also reads as
 * some Hungarian text. Keys with placeholders become patterns; those with too little of their own
 * text to tell them apart ("{n} %") are left out.
 */
const englishTexts = new Set<string>();
const englishPatterns: RegExp[] = [];
for (const [key, text] of Object.entries(hu)) {
  const english = norm(shownKey(key));
  if (!english || english === norm(text) || hungarianTexts.has(english)) continue;
  if (!english.includes('{')) {
    englishTexts.add(english);
    continue;
  }
  const literal = english.replace(/\{\w+\}/g, ' ');
  if (!/[A-Za-z]{3,}/.test(literal)) continue;
  const source = english
    .split(/\{\w+\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.+?');
  englishPatterns.push(new RegExp(`^${source}$`));
}

/** The shown text and the pieces it is made of, each without the separators around it. */
function pieces(text: string): string[] {
  const all = [text, ...text.split(/[\n"“”„]|\s[·–—|→=≠]\s|:\s/)];
  return [...new Set(all.map((piece) => norm(piece.trim())).filter(Boolean))];
}

const isEnglish = (piece: string) =>
  !hungarianTexts.has(piece) && (englishTexts.has(piece) || englishPatterns.some((pattern) => pattern.test(piece)));

/** The first piece of the text that is an English text of the dictionary; also in capitals ("SIMULATED"). */
function englishIn(text: string): string | undefined {
  return pieces(text).find((piece) => {
    if (hungarianTexts.has(piece)) return false;
    if (isEnglish(piece)) return true;
    const lower = piece.toLowerCase();
    return piece === piece.toUpperCase() && lower !== piece && (isEnglish(lower) || isEnglish(lower[0]!.toUpperCase() + lower.slice(1)));
  });
}

/** Every text the page shows or speaks: visible text, and the placeholders, titles and labels of shown elements. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const shown = (element: Element) => element.getClientRects().length > 0 || !!element.closest('select');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim();
      // a tool's raw payload is data, shown as it came
      if (text && parent && !parent.closest('script, style, pre') && shown(parent)) found.push(text);
    }
    for (const element of document.body.querySelectorAll('[placeholder], [title], [aria-label]')) {
      if (!shown(element)) continue;
      for (const name of ['placeholder', 'title', 'aria-label']) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    return found;
  });
}

describe.skipIf(!haveBrowser)('the console in Hungarian', () => {
  const journey = consoleJourney();

  it('recognises English texts of the dictionary, also inside longer texts', () => {
    expect(['Cancel', 'Resolved by Kiss Anna · override', 'Open (3)', 'Sürgősség: high', 'SIMULATED · iPhone', 'súlyosság = "critical"'].map(englishIn)).toEqual([
      'Cancel',
      'override',
      'Open (3)',
      'high',
      'SIMULATED',
      'critical',
    ]);
    expect(['Mégse', 'Kiss Anna', 'SMS', 'Nyitott (3)', 'Zabbix'].map(englishIn)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('shows no English text of the dictionary on any page or tab', async () => {
    const context = await journey.browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript(() => localStorage.setItem('zorv.lang', 'hu'));
    const english = new Set<string>();
    const note = async (page: Page, where: string) => {
      for (const text of await shownTexts(page)) {
        const word = englishIn(text);
        if (word) english.add(`${where}: "${word}" in "${text}"`);
      }
    };

    await walkSideBySide(context, journey.server.url, routeAddresses(journey.server.runtime.db), async (page, address) => {
      await note(page, address);
      // every tab of the page
      const tabs = page.locator('.content [role="tab"]');
      for (let i = 1; i < (await tabs.count()); i++) {
        await tabs.nth(i).click();
        await note(page, `${address} (${(await tabs.nth(i).textContent())?.trim()})`);
      }
      // the dialogs that the page's buttons open (new records, overrides, reporting)
      const buttons = page.locator('.content button[aria-haspopup="dialog"]:enabled');
      for (let i = 0; i < (await buttons.count()); i++) {
        const label = (await buttons.nth(i).textContent())?.trim();
        await buttons.nth(i).click();
        await page.locator('[role="dialog"]').first().waitFor();
        await note(page, `${address} [${label}]`);
        await page.keyboard.press('Escape');
        await page.locator('[role="dialog"]').first().waitFor({ state: 'detached' });
      }
      if (address !== '/') return;
      // the top bar's menus
      for (const menu of ['.user-button', '.topbar [aria-haspopup="menu"]']) {
        const buttons = page.locator(menu);
        for (let i = 0; i < (await buttons.count()); i++) {
          await buttons.nth(i).click();
          await note(page, `top bar ${menu} ${i}`);
          await buttons.nth(i).click();
        }
      }
    });

    await context.close();
    expect([...english]).toEqual([]);
  });
});
