import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, launchBrowser } from '../e2e/browser';

const root = fileURLToPath(new URL('..', import.meta.url));
const brandDir = join(root, 'public/brand');
const sourceDir = join(root, 'scripts/brand');

/** Every picture the pages ship, the drawing it is rendered from and its height in pixels. */
const PICTURES = [
  { source: 'zorv-mark.svg', output: 'zorv-icon.png', height: 64 },
  { source: 'zorv-wordmark.svg', output: 'zorv-wordmark.png', height: 64 },
  { source: 'zorv-wordmark-dark.svg', output: 'zorv-wordmark-dark.png', height: 64 },
  { source: 'zorv-full.svg', output: 'zorv-full.png', height: 96 },
  { source: 'zorv-full-dark.svg', output: 'zorv-full-dark.png', height: 96 },
  { source: 'zorv-maskable.svg', output: 'zorv-192.png', height: 192 },
  { source: 'zorv-maskable.svg', output: 'zorv-512.png', height: 512 },
  // the phone app's own icons (its manifest), and the one iOS puts on the home screen
  { source: 'zorv-mark.svg', output: 'zorv-mark-192.png', height: 192 },
  { source: 'zorv-mark.svg', output: 'zorv-mark-512.png', height: 512 },
  { source: 'zorv-maskable.svg', output: 'zorv-touch-180.png', height: 180 },
];

/** The pixel width of a drawing rendered `height` pixels high, kept to its viewBox proportions. */
function widthAt(svg: string, height: number): number {
  const box = /viewBox="([^"]+)"/.exec(svg)?.[1]?.trim().split(/[\s,]+/).map(Number) ?? [];
  const [, , w, h] = box;
  if (box.length !== 4 || !w || !h) throw new Error('The drawing has no usable viewBox.');
  return Math.round((height * w) / h);
}

async function render(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found on PATH (or CHROMIUM_PATH): install the Debian package "chromium".');
  console.log(`Rendering with ${chromium}`);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { source, output, height } of PICTURES) {
      const svg = readFileSync(join(sourceDir, source), 'utf8');
      const width = widthAt(svg, height);
      await page.setViewportSize({ width, height });
      // An <img> keeps the drawing isolated from the page: no page styles, no scripts.
      const url = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<!doctype html><html style="background:transparent"><body style="margin:0">` +
          `<img src="${url}" width="${width}" height="${height}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img) => (img as HTMLImageElement).decode());
      await page.screenshot({ path: join(brandDir, output), omitBackground: true, clip: { x: 0, y: 0, width, height } });
      console.log(`  public/brand/${output}  ${width}×${height}`);
    }
  } finally {
    await browser.close();
  }
  copyFileSync(join(sourceDir, 'zorv-mark.svg'), join(root, 'public/favicon.svg'));
  console.log('  public/favicon.svg');
}

await render();
