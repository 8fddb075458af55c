import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zorv-bench-'));
}

export function streamUrl(url: string, token: string): string {
  return `${url.replace(/^http/, 'ws')}/v1/stream?token=${encodeURIComponent(token)}`;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Monotonic milliseconds, comparable between processes on one machine. */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
export const fmtBytes = (b: number) => (b > 1e6 ? `${(b / 1e6).toFixed(1)} MB` : `${(b / 1e3).toFixed(1)} kB`);
