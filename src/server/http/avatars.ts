import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { User } from '../../contract';
import { administersUser } from '../../domain/access';
import { audit } from '../engines/audit';
import type { Runtime } from '../runtime';
import { signedInUser } from './authShared';
import { HttpError } from './errors';
import { jpegSize } from './jpeg';

/** The largest picture accepted; the console sends 512 × 512 pixels, far below it. */
export const AVATAR_LIMIT_BYTES = 2 * 1024 * 1024;
/** The largest side accepted, in pixels. */
export const AVATAR_MAX_SIDE = 4096;

/** 128 random bits: the address is public to image tags, so nobody may guess the next one. */
const newAvatarId = () => `av-${randomBytes(16).toString('base64url')}`;
const AVATAR_ID = /^av-[A-Za-z0-9_-]{22}$/;

/**
 * Profile pictures: POST `/v1/users/:id/avatar` stores a JPEG as the user's picture under a new
 * id (the old file goes), DELETE removes it; both for the user themselves or whoever administers
 * them. GET `/v1/avatars/:id` serves a picture that some user has, to anyone, cached for good:
 * every upload gets a new address.
 */
export function avatarRoutes(app: FastifyInstance, runtime: Runtime): void {
  const { db, config } = runtime;
  const folder = join(config.dataDir, 'avatars');
  const fileOf = (avatarId: string) => join(folder, `${avatarId}.jpg`);
  const inUse = (avatarId: string) => db.list('users').some((user) => user.avatarId === avatarId);
  const pictured = new WeakMap<FastifyRequest, { actor: Readonly<User>; userId: string }>();

  /** The user whose picture changes; refused unless it is the caller or someone they administer. */
  const pictureOf = (req: FastifyRequest<{ Params: { id: string } }>) => {
    const actor = signedInUser(runtime, req);
    const target = db.get('users', req.params.id);
    if (!target) throw new HttpError(404, 'There is no such user');
    if (actor.id !== target.id && !administersUser(runtime.accessData(), actor, target)) {
      throw new HttpError(403, 'You can only change your own profile picture');
    }
    return { actor, userId: target.id };
  };

  /** Points the user at the new picture (or none) and answers the picture it replaced. */
  const setAvatar = (req: FastifyRequest, actor: Readonly<User>, userId: string, avatarId: string | undefined) =>
    runtime.change(({ tx, now }) => {
      const user = tx.get('users', userId);
      if (!user) throw new HttpError(404, 'There is no such user');
      const next = { ...user };
      if (avatarId) next.avatarId = avatarId;
      else delete next.avatarId;
      tx.put('users', next);
      audit(tx, { now, ip: req.ip, actorId: actor.id, action: 'update', objectType: 'User', objectName: user.name, details: 'profile picture' });
      return user.avatarId;
    });

  const drop = async (avatarId: string | undefined) => {
    if (avatarId && AVATAR_ID.test(avatarId)) await unlink(fileOf(avatarId)).catch(() => undefined);
  };

  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: AVATAR_LIMIT_BYTES }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((error, _req, reply) => {
      if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(413).send({ error: 'The picture is larger than 2 MB' });
      }
      throw error;
    });

    scope.post<{ Params: { id: string } }>(
      '/v1/users/:id/avatar',
      {
        bodyLimit: AVATAR_LIMIT_BYTES,
        // refused before a single byte of the body is read
        onRequest: async (req) => {
          const who = pictureOf(req);
          if (config.publicDemo) throw new HttpError(403, 'Picture uploads are disabled in the public demo');
          pictured.set(req, who);
        },
      },
      async (req) => {
        const { actor, userId } = pictured.get(req)!;
        const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        const size = jpegSize(bytes);
        if (size === 'not-jpeg') throw new HttpError(400, 'The picture must be a JPEG image');
        if (size === 'damaged') throw new HttpError(400, 'The picture is incomplete or damaged');
        if (size.width > AVATAR_MAX_SIDE || size.height > AVATAR_MAX_SIDE) {
          throw new HttpError(400, 'The picture is too large: at most 4096 × 4096 pixels');
        }
        const avatarId = newAvatarId();
        await mkdir(folder, { recursive: true });
        // written whole before it is named, so a crash never leaves half a picture under an id
        await writeFile(`${fileOf(avatarId)}.part`, bytes);
        await rename(`${fileOf(avatarId)}.part`, fileOf(avatarId));
        let replaced: string | undefined;
        try {
          replaced = setAvatar(req, actor, userId, avatarId);
        } catch (error) {
          await drop(avatarId);
          throw error;
        }
        await drop(replaced);
        return { avatarId };
      },
    );

    scope.delete<{ Params: { id: string } }>('/v1/users/:id/avatar', async (req) => {
      const { actor, userId } = pictureOf(req);
      await drop(setAvatar(req, actor, userId, undefined));
      return {};
    });
  });

  app.get<{ Params: { id: string } }>('/v1/avatars/:id', async (req, reply) => {
    const { id } = req.params;
    const bytes = AVATAR_ID.test(id) && inUse(id) ? await readFile(fileOf(id)).catch(() => undefined) : undefined;
    if (!bytes) throw new HttpError(404, 'There is no such picture');
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(bytes);
  });

  // Pictures of deleted users, and any left by a crash between storing and naming, go at start.
  void readdir(folder)
    .then((names) => {
      for (const name of names) {
        const avatarId = name.replace(/\.jpg$/, '');
        if (name.endsWith('.part') || !inUse(avatarId)) void unlink(join(folder, name)).catch(() => undefined);
      }
    })
    .catch(() => undefined);
}
