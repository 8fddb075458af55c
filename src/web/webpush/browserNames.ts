/** The names under which a browser registers for push: the browser's and the system's. */

/** Browser names, the first match winning (Edge and Opera also say "Chrome/", Chrome also "Safari/"). */
const BROWSERS: readonly [string, string][] = [
  ['Edg/', 'Edge'],
  ['OPR/', 'Opera'],
  ['Firefox/', 'Firefox'],
  ['Chrome/', 'Chrome'],
  ['Safari/', 'Safari'],
];

const SYSTEMS: readonly [string[], string][] = [
  [['Windows'], 'Windows'],
  [['Android'], 'Android'],
  [['iPhone', 'iPad', 'iPod'], 'iOS'],
  [['Mac OS X'], 'macOS'],
  [['Linux'], 'Linux'],
];

export function browserName(userAgent: string): string {
  return BROWSERS.find(([mark]) => userAgent.includes(mark))?.[1] ?? 'Böngésző';
}

/** The system's name, or undefined when the user-agent text names none we know. */
export function systemName(userAgent: string): string | undefined {
  return SYSTEMS.find(([marks]) => marks.some((mark) => userAgent.includes(mark)))?.[1];
}

/** The `model` and `osVersion` of a browser's registration. */
export function registrationNames(userAgent: string): { model: string; osVersion: string } {
  const system = systemName(userAgent);
  return { model: system ? `${browserName(userAgent)} – ${system}` : browserName(userAgent), osVersion: system ?? 'web' };
}
