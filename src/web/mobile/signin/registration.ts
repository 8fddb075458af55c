/** Registering this phone with the server, which turns the sign-in's session into the device's. */
import type { DeviceRegistration, DeviceRegistrationResult, MobileSession, SessionGrant } from '../../../contract';
import { api } from '../../core/api';
import { language } from '../../core/i18n';
import type { NativeShell } from '../native';
import { mobileSession } from '../session';

export type Platform = 'ios' | 'android';

/** A browser imitates the platform its user agent names: Android, else iPhone. */
export function guessPlatform(userAgent: string): Platform {
  return /android/i.test(userAgent) ? 'android' : 'ios';
}

type Description = Pick<DeviceRegistration, 'model' | 'osVersion' | 'appVersion' | 'pushToken'>;

/** How the phone describes itself; in a browser the simulated device of the chosen platform. */
async function describe(native: NativeShell | null, platform: Platform, onPushFailure: (error: string) => void): Promise<Description> {
  const system = platform === 'ios' ? 'iOS' : 'Android';
  if (!native) {
    const model = platform === 'ios' ? 'iPhone (browser prototype)' : 'Android (browser prototype)';
    return { model, osVersion: system, appVersion: '1.0.0 (web)', pushToken: '' };
  }
  const info = await native.zorv.deviceInfo();
  let pushToken = '';
  try {
    pushToken = (await native.zorv.getPushToken()).token ?? '';
  } catch (error) {
    // the phone can still be paged by SMS and calls, and signs in
    onPushFailure(error instanceof Error ? error.message : String(error));
  }
  return {
    model: `${info.manufacturer} ${info.model}`.trim(),
    osVersion: `${system} ${info.osVersion}`.trim(),
    appVersion: info.appVersion,
    pushToken,
  };
}

export interface RegistrationInput {
  native: NativeShell | null;
  /** The server in the shell; empty in a browser, which talks to its own origin. */
  serverUrl: string;
  grant: SessionGrant;
  platform: Platform;
  criticalAlertsEnabled: boolean;
  onPushFailure: (error: string) => void;
}

/**
 * Registers the device (the stored id re-registers the same record), tells the shell, and saves
 * the device session. The stream must already be connected with the grant's token: the call
 * waits in its queue for the snapshot.
 */
export async function registerThisDevice(input: RegistrationInput): Promise<MobileSession> {
  const { native, serverUrl, grant, platform } = input;
  const description = await describe(native, platform, input.onPushFailure);
  const storedId = await mobileSession.storedDeviceId();
  const registration: DeviceRegistration = {
    id: storedId || undefined,
    userId: grant.userId,
    platform,
    ...description,
    pushProvider: platform === 'ios' ? 'apns' : 'fcm',
    simulated: native === null,
    criticalAlertsEnabled: input.criticalAlertsEnabled,
    biometricEnabled: true,
  };
  const result = (await api.registerDevice(registration)) as DeviceRegistrationResult;
  if (native) await native.zorv.configure({ serverUrl, deviceId: result.id, authToken: grant.token, lang: language });
  const session: MobileSession = {
    userId: grant.userId,
    deviceId: result.id,
    platform,
    token: grant.token,
    serverUrl,
    signedInAt: new Date().toISOString(),
    expiresAt: result.sessionExpiresAt,
  };
  await mobileSession.save(session);
  return session;
}
