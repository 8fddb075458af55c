/**
 * The task list and board of the built console in a real Chromium: 5,000 tasks (a quarter of them
 * subtasks) in 20 teams. Each change of a filter is timed from the event that makes it to the last
 * change of the page it causes: filtering, sorting, threading and drawing what is shown.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { ensureConsoleBuilt, webDir } from '../scripts/consoleBuild';
import { TestServer } from '../src/server/testing/harness';
import { percentile } from './lib';
import { taskHeavyDatabase } from './taskData';

/** What one change does to the page: type into a field, choose in a drop-down, or press a button. */
type Change = { kind: 'input' | 'select'; selector: string; value: string } | { kind: 'click'; selector: string };

/** After this long without a change of the page, a change counts as finished. */
const QUIET_MS = 150;

/**
 * Runs in the page, as plain JavaScript (the bench's own build step would add helpers the page
 * does not have): makes the change and answers when the page last changed because of it.
 */
const TIME_CHANGE = `async ({ change, quiet }) => {
  const target = document.querySelector(change.selector);
  if (!target) throw new Error('no ' + change.selector);
  let last = 0;
  // React writes the name and type of a controlled field again on every render: no visible change
  const visible = (r) => !(r.type === 'attributes' && /^(INPUT|SELECT|TEXTAREA)$/.test(r.target.nodeName));
  const observer = new MutationObserver((records) => { if (records.some(visible)) last = performance.now(); });
  observer.observe(document.querySelector('.content'), { subtree: true, childList: true, attributes: true, characterData: true });
  const t0 = performance.now();
  if (change.kind === 'click') target.click();
  else if (change.kind === 'input') {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(target, change.value);
    target.dispatchEvent(new Event('input', { bubbles: true }));
  } else {
    target.value = change.value;
    target.dispatchEvent(new Event('change', { bubbles: true }));
  }
  await new Promise((resolve) => {
    const check = () => (performance.now() - Math.max(last, t0) > quiet ? resolve() : setTimeout(check, 10));
    setTimeout(check, 10);
  });
  observer.disconnect();
  return last === 0 ? 0 : last - t0;
}`;

function timeChange(page: Page, change: Change): Promise<number> {
  return page.evaluate(`(${TIME_CHANGE})(${JSON.stringify({ change, quiet: QUIET_MS })})`) as Promise<number>;
}

const search = '.task-filters input[type="search"]';
const select = (label: string) => `.task-filters select[aria-label="${label}"]`;
/** The view buttons: the first is My tasks (none for the administrator), the last is All. */
const viewButton = (n: number | 'last') => `.task-filters .segmented:first-child .segment:${n === 'last' ? 'last-child' : `nth-child(${n})`}`;

/** The changes of one round, each of which changes what is listed; the labels are the English ones. */
function rounds(board: boolean): Change[] {
  const common: Change[] = [
    { kind: 'input', selector: search, value: '1' },
    { kind: 'input', selector: search, value: '12' },
    { kind: 'input', selector: search, value: '123' },
    { kind: 'input', selector: search, value: '' },
    { kind: 'select', selector: select('Due date'), value: 'overdue' },
    { kind: 'select', selector: select('Due date'), value: 'week' },
    { kind: 'select', selector: select('Due date'), value: '' },
    { kind: 'select', selector: select('Team'), value: 't-b7' },
    { kind: 'select', selector: select('Team'), value: '' },
    { kind: 'click', selector: viewButton(1) },
    { kind: 'click', selector: viewButton('last') },
  ];
  const list: Change[] = [
    { kind: 'select', selector: select('Status'), value: 'all' },
    { kind: 'select', selector: select('Status'), value: 'done' },
    { kind: 'select', selector: select('Status'), value: '' },
  ];
  return board ? common : [...common, ...list];
}

export interface ListFigures {
  listMedianMs: number;
  listP95Ms: number;
  boardMedianMs: number;
  boardP95Ms: number;
  changes: number;
}

/** Median and 95th percentile of a change of the list and of the board, three rounds each after one to warm up. */
export async function measureTaskList(): Promise<ListFigures> {
  await ensureConsoleBuilt();
  const server = await TestServer.start({ fixture: taskHeavyDatabase(Date.now()), config: { webDir } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 1000 }, reducedMotion: 'reduce' });
    await context.addInitScript(() => {
      localStorage.setItem('zorv.lang', 'en');
      localStorage.setItem('zorv.settings.v1', JSON.stringify({ currentUserId: 'u-kelvo', sound: false }));
    });
    const page = await context.newPage();
    const run = async (board: boolean) => {
      await page.goto(`${server.url}/tasks?view=all${board ? '&layout=board' : ''}`);
      await page.locator(board ? '.task-board' : '.task-table').waitFor();
      const times: number[] = [];
      for (let round = 0; round < 4; round++) {
        // back to "All" before each round, then the round's changes
        await page.locator(viewButton('last')).click();
        for (const change of rounds(board)) {
          const ms = await timeChange(page, change);
          if (round > 0) times.push(ms);
        }
      }
      return times;
    };
    const list = await run(false);
    const board = await run(true);
    return {
      listMedianMs: percentile(list, 50),
      listP95Ms: percentile(list, 95),
      boardMedianMs: percentile(board, 50),
      boardP95Ms: percentile(board, 95),
      changes: list.length + board.length,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}
