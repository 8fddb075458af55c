/*
 * Runs the server as a child process under Node's CPU profiler on an empty temporary data folder,
 * waits for its health check, drives it with the intake measures and prints their figures before
 * stopping it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measureIntake } from './intake';
const dir = mkdtempSync(join(tmpdir(), 'zp-'));
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/prof', '--import', 'tsx', 'src/server/main.ts'], {
  env: { ...process.env, PORT: '18099', HOST: '127.0.0.1', ZORV_DATA: dir, ZORV_WEB_DIR: join(dir, 'x'), LOG_LEVEL: 'error' }, stdio: 'inherit' });
for (let i = 0; i < 100; i++) { try { if ((await fetch('http://127.0.0.1:18099/v1/health')).ok) break; } catch { await new Promise(r => setTimeout(r, 100)); } }
const r = await measureIntake('http://127.0.0.1:18099', { newIncidents: '5c2d8e1f04a97b3c6e0f2a91d7b48c35', grouped: 'b71e04c9d2a85f3e60c1947ab8d2e5f0' });
console.log(JSON.stringify(r));
child.kill('SIGINT');
// Node writes the profile as the child exits, so the script waits for that.
await new Promise(r => child.on('exit', r));
