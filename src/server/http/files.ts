import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readdirSync, unlinkSync } from 'node:fs';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeServerId, type FileRef, type User } from '../../contract';
import { FILE_ENTRY, filesFolder, storedFile, type StoredFile } from '../engines/storedFiles';
import type { Runtime } from '../runtime';
import type { ZorvDatabase } from '../store/database';
import { signedInUser } from './authShared';
import { HttpError } from './errors';

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
const GENERIC_TYPE = 'application/octet-stream';
/** The upload quota counts what a user stored over this much time. */
const QUOTA_WINDOW_MS = 86_400_000;
/** What the file system says when there is no room for what is written. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

const QUOTA_REFUSAL = 'You have reached your upload allowance for the last 24 hours; try again later';

/**
 * Types a browser shows without running anything; every other file is answered as plain bytes,
 * so that an uploaded page or script can never act on this origin.
 */
const INERT_TYPES = new Set([
  'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf', 'text/plain', 'text/csv',
  'application/json', 'application/zip', 'application/gzip',
]);

/** What a user stored in the quota window, from the stored files' descriptions. */
function uploadedRecently(db: Pick<ZorvDatabase, 'entries'>, userId: string, now: number): number {
  let total = 0;
  for (const [, file] of db.entries<StoredFile>(FILE_ENTRY)) {
    if (file.uploadedBy === userId && Date.parse(file.uploadedAt) > now - QUOTA_WINDOW_MS) total += file.size;
  }
  return total;
}

/** Writes the bytes under their id: whole before they are named, so a crash never leaves half a file behind one. */
async function writeWhole(path: string, bytes: Buffer): Promise<void> {
  try {
    await writeFile(`${path}.part`, bytes);
    await rename(`${path}.part`, path);
  } catch (error) {
    await unlink(`${path}.part`).catch(() => undefined);
    if (NO_SPACE.has((error as { code?: string }).code ?? '')) {
      throw new HttpError(507, 'There is no room left on the server to store the file');
    }
    throw error;
  }
}

/** Leftovers of uploads that a crash interrupted. */
function removePartFiles(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (name.endsWith('.part')) unlinkSync(join(folder, name));
}

/** The file's name from `X-File-Name` (URL-encoded, so that any name fits in a header). */
function fileName(req: FastifyRequest): string {
  const header = req.headers['x-file-name'];
  const raw = typeof header === 'string' ? header : '';
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, 'The file name is not URL-encoded correctly');
  }
  if (!name.trim()) throw new HttpError(400, 'The file needs a name (the X-File-Name header)');
  return name;
}

/** The media type the client named, without parameters; unknown or odd ones read as plain bytes. */
function mediaType(req: FastifyRequest): string {
  const essence = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return MEDIA_TYPE.test(essence) ? essence : GENERIC_TYPE;
}

/** RFC 5987 value: percent-encoded UTF-8, leaving only the characters the grammar allows. */
function extValue(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * `Content-Disposition` for a download under the file's own name: an ASCII stand-in for old
 * clients, then the exact name in UTF-8. No character of the name can end the header or the value.
 */
export function attachmentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_').trim() || 'download';
  return `attachment; filename="${ascii}"; filename*=UTF-8''${extValue(name)}`;
}

/**
 * Attachments: POST `/v1/files` stores the raw body under a new id and answers its
 * `{ id, name, size, type }`; GET `/v1/files/:id` gives it back for download. Both need a session.
 */
export function fileRoutes(app: FastifyInstance, runtime: Runtime): void {
  const { config, db } = runtime;
  const folder = filesFolder(config);
  const uploads = new WeakMap<FastifyRequest, { user: Readonly<User>; name: string }>();
  /** Bytes of uploads still arriving, per user, so that parallel uploads share the quota. */
  const arriving = new Map<string, number>();
  const quotaLeft = (userId: string) =>
    config.uploadQuotaBytes - uploadedRecently(db, userId, runtime.clock.now()) - (arriving.get(userId) ?? 0);
  removePartFiles(folder);

  app.register(async (scope) => {
    // any type of file arrives as raw bytes, up to the configured limit
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: config.uploadLimitBytes }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((error, _req, reply) => {
      if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(413).send({ error: 'The file is larger than the upload limit' });
      }
      throw error;
    });

    scope.post(
      '/v1/files',
      {
        bodyLimit: config.uploadLimitBytes,
        // refused before a single byte of the body is read
        onRequest: async (req) => {
          const user = signedInUser(runtime, req);
          if (config.publicDemo) throw new HttpError(403, 'File uploads are disabled in the public demo');
          const announced = Number(req.headers['content-length'] ?? 0);
          if (quotaLeft(user.id) < (Number.isFinite(announced) ? announced : 0)) throw new HttpError(429, QUOTA_REFUSAL);
          uploads.set(req, { user, name: fileName(req) });
        },
      },
      async (req) => {
        const { user, name } = uploads.get(req)!;
        const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        if (quotaLeft(user.id) < bytes.length) throw new HttpError(429, QUOTA_REFUSAL);
        const now = runtime.clock.now();
        const id = makeServerId('file-', now);
        const file: StoredFile = { name, size: bytes.length, type: mediaType(req), uploadedBy: user.id, uploadedAt: new Date(now).toISOString() };

        const path = join(folder, id);
        arriving.set(user.id, (arriving.get(user.id) ?? 0) + bytes.length);
        try {
          await mkdir(folder, { recursive: true });
          await writeWhole(path, bytes);
        } finally {
          const left = (arriving.get(user.id) ?? 0) - bytes.length;
          if (left > 0) arriving.set(user.id, left);
          else arriving.delete(user.id);
        }
        try {
          const tx = db.begin();
          tx.setEntry(FILE_ENTRY, id, file);
          runtime.commit(tx);
        } catch (error) {
          await unlink(path).catch(() => undefined);
          throw error;
        }
        return { id, name: file.name, size: file.size, type: file.type } satisfies FileRef;
      },
    );
  });

  app.get<{ Params: { id: string } }>('/v1/files/:id', async (req, reply) => {
    signedInUser(runtime, req);
    const id = req.params.id;
    const file = storedFile(db, id);
    // files are within the upload limit, so they are read whole like they were received
    const bytes = file && (await readFile(join(folder, id)).catch(() => undefined));
    if (!file || !bytes) throw new HttpError(404, 'There is no such file');
    return reply
      .header('Content-Type', INERT_TYPES.has(file.type) ? file.type : GENERIC_TYPE)
      .header('Content-Disposition', attachmentDisposition(file.name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, no-store')
      .send(bytes);
  });
}
