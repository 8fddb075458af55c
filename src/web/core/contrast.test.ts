/*
 * Checks the contrast formula against known ratios and the darkening of colours that are too light
 * to carry white text.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, underWhiteText } from './contrast';

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#98a2b3', '#ffffff', 2.58],
    ['#0891b2', '#ffffff', 3.68],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('darkens a chosen colour only as far as white text needs, and leaves the rest alone', () => {
    const teal = underWhiteText('#0891b2');
    expect(contrastRatio(teal, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // Darkening goes in steps of 2% and stops at the first shade that passes, so the result lies
    // just above 4.5.
    expect(contrastRatio(teal, '#ffffff')).toBeLessThan(4.8);
    for (const color of ['#0d9488', '#a16207', '#f79009']) expect(contrastRatio(underWhiteText(color), '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(underWhiteText('#4f46e5')).toBe('#4f46e5');
    expect(underWhiteText('teal')).toBe('teal');
  });
});
