/**
 * What the browser's push worker calls without a session (the delivery receipt and the
 * acknowledgement, each authorised by the notification's action token), and the test push a
 * signed-in user sends to their own browser.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACTION_TOKEN_HEADER, type PushTestResult } from '../../contract';
import { readActionToken, type ActionClaims, type PushAction } from '../auth/actionTokens';
import { audit } from '../engines/audit';
import { acknowledgeIncident } from '../engines/incidentChanges';
import { incidentObjectName } from '../engines/incidentRecords';
import { forgetExpiredDevice, recordReceipt } from '../engines/notifications';
import { SubscriptionGone, type DeliveryProviders } from '../notify/providers';
import { callRefusal } from '../ops/rights';
import type { Runtime } from '../runtime';
import { fieldsOf, signedInUser } from './authShared';
import { HttpError } from './errors';

/** An acknowledgement made with a token, kept as its answer: the token does nothing a second time. */
const USED_KIND = 'push-ack';
const NOT_VALID = 'The action token is not valid';

/** The test push waits this long for a browser that is offline. */
const TEST_TTL_SECONDS = 60;
/** What the test notification says (the worker's texts are Hungarian only). */
const TEST_TEXT = 'Tesztértesítés – ebben a böngészőben megérkeznek a Zorv riasztásai.';

type Acknowledged = { incident: { number: number } };

/**
 * The claims of the request's token when it authorises `action` for a notification that was sent
 * to the token's user, who is still active; otherwise an error answer: 401 without a token, 403
 * for a token that does not authorise this.
 */
function authorised(runtime: Runtime, req: FastifyRequest, action: PushAction): ActionClaims {
  const header = req.headers[ACTION_TOKEN_HEADER];
  const token = typeof header === 'string' ? header.trim() : '';
  if (!token) throw new HttpError(401, 'An action token is required');
  const claims = readActionToken(runtime.pushKeys.actionKey, token, runtime.clock.now());
  if (!claims || !claims.actions.includes(action)) throw new HttpError(403, NOT_VALID);
  const step = runtime.db.get('notifications', claims.notificationId);
  const user = runtime.db.get('users', claims.userId);
  if (!step || step.userId !== claims.userId || !user || user.status === 'disabled') throw new HttpError(403, NOT_VALID);
  return claims;
}

export function pushRoutes(app: FastifyInstance, runtime: Runtime, providers: DeliveryProviders): void {
  app.post<{ Params: { id: string } }>('/v1/notifications/:id/receipts', async (req, reply) => {
    const claims = authorised(runtime, req, 'receipt');
    if (claims.notificationId !== req.params.id) throw new HttpError(403, 'The action token is for another notification');
    runtime.change((ctx) => recordReceipt(ctx, claims.notificationId, claims.deviceId));
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/v1/incidents/:id/acknowledge', async (req): Promise<Acknowledged> => {
    const claims = authorised(runtime, req, 'acknowledge');
    const step = runtime.db.get('notifications', claims.notificationId)!;
    if (step.incidentId !== req.params.id) throw new HttpError(403, 'The action token is for another incident');
    const used = runtime.db.entry<Acknowledged>(USED_KIND, claims.notificationId);
    if (used) return used;

    const user = runtime.db.get('users', claims.userId)!;
    const refusal = callRefusal(runtime.accessData(), user, 'acknowledge');
    if (refusal) throw new HttpError(403, refusal);
    const incident = runtime.db.get('incidents', step.incidentId);
    if (!incident) throw new HttpError(404, 'The incident no longer exists');
    if (incident.status === 'resolved') throw new HttpError(409, 'The incident is already resolved');
    if (incident.status === 'acknowledged') throw new HttpError(409, 'The incident is already acknowledged');

    const answer: Acknowledged = { incident: { number: incident.number } };
    runtime.change((ctx) => {
      acknowledgeIncident(ctx, incident.id, { userId: user.id, name: user.name }, 'push_action');
      audit(ctx.tx, {
        action: 'acknowledge',
        objectType: 'Incident',
        objectName: incidentObjectName(incident),
        details: 'push_action',
        now: ctx.now,
        ip: req.ip,
        actorId: user.id,
      });
      ctx.tx.setEntry(USED_KIND, claims.notificationId, answer, claims.expiresAt);
    });
    return answer;
  });

  app.post('/v1/push/test', async (req): Promise<PushTestResult> => {
    const user = signedInUser(runtime, req);
    const { deviceId } = fieldsOf(req.body);
    if (typeof deviceId !== 'string' || !deviceId) throw new HttpError(400, 'deviceId is required');
    const device = runtime.db.get('devices', deviceId);
    if (!device || device.userId !== user.id) throw new HttpError(404, 'The device no longer exists');
    const provider = providers.push[device.pushProvider];
    if (device.platform !== 'web' || !provider) throw new HttpError(400, 'Only a browser can be sent a test push');
    try {
      await provider.send(device, {
        data: { type: 'notice', kind: 'test', payload: TEST_TEXT },
        urgent: false,
        ttlSeconds: TEST_TTL_SECONDS,
        topic: 'test',
      });
      return { ok: true };
    } catch (error) {
      if (error instanceof SubscriptionGone) runtime.change((ctx) => forgetExpiredDevice(ctx, device));
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  });
}
