/**
 * Work done in slices takes one slice per turn of the event loop, whichever part of the server
 * it comes from (the scheduler's engines, the group commit), so that requests and other I/O
 * waiting meanwhile are always served between two slices.
 */
const waiting: (() => void)[] = [];
let pending: NodeJS.Immediate | undefined;

function next(): void {
  pending = undefined;
  const work = waiting.shift();
  // the next slice waits for the next turn: immediates queued while this one runs come after I/O
  if (waiting.length > 0) pending = setImmediate(next);
  work?.();
}

/** Runs `work` in a later turn of the event loop, after the slices queued before it. */
export function nextTurn(work: () => void): () => void {
  waiting.push(work);
  pending ??= setImmediate(next);
  return () => {
    const at = waiting.indexOf(work);
    if (at >= 0) waiting.splice(at, 1);
  };
}
