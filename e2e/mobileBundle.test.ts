/*
 * Checks that the phone app and the desktop console stay separate, both in the build and on the
 * server. The first test walks the build manifest from each entry page to its chunks, then reads
 * their source maps to learn which modules went in. The second asks a running server which page it
 * answers with for various paths. Both need the console built beforehand.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureConsoleBuilt, webDir } from '../scripts/consoleBuild';
import { TestServer } from '../src/server/testing/harness';

/**
 * The import lists hold keys of the manifest, while file is the path of the built chunk.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}

/** Every chunk an entry page can load, the lazy ones too, from the build's manifest. */
function chunksOf(entry: string): string[] {
  const manifest = JSON.parse(readFileSync(join(webDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const seen = new Set<string>();
  const visit = (key: string) => {
    // Chunks can be shared or import each other in a circle; skipping those already seen lets the
    // walk end.
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key]!;
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(entry);
  return [...seen].map((key) => manifest[key]!.file);
}

/** The source modules built into the chunks, as their source maps name them (relative to src/web). */
function modulesOf(files: string[]): string[] {
  return files.flatMap((file) => {
    const map = JSON.parse(readFileSync(join(webDir, `${file}.map`), 'utf8')) as { sources: string[] };
    // Packages are dropped and the rest shortened: ../../src/web/mobile/MobileRoot.tsx becomes
    // mobile/MobileRoot.tsx. A module outside src/web gets a leading slash instead,
    // ../../src/server/x.ts becoming /src/server/x.ts, so it cannot pass for one of the web
    // folders.
    return map.sources.filter((s) => !s.includes('node_modules')).map((s) => s.replace(/^(\.\.\/)+src\/web\//, '').replace(/^(\.\.\/)+/, '/'));
  });
}

/** The console's own screens: its frame with the route table, its sign-in, and every page of an area. */
const consolePage = (module: string) =>
  module.startsWith('shell/frame/') || /^shell\/(SignInShell|ActivationPage)\.tsx$/.test(module) || (/Page\.tsx$/.test(module) && !module.startsWith('mobile/')) || module === 'main.tsx';

describe('the phone app’s page', () => {
  let server: TestServer;
  beforeAll(async () => {
    await ensureConsoleBuilt();
    server = await TestServer.start({ config: { webDir } });
  });
  afterAll(() => server?.stop());

  it('loads none of the console’s pages, and the console none of the app', () => {
    expect(existsSync(join(webDir, 'm.html'))).toBe(true);
    const mobile = modulesOf(chunksOf('m.html'));
    // Proves that the walk and the path shortening found real modules; an empty list would satisfy
    // the next check as well.
    expect(mobile).toContain('mobile/MobileRoot.tsx');
    expect(mobile.filter(consolePage)).toEqual([]);

    const console = modulesOf(chunksOf('index.html'));
    expect(console).toContain('shell/frame/AppFrame.tsx');
    expect(console.filter((module) => module.startsWith('mobile/'))).toEqual([]);
  });

  it('is served for /m and every path below it, with its manifest; the console keeps every other path', async () => {
    // The manifest link in the HTML tells the two pages apart, since both answer 200 with the same
    // cache header.
    const page = async (path: string) => {
      const res = await fetch(`${server.url}${path}`);
      return [res.status, res.headers.get('cache-control'), (await res.text()).includes('/m/manifest.webmanifest')];
    };
    expect(await page('/m')).toEqual([200, 'no-cache', true]);
    expect(await page('/m/incidents/inc-1?from=push')).toEqual([200, 'no-cache', true]);
    expect(await page('/incidents')).toEqual([200, 'no-cache', false]);
    // Begins with the same letters as /m but is not below it, so a bare prefix match would fail
    // here.
    expect(await page('/mobile')).toEqual([200, 'no-cache', false]);

    const manifest = await fetch(`${server.url}/m/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    const body = JSON.parse(await manifest.text());
    expect(body).toMatchObject({ start_url: '/m', scope: '/m', display: 'standalone', theme_color: '#1e2a3b' });
    for (const icon of body.icons as { src: string }[]) expect((await fetch(`${server.url}${icon.src}`)).status).toBe(200);
  });
});
