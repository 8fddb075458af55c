/*
 * Checks the particles' starting values, one frame of motion and the fade as plain numbers, with
 * no canvas. A repeating number source replaces Math.random, so exact values can be expected.
 */
import { describe, expect, it } from 'vitest';
import { confettiOpacity, createParticles, stepParticles } from './confetti';

/** The same numbers every run: u = 0, 0.5, 0.25, 0.75, 0, 0.5 … */
function seeded(): () => number {
  const values = [0, 0.5, 0.25, 0.75];
  let i = 0;
  return () => values[i++ % values.length]!;
}

describe('the confetti burst', () => {
  it('starts 180 particles from two fountains that throw towards each other', () => {
    const particles = createParticles(1000, 800, seeded());
    expect(particles).toHaveLength(180);
    // Each particle draws five numbers from a cycle of four, so the next one starts one value
    // later. Particle 0 gets vx = -(2 + 7 × 0) = -2 and vy = -(9 + 9 × 0.5) = -13.5.
    const [even, odd] = particles;
    // u for particle 0: 0, 0.5, 0.25, 0.75, 0; particle 1: 0.5, 0.25, 0.75, 0, 0.5
    expect(even).toEqual({ x: 850, y: 600, vx: -2, vy: -13.5, r: 5.25, rotation: 4.5, spin: -0.2, colour: '#12b76a', shape: 'rectangle' });
    expect(odd).toEqual({ x: 150, y: 600, vx: 5.5, vy: -11.25, r: 7.75, rotation: 0, spin: 0, colour: '#3e4fe0', shape: 'circle' });
    // Colours repeat after seven and shapes after three, so particle 7 has the first colour again
    // but is a circle.
    expect(particles.slice(2, 8).map((p) => [p.colour, p.shape])).toEqual([
      ['#f79009', 'triangle'],
      ['#ee46bc', 'rectangle'],
      ['#2e90fa', 'circle'],
      ['#fdb022', 'triangle'],
      ['#ffffff', 'rectangle'],
      ['#12b76a', 'circle'],
    ]);
  });

  it('falls under gravity and drag each frame, speeds first, then the move', () => {
    const [p] = createParticles(1000, 800, seeded());
    stepParticles([p!]);
    // x shows the order: 850 - 1.98 = 848.02, where moving before the drag would give 848.
    expect(p).toMatchObject({ vx: -1.98, vy: -13.18, x: 848.02, y: 600 - 13.18, rotation: 4.3 });
  });

  it('fades out over the last 0.4 s', () => {
    // Rounded because 3.6 - 3.2 is not exactly 0.4 in floating point.
    expect([0, 2.6, 3.2, 3.6, 4].map(confettiOpacity).map((o) => Math.round(o * 100) / 100)).toEqual([1, 1, 0.4, 0, 0]);
  });
});
