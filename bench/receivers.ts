/**
 * The far end of the fan-out benchmark, in its own process: opens N streams, and for every
 * round reports when the last of them received that round's patch.
 */
import WebSocket from 'ws';
import { nowMs } from './lib';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
const arrivals = new Map<string, { seen: number; last: number }>();
let ready = 0;

for (let i = 0; i < count; i++) {
  const ws = new WebSocket(url!, { perMessageDeflate: false });
  ws.on('message', (data: Buffer) => {
    const at = nowMs();
    if (data.subarray(0, 20).toString().startsWith('{"type":"snapshot"')) {
      if (++ready === count) process.send!({ ready: true });
      return;
    }
    const m = /"fanout-(\d+)"/.exec(data.toString());
    if (!m) return;
    const round = arrivals.get(m[1]!) ?? { seen: 0, last: 0 };
    round.seen++;
    round.last = Math.max(round.last, at);
    arrivals.set(m[1]!, round);
    if (round.seen === count) {
      process.send!({ round: Number(m[1]), last: round.last });
      arrivals.delete(m[1]!);
    }
  });
}
process.on('message', (msg: { exit?: boolean }) => {
  if (msg.exit) process.exit(0);
});
