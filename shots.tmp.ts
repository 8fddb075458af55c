/*
 * Photographs a fixed list of console pages in Hungarian with the light theme, then in English
 * with the dark one. The console is built first because the test server is pointed at the build's
 * directory.
 */
import { ensureConsoleBuilt, webDir } from './scripts/consoleBuild';
import { TestServer } from './src/server/testing/harness';
import { launchBrowser } from './e2e/browser';

await ensureConsoleBuilt();
const server = await TestServer.start({ config: { webDir } });
const browser = await launchBrowser();
const pages = ['/', '/services', '/services?view=map', '/services/svc-shop', '/maintenance', '/event-rules', '/integrations', '/workflows'];
for (const [lang, theme] of [['hu', 'light'], ['en', 'dark']] as const) {
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 1000 } });
  await ctx.addInitScript(([l, t]) => {
    localStorage.setItem('zorv.settings.v1', JSON.stringify({ language: l, theme: t, sound: false }));
  }, [lang, theme]);
  const page = await ctx.newPage();
  for (const path of pages) {
    await page.goto(server.url + path);
    // A heading that fails to appear within ten seconds does not stop the run; the page is
    // photographed as it stands.
    await page.locator('.content .page-header h1').first().waitFor({ timeout: 10000 }).catch(() => {});
    await page.waitForTimeout(600);
    // "/services?view=map" in Hungarian becomes "hu-_services_view_map.png".
    await page.screenshot({ path: `/tmp/shots/${lang}-${path.replace(/[/?=]/g, '_') || 'root'}.png`, fullPage: false });
  }
  await ctx.close();
}
await browser.close();
await server.stop();
