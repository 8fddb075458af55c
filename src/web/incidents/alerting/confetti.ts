/** The confetti burst of the celebration: particles, their motion and their drawing. */

export const CONFETTI_COUNT = 180;
export const CONFETTI_MS = 4_000;
export const confettiColours = ['#12b76a', '#3e4fe0', '#f79009', '#ee46bc', '#2e90fa', '#fdb022', '#ffffff'];

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  r: number;
  rotation: number;
  spin: number;
  colour: string;
  shape: 'rectangle' | 'circle' | 'triangle';
}

const shapes: readonly Particle['shape'][] = ['rectangle', 'circle', 'triangle'];

/** Two fountains, at 15 % and 85 % of the width, throwing up and towards each other. */
export function createParticles(width: number, height: number, random: () => number = Math.random): Particle[] {
  return Array.from({ length: CONFETTI_COUNT }, (_, i) => {
    const odd = i % 2 === 1;
    return {
      x: width * (odd ? 0.15 : 0.85),
      y: height * 0.75,
      vx: (odd ? 1 : -1) * (2 + 7 * random()),
      vy: -(9 + 9 * random()),
      r: 4 + 5 * random(),
      rotation: 6 * random(),
      spin: (random() - 0.5) * 0.4,
      colour: confettiColours[i % confettiColours.length]!,
      shape: shapes[i % 3]!,
    };
  });
}

/** One screen frame of motion: gravity, air drag, then the move. Changes the particles in place. */
export function stepParticles(particles: Particle[]): void {
  for (const p of particles) {
    p.vy += 0.32;
    p.vx *= 0.99;
    p.x += p.vx;
    p.y += p.vy;
    p.rotation += p.spin;
  }
}

/** The whole burst fades out over its last 0.4 s before drawing stops. */
export function confettiOpacity(seconds: number): number {
  return Math.min(1, Math.max(0, 3.6 - seconds));
}

export function drawParticles(context: CanvasRenderingContext2D, particles: readonly Particle[], opacity: number): void {
  context.save();
  context.globalAlpha = opacity;
  for (const p of particles) {
    context.save();
    context.translate(p.x, p.y);
    context.rotate(p.rotation);
    context.fillStyle = p.colour;
    if (p.shape === 'rectangle') {
      context.fillRect(-p.r, -p.r / 2, 2 * p.r, p.r);
    } else {
      context.beginPath();
      if (p.shape === 'circle') {
        context.arc(0, 0, p.r / 1.6, 0, 2 * Math.PI);
      } else {
        context.moveTo(0, -p.r);
        context.lineTo(p.r, p.r);
        context.lineTo(-p.r, p.r);
        context.closePath();
      }
      context.fill();
    }
    context.restore();
  }
  context.restore();
}
