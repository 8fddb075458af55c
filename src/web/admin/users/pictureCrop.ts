/** The geometry of the profile-picture crop: a square of 300 screen pixels, saved as 512 × 512. */

export const CROP_PX = 300;
export const OUTPUT_PX = 512;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const WHEEL_STEP = 1.08;
export const BUTTON_STEP = 1.2;
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;

export interface Size {
  width: number;
  height: number;
}

/** How the image lies in the square: its zoom and its centre's offset in screen pixels. */
export interface Crop {
  zoom: number;
  x: number;
  y: number;
}

/** The scale at zoom 1, where the shorter side just fills the square. */
export const baseScale = (image: Size) => CROP_PX / Math.min(image.width, image.height);

/** How far the image may move from the centre each way, so the square stays covered. */
export function offsetLimits(image: Size, zoom: number): { x: number; y: number } {
  const scale = baseScale(image) * zoom;
  return {
    x: Math.max(0, (image.width * scale - CROP_PX) / 2),
    y: Math.max(0, (image.height * scale - CROP_PX) / 2),
  };
}

const within = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));

/** The crop moved by the pointer, kept within the limits. */
export function moved(image: Size, crop: Crop, x: number, y: number): Crop {
  const limits = offsetLimits(image, crop.zoom);
  return { zoom: crop.zoom, x: within(x, limits.x), y: within(y, limits.y) };
}

/** The crop at a new zoom (kept from 1 to 4): the offset grows with it and stays within the limits. */
export function zoomed(image: Size, crop: Crop, zoom: number): Crop {
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  const factor = next / crop.zoom;
  return moved(image, { ...crop, zoom: next }, crop.x * factor, crop.y * factor);
}

/** Where the image is drawn on the 512-pixel picture. */
export function drawnArea(image: Size, crop: Crop): { x: number; y: number; width: number; height: number } {
  const ratio = OUTPUT_PX / CROP_PX;
  const scale = baseScale(image) * crop.zoom * ratio;
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: OUTPUT_PX / 2 + crop.x * ratio - width / 2, y: OUTPUT_PX / 2 + crop.y * ratio - height / 2, width, height };
}

/** Why a chosen file cannot be a picture before it is even opened; a dictionary key. */
export function pictureFileProblem(file: Pick<File, 'type' | 'size'>): string | undefined {
  if (!file.type.startsWith('image/')) return 'Choose an image file';
  if (file.size > MAX_PICTURE_BYTES) return 'The picture is too large (max. 25 MB)';
  return undefined;
}
