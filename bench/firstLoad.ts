/**
 * The scripts the console's first page loads: the built console served by the test server, the
 * dashboard opened in Chromium, every script it fetched until the dashboard showed, with their
 * sizes as built and gzipped. `npx tsx bench/firstLoad.ts [path]` (default "/").
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureConsoleBuilt, webDir } from '../scripts/consoleBuild';
import { TestServer } from '../src/server/testing/harness';
import { haveBrowser, launchBrowser } from '../e2e/browser';
import { fmtBytes } from './lib';

const path = process.argv[2] ?? '/';
if (!haveBrowser) process.exit(1);

await ensureConsoleBuilt();
const server = await TestServer.start({ config: { webDir } });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(server.url + path);
  await page.locator('.content .page-header h1').waitFor();
  let raw = 0;
  let gzip = 0;
  for (const script of [...scripts].sort()) {
    const bytes = readFileSync(join(webDir, script));
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += packed;
    console.log(`${script.padEnd(48)} ${fmtBytes(bytes.length).padStart(9)} ${fmtBytes(packed).padStart(9)} gzip`);
  }
  console.log(`${`first load of ${path}: ${scripts.size} scripts`.padEnd(48)} ${fmtBytes(raw).padStart(9)} ${fmtBytes(gzip).padStart(9)} gzip`);
} finally {
  await browser.close();
  await server.stop();
}
