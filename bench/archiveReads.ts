/**
 * What reading beyond the live window costs on the archive of years: opening an old incident
 * with its whole history, and the searches of the incident list, the search box and the audit
 * log, each timed from the "rpc" to its answer.
 */
import { nowMs, percentile, type RotatingCaller } from './lib';

export interface ReadFigures {
  loadMedianMs: number;
  loadP95Ms: number;
  searches: { what: string; medianMs: number; maxMs: number; found: number }[];
}

async function timed(client: RotatingCaller, name: string, args: unknown[]): Promise<{ ms: number; result: unknown }> {
  // Waiting for the client happens before the clock starts, so it does not count towards the call.
  // An error answer throws, so a failed call never enters the figures as a fast one.
  await client.ready();
  const t0 = nowMs();
  const answer = await client.rpc(name, args);
  const ms = nowMs() - t0;
  if (answer.error) throw new Error(`${name}: ${answer.error}`);
  return { ms, result: answer.result };
}

/**
 * Label for the report, rpc name and its single argument. The texts match titles and hosts that
 * the archive generator writes.
 */
const SEARCHES: [string, string, object][] = [
  ['resolved incidents, first page', 'searchIncidents', {}],
  ['incident list text, a common word ("lemez")', 'searchIncidents', { text: 'lemez' }],
  ['incident list text, a rare phrase', 'searchIncidents', { text: 'Replikációs késés: vpn-gw01' }],
  ['incident list text of two characters ("12")', 'searchIncidents', { text: '12' }],
  ['incident list, priority and team', 'searchIncidents', { priority: 'P1', teamId: 't-srv' }],
  ['search box, a number', 'searchIncidents', { text: '4711', match: 'search', limit: 5 }],
  ['tasks, a word', 'searchTasks', { text: 'hibaelemzés', limit: 4 }],
  ['tasks, "#number"', 'searchTasks', { text: '#4711', limit: 4 }],
  ['audit log, first page', 'loadAudit', {}],
  ['audit log, a word', 'loadAudit', { text: 'vpn-gw01' }],
];

export async function measureArchiveReads(client: RotatingCaller, oldIncidentIds: string[]): Promise<ReadFigures> {
  const loads: number[] = [];
  // The first 20 loads only warm up, leaving 200 timed ones. Stepping by 7 spreads them over the
  // archive: with 960 ids, round 200 opens index 440. The list must not be empty.
  for (let i = 0; i < 220; i++) {
    const { ms, result } = await timed(client, 'loadIncident', [oldIncidentIds[(i * 7) % oldIncidentIds.length]]);
    if (!result) throw new Error('an old incident was not found');
    if (i >= 20) loads.push(ms);
  }
  const searches: ReadFigures['searches'] = [];
  for (const [what, name, query] of SEARCHES) {
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < 11; i++) {
      const { ms, result } = await timed(client, name, [query]);
      // Counts the records of the first collection in the answer, so a query with `limit: 5` shows
      // what was returned, not how many match.
      found = Object.values((result as { records: Record<string, unknown[]> }).records)[0]!.length;
      // The first of the 11 runs is dropped, so median and maximum come from ten.
      if (i > 0) times.push(ms);
    }
    searches.push({ what, medianMs: percentile(times, 50), maxMs: Math.max(...times), found });
  }
  return { loadMedianMs: percentile(loads, 50), loadP95Ms: percentile(loads, 95), searches };
}
