/** Reading enough of a JPEG file to trust it as one: its markers, its frame size, its end. */

export interface JpegSize {
  width: number;
  height: number;
}

export type JpegProblem = 'not-jpeg' | 'damaged';

/** Start-of-frame markers (baseline, progressive, lossless, arithmetic); C4, C8 and CC are other tables. */
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
const START_OF_SCAN = 0xda;
const END_OF_IMAGE = 0xd9;

/**
 * The frame size of a whole JPEG file, read from its segments up to the start of the scan; a
 * file that does not start like a JPEG is "not-jpeg", one whose segments run past its end, that
 * has no frame or scan, or that does not end with the end-of-image marker is "damaged".
 */
export function jpegSize(bytes: Uint8Array): JpegSize | JpegProblem {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 'not-jpeg';
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== END_OF_IMAGE) return 'damaged';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: JpegSize | undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 'damaged';
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte before a marker
      continue;
    }
    if (marker === END_OF_IMAGE || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return 'damaged';
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return 'damaged';
    if (isStartOfFrame(marker)) {
      if (length < 8 || size) return 'damaged';
      size = { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
      if (size.width === 0 || size.height === 0) return 'damaged';
    }
    if (marker === START_OF_SCAN) return size ?? 'damaged';
    at += 2 + length;
  }
  return 'damaged';
}
