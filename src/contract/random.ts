/** A uniform random integer in [0, below), from the platform's cryptographic source (browser and Node alike). */
export function randomInt(below: number): number {
  const buf = new Uint32Array(1);
  const limit = Math.floor(0x1_0000_0000 / below) * below;
  do globalThis.crypto.getRandomValues(buf);
  while (buf[0]! >= limit);
  return buf[0]! % below;
}
