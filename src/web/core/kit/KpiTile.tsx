import type { LucideIcon } from 'lucide-react';
import { prefersReducedMotion } from '../motion';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  countUpDone,
  countUpValue,
  formatNumberText,
  nextCountUp,
  parseNumberText,
  settledCountUp,
  type CountUp,
} from './countUp';

export const BUMP_MS = 650;

/**
 * The text to show for a value text that counts up to each new value, one step per screen
 * frame; a text that does not begin with a number is shown as it is.
 */
export function useCountUp(text: string): string {
  const count = useRef<CountUp | null>(null);
  const [shown, setShown] = useState(() => {
    const style = parseNumberText(text);
    return style && !prefersReducedMotion() ? formatNumberText(0, style) : text;
  });

  useEffect(() => {
    const style = parseNumberText(text);
    if (!style) {
      setShown(text);
      return;
    }
    const now = performance.now();
    if (prefersReducedMotion()) {
      count.current = settledCountUp(style.value, now);
      setShown(text);
      return;
    }
    // a change mid-way goes on from the value reached so far
    const running = nextCountUp(count.current, style.value, now);
    count.current = running;
    let frame = requestAnimationFrame(function step(time) {
      if (countUpDone(running, time)) {
        setShown(text);
        return;
      }
      setShown(formatNumberText(countUpValue(running, time), style));
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [text]);

  return shown;
}

export interface KpiTileProps {
  label: ReactNode;
  /** A number, or a text beginning with one, counts up; anything else is shown as it is. */
  value: ReactNode;
  foot?: ReactNode;
  icon?: LucideIcon;
  /** Marks the figure as alarming. */
  alert?: boolean;
  /** Each change gives the tile a short emphasis, as its first showing does. */
  pulseKey?: string | number;
}

/** One headline figure; tiles sit in a `.grid-kpi` container. */
export function KpiTile({ label, value, foot, icon: Icon, alert, pulseKey }: KpiTileProps) {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null;
  const shown = useCountUp(text ?? '');
  const [bump, setBump] = useState(true);

  useEffect(() => {
    setBump(true);
    const timer = setTimeout(() => setBump(false), BUMP_MS);
    return () => clearTimeout(timer);
  }, [pulseKey]);

  const classes = ['kpi', alert && 'alert', bump && 'bump'].filter(Boolean).join(' ');
  return (
    <div className={classes}>
      <div className="kpi-label">
        {Icon && <Icon size={15} aria-hidden="true" />}
        <span>{label}</span>
      </div>
      <div className="kpi-value">{text === null ? value : shown}</div>
      {foot && <div className="kpi-foot">{foot}</div>}
    </div>
  );
}
