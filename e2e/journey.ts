import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { ensureConsoleBuilt, webDir } from '../scripts/consoleBuild';
import { TestServer, type TestServerOptions } from '../src/server/testing/harness';
import { launchBrowser } from './browser';

export interface Journey {
  readonly server: TestServer;
  readonly browser: Browser;
}

/**
 * The test server on the built console, and a browser, for the journeys of one file: started
 * before its first test, stopped after its last. Read `server` and `browser` inside tests only.
 */
export function consoleJourney(options: TestServerOptions = {}): Journey {
  const journey = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    await ensureConsoleBuilt();
    journey.server = await TestServer.start({ ...options, config: { webDir, ...options.config } });
    journey.browser = await launchBrowser();
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.server?.stop();
  });
  return journey;
}

/**
 * A browser context of its own (own storage, own stream) whose pages start in the language with
 * these stored settings (`currentUserId` is whom the demo login signs in).
 */
export async function storedContext(
  browser: Browser,
  lang: 'en' | 'hu',
  settings: object,
  options?: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(
    ([l, s]) => {
      localStorage.setItem('zorv.lang', l);
      localStorage.setItem('zorv.settings.v1', s);
    },
    [lang, JSON.stringify(settings)] as const,
  );
  return context;
}
