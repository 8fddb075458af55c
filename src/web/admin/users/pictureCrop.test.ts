/*
 * Pins the crop geometry with worked numbers, mostly on one wide picture: the fit at zoom 1, the
 * bounds on moving and zooming, the area drawn on the saved picture, and the check of a file
 * before it is opened.
 */
import { describe, expect, it } from 'vitest';
import { baseScale, drawnArea, MAX_PICTURE_BYTES, moved, offsetLimits, pictureFileProblem, zoomed } from './pictureCrop';

/**
 * Twice as wide as high: at zoom 1 it lies 600 × 300 on the square, with slack only sideways.
 */
const wide = { width: 1200, height: 600 };

describe('the picture crop', () => {
  it('fits the shorter side: 1200 × 600 has base scale 0.5 and moves 150 either side, not at all up or down', () => {
    expect(baseScale(wide)).toBe(0.5);
    expect(offsetLimits(wide, 1)).toEqual({ x: 150, y: 0 });
    expect(moved(wide, { zoom: 1, x: 0, y: 0 }, -400, 80)).toEqual({ zoom: 1, x: -150, y: 0 });
  });

  it('keeps the zoom from 1 to 4 and scales the offset with it, back within bounds', () => {
    expect(zoomed(wide, { zoom: 1, x: 150, y: 0 }, 2)).toEqual({ zoom: 2, x: 300, y: 0 });
    // Halving the zoom halves the offset to 150 and 37.5, and the missing vertical slack then
    // pulls y to 0.
    expect(zoomed(wide, { zoom: 2, x: 300, y: 75 }, 1)).toEqual({ zoom: 1, x: 150, y: 0 });
    expect(zoomed(wide, { zoom: 3.9, x: 0, y: 0 }, 9).zoom).toBe(4);
    expect(zoomed(wide, { zoom: 1, x: 0, y: 0 }, 0.5).zoom).toBe(1);
  });

  it('draws the image centred on the 512 picture, moved and scaled by 512 / 300', () => {
    const square = { width: 300, height: 300 };
    expect(drawnArea(square, { zoom: 1, x: 0, y: 0 })).toEqual({ x: 0, y: 0, width: 512, height: 512 });
    // The offset becomes 150 × 512 / 300 = 256, so the left edge is 256 + 256 − 512 = 0.
    const area = drawnArea(wide, { zoom: 1, x: 150, y: 0 });
    expect(area.width).toBeCloseTo(1024);
    expect(area.x).toBeCloseTo(0);
  });

  it('accepts a file of exactly 25 MB and refuses one byte more, and what is not an image', () => {
    expect(pictureFileProblem({ type: 'image/png', size: MAX_PICTURE_BYTES })).toBeUndefined();
    expect(pictureFileProblem({ type: 'image/png', size: MAX_PICTURE_BYTES + 1 })).toBe('The picture is too large (max. 25 MB)');
    expect(pictureFileProblem({ type: 'application/pdf', size: 10 })).toBe('Choose an image file');
  });
});
