/**
 * How deep a value from outside may nest. Parsing deep JSON is fine, but every recursive walk
 * afterwards (schema checks, copies, serialising it again) would run out of stack on it, so
 * deep input is refused as soon as it is parsed.
 */
export const MAX_NESTING = 64;

/** True when arrays and objects inside `value` nest deeper than `max` levels. */
export function nestsDeeperThan(value: unknown, max = MAX_NESTING): boolean {
  // iterative on purpose: a recursive walk is exactly what overflows on such input
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(node) ? node : Object.values(node)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
