import { useState, useSyncExternalStore } from 'react';
import { dataStore } from '../dataStore';
import { avatarUrl } from './avatarApi';

export const avatarPalette = [
  '#3e4fe0', '#0e9384', '#c4320a', '#7a5af8', '#dd2590', '#1570ef', '#4e5ba6', '#099250', '#b54708',
] as const;

/** A user's own colour: the sum of the id's character codes picks from the palette. */
export function avatarColor(userId: string): string {
  let sum = 0;
  for (const character of userId) sum += character.codePointAt(0) ?? 0;
  return avatarPalette[sum % avatarPalette.length]!;
}

/** The first characters of the first two words, in capitals. */
export function initials(name: string): string {
  return name
    .split(' ')
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => [...part][0] ?? '')
    .join('')
    .toUpperCase();
}

export type AvatarSize = 'sm' | 'xl';

export interface AvatarProps {
  name: string;
  userId: string;
  size?: AvatarSize;
  /** For an avatar beside the written name: hidden from assistive technology. */
  decorative?: boolean;
}

/** The user's picture, or their initials on their colour when there is none or it fails to load. */
export function Avatar({ name, userId, size, decorative }: AvatarProps) {
  // read only the picture id, so a data change elsewhere does not re-render every avatar
  const avatarId = useSyncExternalStore(
    dataStore.subscribe,
    () => dataStore.current()?.users.find((user) => user.id === userId)?.avatarId,
  );
  const [failed, setFailed] = useState<string | null>(null);
  const src = avatarId ? avatarUrl(avatarId) : null;
  const classes = size ? `avatar avatar-${size}` : 'avatar';
  const a11y = decorative ? { 'aria-hidden': true } : { role: 'img', 'aria-label': name };

  if (src && failed !== src) {
    return (
      <span className={classes} title={name} {...a11y}>
        <img src={src} alt="" loading="lazy" onError={() => setFailed(src)} />
      </span>
    );
  }
  return (
    <span className={classes} title={name} style={{ background: avatarColor(userId) }} {...a11y}>
      {initials(name) || '?'}
    </span>
  );
}
