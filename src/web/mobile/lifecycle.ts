/** How a device session ends: by the server closing the stream, or by signing out on the phone. */
import type { TerminalStatus } from '../../contract';
import { api } from '../core/api';
import { dataStore } from '../core/dataStore';
import { stream } from '../core/stream';
import { shell } from './native';
import { mobileSession } from './session';

/** What the sign-in screen says after the server ended the session; a sign-out says nothing. @translationKeys */
export const sessionEndMessages: Readonly<Record<TerminalStatus, string | null>> = {
  revoked: 'This device was signed out remotely by an administrator.',
  expired: 'Your session expired. Please sign in again.',
  unauthorized: 'Your session is no longer valid. Please sign in again.',
  signed_out: null,
};

export function isSessionEnd(status: string): status is TerminalStatus {
  return Object.hasOwn(sessionEndMessages, status);
}

/**
 * The server ended the session: the data goes, the shell forgets its configuration (without
 * waiting), and the session is removed. Gives the message for the sign-in screen.
 */
export function endSession(status: TerminalStatus): string | null {
  dataStore.clear();
  shell?.zorv.clearConfiguration().catch(() => undefined);
  void mobileSession.save(null);
  return sessionEndMessages[status];
}

/**
 * Signs this phone out: the server ends the device's session first (whatever it answers), then
 * the stream, the data, the shell's configuration and the stored session go.
 */
export async function signOut(): Promise<void> {
  const deviceId = mobileSession.current()?.deviceId;
  if (deviceId) await api.signOutDevice(deviceId).catch(() => undefined);
  stream.disconnect();
  dataStore.clear();
  await shell?.zorv.clearConfiguration().catch(() => undefined);
  await mobileSession.save(null);
}
