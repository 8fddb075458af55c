import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: `CHROMIUM_PATH` if set, else the first one found on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of CANDIDATES) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  return undefined;
}

const executablePath = findChromium();
if (!executablePath) {
  const message = 'No Chromium found on PATH (or CHROMIUM_PATH): browser journeys cannot run.';
  if (process.env.CI) throw new Error(`${message} Install the Debian package "chromium".`);
  console.warn(`\n\x1b[43m\x1b[30m SKIPPED \x1b[0m ${message} Install "chromium" to run them.\n`);
}

/** True when browser journeys can run here; without Chromium they are skipped (and fail under CI). */
export const haveBrowser = executablePath !== undefined;

/** Starts headless Chromium with the flags a closed network needs. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath!,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
