/** The profile-picture calls over HTTP, on the server the stream is connected to. */
import { stream } from '../stream';

function serverAddress(): string {
  return stream.baseUrl().replace(/\/$/, '');
}

/** The address of a stored picture. */
export function avatarUrl(avatarId: string): string {
  return `${serverAddress()}/v1/avatars/${encodeURIComponent(avatarId)}`;
}

async function avatarRequest<T>(userId: string, init: RequestInit): Promise<T> {
  const response = await fetch(`${serverAddress()}/v1/users/${encodeURIComponent(userId)}/avatar`, {
    ...init,
    headers: { ...init.headers, Authorization: `Bearer ${stream.token()}` },
  });
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const error = (body as { error?: unknown } | undefined)?.error;
    throw new Error(typeof error === 'string' && error ? error : `HTTP ${response.status}`);
  }
  return body as T;
}

/** Stores a JPEG as the user's picture; answers with the new picture's id. */
export function uploadAvatar(userId: string, jpeg: Blob): Promise<{ avatarId: string }> {
  return avatarRequest(userId, { method: 'POST', headers: { 'Content-Type': 'image/jpeg' }, body: jpeg });
}

/** Removes the user's picture. */
export function removeAvatar(userId: string): Promise<Record<string, never>> {
  return avatarRequest(userId, { method: 'DELETE' });
}
