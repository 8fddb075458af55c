import type { Device, NotificationAttempt, NotificationStep, User } from '../../contract';
import type { Mail } from './mail';
import {
  PAGE_TTL_SECONDS, deliveryErrors, incidentTopic, missingPushProvider, type DeliveryProviders, type PagingMessage,
} from './providers';

/** Everything one step's delivery needs, read from the database before any I/O starts. */
export interface DeliveryJob {
  step: Readonly<NotificationStep>;
  /** Absent when the person is no longer a user. */
  user: Readonly<User> | undefined;
  /** The person's active devices (for push). */
  devices: readonly Readonly<Device>[];
  message: PagingMessage;
  /** The action token of each device's push, by device id. */
  actionTokens: Readonly<Record<string, string>>;
  mail: Mail | undefined;
}

const failed = (provider: string, error: string, deviceId?: string): NotificationAttempt => ({
  provider,
  ...(deviceId ? { deviceId } : {}),
  status: 'failed',
  error,
});
const succeeded = (provider: string, status: 'delivered' | 'sent', deviceId?: string): NotificationAttempt => ({
  provider,
  ...(deviceId ? { deviceId } : {}),
  status,
});
const delivered = (provider: string, deviceId?: string) => succeeded(provider, 'delivered', deviceId);
const reason = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

/**
 * Sends one step through its channel and answers every attempt with its outcome. It never
 * rejects: a provider's failure is an attempt that failed.
 */
export async function deliver(job: DeliveryJob, providers: DeliveryProviders): Promise<NotificationAttempt[]> {
  const { step, user, message } = job;
  const channelProvider = { push: 'push', sms: providers.sms?.name ?? 'sms', phone: providers.phone?.name ?? 'phone', email: 'smtp' }[step.method];
  if (!user) return [failed(channelProvider, deliveryErrors.userGone)];

  switch (step.method) {
    case 'push':
      if (job.devices.length === 0) return [failed('push', deliveryErrors.noDevice)];
      return Promise.all(job.devices.map((device) => pushTo(device, job, providers)));
    case 'sms': {
      const sms = providers.sms;
      if (!sms) return [failed(channelProvider, deliveryErrors.noSms)];
      if (!user.phone.trim()) return [failed(sms.name, deliveryErrors.noPhoneNumber)];
      return [await attempt(sms.name, () => sms.send(user.phone.trim(), message.sms))];
    }
    case 'phone': {
      const phone = providers.phone;
      if (!phone) return [failed(channelProvider, deliveryErrors.noPhone)];
      if (!user.phone.trim()) return [failed(phone.name, deliveryErrors.noPhoneNumber)];
      return [await attempt(phone.name, () => phone.call(user.phone.trim(), message.speech))];
    }
    case 'email': {
      const mailer = providers.mailer;
      if (!mailer) return [failed(channelProvider, deliveryErrors.noMail)];
      if (!job.mail) return [failed(channelProvider, deliveryErrors.noEmail)];
      const mail = job.mail;
      return [await attempt(channelProvider, () => mailer.send(mail))];
    }
  }
}

/**
 * A push accepted by a push service is "sent": only the device's own receipt makes it delivered.
 * A subscription that the service no longer knows is reported as such, for the device to go.
 */
async function pushTo(device: Readonly<Device>, job: DeliveryJob, providers: DeliveryProviders): Promise<NotificationAttempt> {
  if (device.simulated) {
    // The page shows it from the "notification.sent" event: only the device's own open stream receives it.
    return providers.deviceConnected(device.id)
      ? delivered('simulated', device.id)
      : failed('simulated', deliveryErrors.notConnected, device.id);
  }
  const provider = providers.push[device.pushProvider];
  if (!provider) return failed(device.pushProvider || 'push', missingPushProvider(device.pushProvider), device.id);
  if (!device.pushToken) return failed(device.pushProvider, deliveryErrors.noToken, device.id);
  const push = {
    data: { ...job.message.push, actionToken: job.actionTokens[device.id] ?? '' },
    urgent: job.message.critical,
    ttlSeconds: PAGE_TTL_SECONDS,
    topic: incidentTopic(job.message.incidentId),
  };
  return attempt(device.pushProvider, () => provider.send(device, push), device.id, 'sent');
}

async function attempt(
  provider: string,
  send: () => Promise<void>,
  deviceId?: string,
  status: 'delivered' | 'sent' = 'delivered',
): Promise<NotificationAttempt> {
  try {
    await send();
    return succeeded(provider, status, deviceId);
  } catch (error) {
    return failed(provider, reason(error), deviceId);
  }
}
