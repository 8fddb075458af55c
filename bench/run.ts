/**
 * `npm run bench`: the server measured from outside, in its own process, over real sockets.
 * Prints tables; the figures are kept in docs/performance.md. It exits non-zero when a figure
 * is over its budget.
 *
 * The archive of years is generated into a temporary folder (about 5 GB) and deleted at the
 * end; `ZORV_BENCH_ARCHIVE=<folder>` keeps it there and uses it again on the next run.
 */
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Service } from '../src/contract';
import { StreamTestClient } from '../src/server/testing/streamClient';
import { ZorvDatabase } from '../src/server/store/database';
import { SqliteAdapter } from '../src/server/store/sqlite';
import { demoLogin, startServerProcess } from '../src/server/testing/process';
import { archiveSizes, generateArchive, type ArchiveFacts } from './archiveData';
import { measureArchiveReads } from './archiveReads';
import { measureServer, type ServerFigures } from './compare';
import { measureEscalationBurst } from './escalationBurst';
import { callTimes, fmt, fmtBytes, nowMs, percentile, RotatingCaller, root, tempDir } from './lib';
import { measureAlertGroup, measureIntake } from './intake';
import { measureOnCallMonth } from './oncallMonth';
import { snapshotTimes } from './rawStream';
import { scaledDatabase } from './scaledData';
import { measureTaskList } from './taskList';

/**
 * A line of the first table. `budget` and `ok` are set together or not at all: a row without them
 * is information only and can't fail the run.
 */
interface Row {
  what: string;
  figure: string;
  budget?: string;
  ok?: boolean;
}
/**
 * Filled by the measures as they go and printed by `main` in the order of pushing. Labels such as
 * "the same" refer to the row before, so such pairs must stay next to each other.
 */
const rows: Row[] = [];
const log = (text: string) => console.log(text);

/**
 * Each call saves the service with another description, so that no save repeats the one before. Of
 * 2,300 calls the first 300 are warm-up; the median is then index 1000 of the 2,000 sorted times,
 * the 99th percentile index 1980.
 */
async function roundTrip(client: RotatingCaller, service: Service): Promise<void> {
  const times = await callTimes(client, 2300, 300, (i) => ['save', ['services', { ...service, description: `rt-${i}` }, 'bench']]);
  const median = percentile(times, 50);
  rows.push({ what: 'operation round trip (save), median', figure: fmt(median), budget: '≤ 2 ms', ok: median <= 2 });
  rows.push({ what: 'operation round trip (save), 99th percentile', figure: fmt(percentile(times, 99)) });
}

/** `createTask` from one stream: numbering, the history entries and the audit-free path of a task. */
async function createTaskRoundTrip(client: RotatingCaller): Promise<void> {
  // Nothing here removes the tasks again, so the fan-outs that follow on the same server run with
  // these 2,300 tasks added.
  const times = await callTimes(client, 2300, 300, (i) => [
    'createTask',
    [{ title: `Bench task ${i}`, teamId: 't-it', assigneeId: 'u-kelvo', labels: ['bench'] }],
  ]);
  const median = percentile(times, 50);
  rows.push({ what: 'operation round trip (createTask), median', figure: fmt(median), budget: '≤ 2 ms', ok: median <= 2 });
  rows.push({ what: 'operation round trip (createTask), 99th percentile', figure: fmt(percentile(times, 99)) });
}

/**
 * Times a save in this process until the last of `count` streams in a child process has its patch.
 * The receivers live apart so that reading their sockets doesn't hold up the caller. The two
 * clocks can be subtracted because `nowMs` is monotonic and shared by the processes of one
 * machine.
 */
async function fanOut(url: string, token: string, client: RotatingCaller, service: Service, count: number): Promise<void> {
  // The child is TypeScript too, hence the `tsx` loader. The count travels as text, and the child
  // turns it back into a number.
  const child = fork(join(root, 'bench/receivers.ts'), [url, token, String(count)], { execArgv: ['--import', 'tsx'] });
  const reports = new Map<number, number>();
  let waiting: ((last: number) => void) | undefined;
  let waitingRound = -1;
  // The child reports ready once every stream has its snapshot and is being watched. A save sent
  // earlier could reach a stream that isn't listening yet, and its round would never be counted as
  // complete. The same listener stays on for the reports of the rounds.
  await new Promise<void>((resolve) => {
    child.on('message', (msg: { ready?: boolean; round?: number; last?: number }) => {
      if (msg.ready) return resolve();
      if (msg.round === waitingRound && waiting) waiting(msg.last!);
      else reports.set(msg.round!, msg.last!);
    });
  });
  const times: number[] = [];
  for (let round = 0; round < 220; round++) {
    // Set up before the save: the child's report may come in before the save's own answer, and it
    // resolves this promise only if the round is already the awaited one.
    const arrived = new Promise<number>((resolve) => {
      waitingRound = round;
      waiting = resolve;
    });
    // Any hand-over to a fresh stream happens here, before the clock starts; the check inside
    // `rpc` then returns at once.
    await client.ready();
    const t0 = nowMs();
    await client.rpc('save', ['services', { ...service, description: `fanout-${round}` }, 'bench']);
    const last = await arrived;
    // The first 20 of 220 rounds are warm-up, which leaves 200 times. `last` was read in the child
    // and `t0` here.
    if (round >= 20) times.push(last - t0);
  }
  // The child's exit closes its streams, so they don't add to the load of the next count.
  child.send({ exit: true });
  const median = percentile(times, 50);
  // Only the fan-out to 200 has a budget. For 1 and 50 the empty object leaves `budget` and `ok`
  // unset.
  const budget = count === 200 ? { budget: '≤ 20 ms', ok: median <= 20 } : {};
  rows.push({ what: `save → patch at the last of ${count} client(s), median`, figure: fmt(median), ...budget });
  rows.push({ what: `save → patch at the last of ${count} client(s), 99th percentile`, figure: fmt(percentile(times, 99)) });
}

/** Time from opening a stream to the last byte of its snapshot (as sent: deflated), each time after a change. */
async function snapshot(label: string, url: string, token: string, client: RotatingCaller, service: Service, rounds: number, budgetMs?: number): Promise<void> {
  const { times, bytes: size } = await snapshotTimes(url, token, client, service, rounds);
  const median = percentile(times, 50);
  rows.push({ what: `snapshot of ${label}: size on the wire`, figure: fmtBytes(size) });
  // Without `budgetMs` the row only informs; of the two calls, the scaled organisation's passes
  // one.
  rows.push({
    what: `snapshot of ${label}: connect to last byte, median`,
    figure: fmt(median),
    ...(budgetMs ? { budget: `≤ ${budgetMs} ms`, ok: median <= budgetMs } : {}),
  });
}

/** The measures of earlier days, on the demo organisation and on a scaled one. */
async function demoMeasures(): Promise<void> {
  console.log('Starting the server with the demo organisation…');
  const demo = await startServerProcess(tempDir());
  const token = await demoLogin(demo.url);
  const first = await StreamTestClient.connect(demo.url, token);
  // Every save in these measures writes this one service with a changed description, so it is read
  // once from the first snapshot. The scaled organisation's snapshots reuse it as well.
  const service = (first.all('snapshot')[0]!.db.services as Service[])[0]!;
  // Closed before measuring, or this stream would be one more receiver of every patch.
  await first.close();
  const client = await RotatingCaller.open(demo.url, token);

  // First, while the demo organisation is as seeded (every later save adds an audit entry).
  console.log('Snapshot of the demo organisation…');
  await snapshot('the demo organisation', demo.url, token, client, service, 20);
  console.log('Round trip…');
  await roundTrip(client, service);
  await createTaskRoundTrip(client);
  for (const count of [1, 50, 200]) {
    console.log(`Fan-out to ${count}…`);
    await fanOut(demo.url, token, client, service, count);
  }
  await client.close();
  // Servers run one after another, so that none takes processor time from the next one's figures.
  await demo.stop();

  console.log('Event intake…');
  const intakeServer = await startServerProcess(tempDir());
  const intake = await measureIntake(intakeServer.url, {
    newIncidents: '5c2d8e1f04a97b3c6e0f2a91d7b48c35', // i-oem: no window, no rule matches the bench events
    grouped: 'b71e04c9d2a85f3e60c1947ab8d2e5f0', // i-zabbix-net
  });
  const group = await measureAlertGroup(intakeServer.url, '9d0b7e3a1f5c48e26b9a0d4c7e1f3b82'); // i-prom
  await intakeServer.stop();
  // Rates pass at or above their budget, times at or below it.
  rows.push({ what: 'intake: new incidents per second (posted over HTTP, persisted, paged)', figure: intake.newPerSecond.toFixed(0), budget: '≥ 1,000', ok: intake.newPerSecond >= 1000 });
  rows.push({ what: 'intake: grouped events per second', figure: intake.groupedPerSecond.toFixed(0), budget: '≥ 5,000', ok: intake.groupedPerSecond >= 5000 });
  rows.push({ what: 'intake: post → patch at a connected console, median', figure: fmt(intake.postToPatchMedianMs), budget: '< 20 ms', ok: intake.postToPatchMedianMs < 20 });
  rows.push({
    what: `intake: an Alertmanager group of 1,000 alerts (${fmtBytes(group.bytes)}) posted → stored in one commit, median`,
    figure: fmt(group.medianMs), budget: '≤ 250 ms', ok: group.medianMs <= 250,
  });

  console.log('Building the scaled organisation…');
  // The data is written straight into the database file, in one transaction and without a server.
  // The database is closed before the server process opens the same folder.
  const dir = tempDir();
  const db = new ZorvDatabase(new SqliteAdapter(join(dir, 'zorv.db')));
  const tx = db.begin();
  tx.replaceAll(scaledDatabase(new Date()));
  db.commit(tx);
  db.close();
  const scaled = await startServerProcess(dir);
  const scaledToken = await demoLogin(scaled.url);
  const scaledClient = await RotatingCaller.open(scaled.url, scaledToken);
  console.log('Snapshot of the scaled organisation…');
  // Seven rounds, because each sends the whole large snapshot; the median is the fourth of the
  // sorted times.
  await snapshot('10,000 incidents, 100,000 timeline entries, 5,000 tasks', scaled.url, scaledToken, scaledClient, service, 7, 500);
  await scaledClient.close();
  await scaled.stop();

  console.log('On-call month view…');
  // Renders in this process, after the servers of this part have stopped.
  const month = await measureOnCallMonth();
  rows.push({ what: 'on-call month view of 20 schedules, render, median', figure: fmt(month.medianMs), budget: '≤ 100 ms', ok: month.medianMs <= 100 });
  rows.push({ what: 'on-call month view of 20 schedules, render, 95th percentile', figure: fmt(month.p95Ms) });
}

/** The archive of years, made here (or found where `ZORV_BENCH_ARCHIVE` says). */
function archive(): { dir: string; facts: ArchiveFacts; keep: boolean } {
  const kept = process.env.ZORV_BENCH_ARCHIVE;
  const dir = kept ?? tempDir();
  // Doubles as the mark of a finished archive: it is written last, so a generation broken off
  // halfway leaves none and the next run generates again.
  const factsFile = join(dir, 'facts.json');
  if (kept && existsSync(factsFile)) {
    console.log(`Using the archive in ${dir}…`);
    return { dir, facts: JSON.parse(readFileSync(factsFile, 'utf8')) as ArchiveFacts, keep: true };
  }
  mkdirSync(dir, { recursive: true });
  console.log(`Generating ${archiveSizes.incidents.toLocaleString('en')} incidents and ${archiveSizes.tasks.toLocaleString('en')} tasks over ${archiveSizes.years} years…`);
  const facts = generateArchive(dir);
  writeFileSync(factsFile, JSON.stringify(facts));
  // A folder named by the variable is kept from its first run on; only a temporary one is deleted
  // by `main`.
  return { dir, facts, keep: kept !== undefined };
}

/**
 * A line of the second table. Unlike in `Row`, a verdict is required.
 */
interface CompareRow {
  what: string;
  demo: string;
  archive: string;
  budget: string;
  ok: boolean;
}

/** Latencies may grow by half, rates fall by a third: within 1.5× of the demo organisation's. */
function within(what: string, demo: number, archived: number, kind: 'ms' | 'rate'): CompareRow {
  // A demo median of 2 ms allows the archive up to 3 ms; a demo rate of 1,500/s allows it down to
  // 1,000/s. Both limits themselves still pass.
  const ok = kind === 'ms' ? archived <= demo * 1.5 : archived >= demo / 1.5;
  const show = (v: number) => (kind === 'ms' ? fmt(v) : `${v.toFixed(0)}/s`);
  return { what, demo: show(demo), archive: show(archived), budget: 'within 1.5× of the demo', ok };
}

/**
 * The `plain` rows have fixed budgets, judged on the archive's figure alone, with the demo's shown
 * beside it. The `within` rows are judged relative to the demo. Memory is judged by its peak, with
 * 1.5 GB taken as 1,536 MB, while the snapshot's 10 MB are decimal, as `fmtBytes` prints them.
 */
function compareRows(demo: ServerFigures, arch: ServerFigures): CompareRow[] {
  const plain = (what: string, d: string, a: string, budget: string, ok: boolean): CompareRow => ({ what, demo: d, archive: a, budget, ok });
  return [
    plain('start (process start to first answer)', `${demo.startSeconds.toFixed(1)} s`, `${arch.startSeconds.toFixed(1)} s`, '≤ 10 s', arch.startSeconds <= 10),
    plain('server memory after start / peak', `${demo.memoryAfterStartMb.toFixed(0)} / ${demo.memoryPeakMb.toFixed(0)} MB`, `${arch.memoryAfterStartMb.toFixed(0)} / ${arch.memoryPeakMb.toFixed(0)} MB`, '≤ 1.5 GB', arch.memoryPeakMb <= 1536),
    plain('snapshot on the wire', fmtBytes(demo.snapshotBytes), fmtBytes(arch.snapshotBytes), '≤ 10 MB', arch.snapshotBytes <= 10e6),
    plain('snapshot: connect to last byte, after a change, median', fmt(demo.snapshotMs), fmt(arch.snapshotMs), '≤ 1 s', arch.snapshotMs <= 1000),
    plain('200 consoles reconnecting at once: the last one served', fmt(demo.reconnectMs), fmt(arch.reconnectMs), '≤ 10 s', arch.reconnectMs <= 10_000),
    plain(
      'events posted one at a time meanwhile: answered, slowest',
      `${demo.intakeDuringReconnect.answered}, ${fmt(demo.intakeDuringReconnect.maxMs)}`,
      `${arch.intakeDuringReconnect.answered}, ${fmt(arch.intakeDuringReconnect.maxMs)}`,
      'keeps answering',
      arch.intakeDuringReconnect.answered > 0,
    ),
    within('round trip (save), median', demo.roundTripMs, arch.roundTripMs, 'ms'),
    within('acknowledge round trip, median', demo.acknowledgeMs, arch.acknowledgeMs, 'ms'),
    within('save → patch at the last of 200 consoles, median', demo.fanOutMs, arch.fanOutMs, 'ms'),
    within('intake: new incidents, concurrency 1', demo.intake.newC1, arch.intake.newC1, 'rate'),
    within('intake: new incidents, concurrency 64', demo.intake.newC64, arch.intake.newC64, 'rate'),
    within('intake: grouped events, concurrency 1', demo.intake.groupedC1, arch.intake.groupedC1, 'rate'),
    within('intake: grouped events, concurrency 64', demo.intake.groupedC64, arch.intake.groupedC64, 'rate'),
  ];
}

/**
 * Runs the chosen parts in turn, then prints the tables and sets the exit code. Nothing is printed
 * as a table before the end, so a measure that throws ends the run without one.
 */
async function main(): Promise<void> {
  // Names are separated by commas and matched exactly, without trimming: `demo,burst` leaves out
  // the archive. The task list at the end belongs to no part and runs each time.
  const parts = new Set((process.env.ZORV_BENCH_PARTS ?? 'demo,archive,burst').split(','));
  if (parts.has('demo')) await demoMeasures();

  const compared: CompareRow[] = [];
  if (parts.has('archive')) {
    const { dir, facts, keep } = archive();
    console.log('The demo organisation, 200 consoles connected…');
    // Measured afresh in the same run and by the same function as the archive, because the 1.5×
    // budgets compare the two. `measureServer` hands back its server still running, so the caller
    // has to stop it.
    const demo = await measureServer(tempDir(), log);
    await demo.server.stop();
    console.log('The archive, 200 consoles connected…');
    // This server stays up for the reads below, which need the archive it has loaded.
    const arch = await measureServer(dir, log);
    console.log('  reads beyond the window…');
    // Declared outside the `try` because the rows below use it; if the `try` throws, they aren't
    // reached.
    let reads: Awaited<ReturnType<typeof measureArchiveReads>>;
    try {
      const reader = await RotatingCaller.open(arch.server.url, await demoLogin(arch.server.url));
      reads = await measureArchiveReads(reader, facts.oldIncidentIds);
      await reader.close();
    } finally {
      // Runs when a read fails too, so that no server process is left behind; the error still goes
      // on to end the run.
      await arch.server.stop();
    }
    // Only after the server has stopped, since it works on the files in this folder.
    if (!keep) rmSync(dir, { recursive: true, force: true });
    compared.push(...compareRows(demo.figures, arch.figures));
    rows.push({ what: `archive: ${facts.rows.toLocaleString('en')} stored rows, generated in`, figure: `${facts.seconds.toFixed(0)} s` });
    rows.push({ what: 'archive: an old incident with its history, loaded, median', figure: fmt(reads.loadMedianMs) });
    rows.push({ what: 'archive: an old incident with its history, loaded, 95th percentile', figure: fmt(reads.loadP95Ms), budget: '≤ 50 ms', ok: reads.loadP95Ms <= 50 });
    for (const s of reads.searches) {
      // Judged by the slowest search, not the median, so a single one over 200 ms fails the row.
      rows.push({ what: `archive search: ${s.what} (${s.found} found), median / slowest`, figure: `${fmt(s.medianMs)} / ${fmt(s.maxMs)}`, budget: '≤ 200 ms', ok: s.maxMs <= 200 });
    }
  }

  if (parts.has('burst')) {
    // The same burst with few and with many consoles shows what the consoles add to it.
    for (const consoles of [20, 200]) {
      console.log(`10,000 escalations falling due together, ${consoles} consoles…`);
      const burst = await measureEscalationBurst(10_000, consoles);
      rows.push({
        what: `${burst.count.toLocaleString('en')} escalations due together (${burst.consoles} consoles): slowest health check`,
        figure: fmt(burst.healthMaxMs),
        budget: '≤ 100 ms',
        ok: burst.healthMaxMs <= 100,
      });
      rows.push({ what: 'the same: escalated by the end / busy for', figure: `${burst.escalated.toLocaleString('en')} / ${burst.busySeconds.toFixed(1)} s` });
    }
  }

  console.log('Task list and board in the browser…');
  const tasks = await measureTaskList();
  // These four budgets are strict: exactly 50 ms is over.
  rows.push({ what: 'task list of 5,000 tasks (20 teams, subtasks): a filter change to the page shown, median', figure: fmt(tasks.listMedianMs), budget: '< 50 ms', ok: tasks.listMedianMs < 50 });
  rows.push({ what: 'the same, 95th percentile', figure: fmt(tasks.listP95Ms), budget: '< 50 ms', ok: tasks.listP95Ms < 50 });
  rows.push({ what: 'task board of the same: a filter change to the page shown, median', figure: fmt(tasks.boardMedianMs), budget: '< 50 ms', ok: tasks.boardMedianMs < 50 });
  rows.push({ what: 'the same, 95th percentile', figure: fmt(tasks.boardP95Ms), budget: '< 50 ms', ok: tasks.boardP95Ms < 50 });

  // The task list has always added rows by now. With none, the maximum would be `-Infinity` and
  // `repeat` would throw.
  const width = Math.max(...rows.map((r) => r.what.length));
  console.log(`\n| ${'Measure'.padEnd(width)} | Figure | Budget |\n|${'-'.repeat(width + 2)}|---|---|`);
  for (const r of rows) {
    const verdict = r.budget ? `${r.budget} ${r.ok ? '✓' : '✗ over budget'}` : '';
    console.log(`| ${r.what.padEnd(width)} | ${r.figure} | ${verdict} |`);
  }
  // Empty unless the archive part ran.
  if (compared.length > 0) {
    console.log('\n| Measure (200 consoles connected) | Demo organisation | Archive of years | Budget |\n|---|---|---|---|');
    for (const r of compared) console.log(`| ${r.what} | ${r.demo} | ${r.archive} | ${r.budget} ${r.ok ? '✓' : '✗ over budget'} |`);
  }
  // `ok` is compared with `false` in the first table because undefined there means no budget, not
  // a failure. Setting `exitCode` instead of calling `process.exit` lets the printed tables be
  // written out before the process ends.
  if (rows.some((r) => r.ok === false) || compared.some((r) => !r.ok)) process.exitCode = 1;
}

await main();
