/*
 * Celebrates a resolved incident with a badge and, unless reduced motion is preferred, a confetti
 * canvas behind it. Two clocks run independently: the animation stops itself after its own
 * duration, while a timer tells the parent when the whole celebration is over. Both start on mount
 * and are cancelled on unmount.
 */
import { PartyPopper } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { Incident } from '../../../contract';
import { translate } from '../../core/i18n';
import { prefersReducedMotion } from '../../core/motion';
import { CONFETTI_MS, confettiOpacity, createParticles, drawParticles, stepParticles } from './confetti';
import './alerting.css';

export const CELEBRATION_MS = 4_200;

/** The burst on a full-screen canvas, sharp on high-density screens and following the window's size. */
function ConfettiCanvas() {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const fit = () => {
      const ratio = globalThis.devicePixelRatio || 1;
      // The bitmap is sized in device pixels: a window 1280 wide at ratio 2 gets 2560. Setting the
      // size also resets the context, so the scale must be applied afterwards; drawing then keeps
      // using window coordinates.
      element.width = Math.round(innerWidth * ratio);
      element.height = Math.round(innerHeight * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
    };
    fit();
    addEventListener('resize', fit);
    const particles = createParticles(innerWidth, innerHeight);
    const start = performance.now();
    let frame = 0;
    const draw = (at: number) => {
      const elapsed = at - start;
      context.clearRect(0, 0, innerWidth, innerHeight);
      // The canvas was cleared just before, so the last frame leaves it blank and no further one
      // is requested.
      if (elapsed >= CONFETTI_MS) return;
      stepParticles(particles);
      drawParticles(context, particles, confettiOpacity(elapsed / 1000));
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      removeEventListener('resize', fit);
    };
  }, []);

  return <canvas ref={canvas} className="confetti-canvas" aria-hidden="true" />;
}

export interface CelebrationProps {
  incident: Incident;
  onDone: () => void;
}

/** The last open P1 is resolved: a badge over a confetti burst for a few seconds. Key it per resolution. */
export function Celebration({ incident, onDone }: CelebrationProps) {
  // Holds the newest callback, so a parent passing a new function on each render neither restarts
  // the timer nor has an outdated one called.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    const timer = setTimeout(() => done.current(), CELEBRATION_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="celebration">
      {!prefersReducedMotion() && <ConfettiCanvas />}
      <div className="celebration-badge" role="status">
        <PartyPopper size={22} aria-hidden="true" />
        <div>
          <strong>{translate('Critical incident resolved')}</strong>
          <div className="celebration-incident">
            #{incident.number} · {incident.title}
          </div>
        </div>
      </div>
    </div>
  );
}
