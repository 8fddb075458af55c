/** Contrast of colours as WCAG measures it, for colours that people choose (a schedule's colour). */

const AA = 4.5;

function channels(color: string): [number, number, number] | undefined {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  return match ? [Number.parseInt(match[1]!, 16), Number.parseInt(match[2]!, 16), Number.parseInt(match[3]!, 16)] : undefined;
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours written "#rrggbb" (1 to 21); NaN when one is not. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [channels(a), channels(b)];
  if (!x || !y) return Number.NaN;
  const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const hex = (channel: number) => Math.round(channel).toString(16).padStart(2, '0');

/**
 * The colour, darkened in its own hue just enough for white text on it to reach 4.5:1; a colour
 * that reaches it already, or that is not "#rrggbb", comes back as it is.
 */
export function underWhiteText(color: string): string {
  const rgb = channels(color);
  if (!rgb || contrastRatio(color, '#ffffff') >= AA) return color;
  for (let scale = 0.98; scale > 0; scale -= 0.02) {
    const darker = `#${rgb.map((c) => hex(c * scale)).join('')}`;
    if (contrastRatio(darker, '#ffffff') >= AA) return darker;
  }
  return '#000000';
}
