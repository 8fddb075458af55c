import type { Database, Incident, Task, TimelineEntry } from '../src/contract';
import { buildDemoData } from '../src/server/demo';

/**
 * The demo organisation grown to the sizes of a busy installation: its incidents, timeline
 * entries and tasks repeated (with fresh ids and numbers) up to the given counts.
 */
export function scaledDatabase(now: Date, sizes = { incidents: 10_000, timeline: 100_000, tasks: 5_000 }): Database {
  const demo = buildDemoData(now);
  const incidents: Incident[] = [];
  for (let i = 0; i < sizes.incidents; i++) {
    const base = demo.incidents[i % demo.incidents.length]!;
    incidents.push({ ...base, id: `inc-s${i}`, number: i + 1, dedupKey: `scaled:${i}` });
  }
  const timeline: TimelineEntry[] = [];
  for (let i = 0; i < sizes.timeline; i++) {
    const base = demo.timeline[i % demo.timeline.length]!;
    timeline.push({ ...base, id: `tl-s${i}`, incidentId: incidents[i % incidents.length]!.id });
  }
  const tasks: Task[] = [];
  for (let i = 0; i < sizes.tasks; i++) {
    const base = demo.tasks[i % demo.tasks.length]!;
    const { parentId: _parent, subNumber: _sub, ...top } = base;
    tasks.push({ ...top, id: `task-s${i}`, number: i + 1 });
  }
  return { ...demo, incidents, timeline, tasks, notes: [], alerts: [], notifications: [], taskEvents: [] };
}
