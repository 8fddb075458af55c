/**
 * The far end of the fan-out benchmark, in its own process: opens N streams, and for every
 * round reports when the last of them received that round's patch. On "reconnect" it drops
 * every stream and opens them all again at once, and reports when the last snapshot arrived.
 */
import { RawStream } from './rawStream';

const [url, token, countText] = process.argv.slice(2);
const count = Number(countText);
const arrivals = new Map<string, { seen: number; last: number }>();
let streams: RawStream[] = [];

function watch(stream: RawStream): void {
  stream.onText = (text, at) => {
    const m = /"fanout-(\d+)"/.exec(text);
    if (!m) return;
    const round = arrivals.get(m[1]!) ?? { seen: 0, last: 0 };
    round.seen++;
    round.last = Math.max(round.last, at);
    arrivals.set(m[1]!, round);
    if (round.seen === count) {
      process.send!({ round: Number(m[1]), last: round.last });
      arrivals.delete(m[1]!);
    }
  };
}

/** Opens every stream at once; the moment the last snapshot arrived, and the bytes of one. */
async function openAll(): Promise<{ last: number; bytes: number }> {
  streams = await Promise.all(Array.from({ length: count }, () => RawStream.open(url!, token!)));
  const arrived = await Promise.all(streams.map((s) => s.snapshot));
  for (const s of streams) watch(s);
  return { last: Math.max(...arrived.map((a) => a.at)), bytes: arrived[0]!.bytes };
}

const first = await openAll();
process.send!({ ready: true, bytes: first.bytes });
process.on('message', async (msg: { exit?: boolean; reconnect?: boolean }) => {
  if (msg.exit) process.exit(0);
  if (msg.reconnect) {
    for (const s of streams) s.close();
    const again = await openAll();
    process.send!({ reconnected: again.last });
  }
});
