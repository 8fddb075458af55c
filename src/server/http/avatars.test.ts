/*
 * Uploads, fetches and removes profile pictures over HTTP on a test server, and checks the answers
 * against the user records and the picture folder. The pictures are built byte by byte, so a test
 * can choose the dimensions, the exact file size or the place where the data breaks off. Each test
 * starts its own server, which the request helpers and the closing hook then use. Between them the
 * tests cover replacement and caching, refused content, the size limit and who may change whose
 * picture.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDatabase, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';
import { AVATAR_LIMIT_BYTES } from './avatars';

/**
 * The two length bytes count themselves but not the marker: a body of 14 bytes gives 16, written
 * high byte first as 0x00, 0x10.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
const u16 = (n: number) => [n >> 8, n & 0xff];

/** A JPEG laid out as encoders write one: JFIF header, tables, frame, scan, data, end. */
function jpeg(width: number, height: number, scanBytes = 64): Buffer {
  // The frame holds height before width, as the format requires. The scan is filled with 0x55
  // because a 0xff there could be taken for the start of a marker.
  return Buffer.from([
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]),
    ...segment(0xc4, [0, ...Array<number>(16).fill(0)]),
    ...segment(0xda, [1, 1, 0, 0, 63, 0]),
    ...Array<number>(scanBytes).fill(0x55),
    0xff, 0xd9,
  ]);
}

const png = readFileSync(join(import.meta.dirname, '../../../public/brand/zorv-icon.png'));
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/v1/auth/logout")</script></svg>');

const users = [
  buildUser({ id: 'u-ga', role: 'global_admin' }),
  buildUser({ id: 'u-admin', role: 'admin' }),
  buildUser({ id: 'u-rita' }),
  buildUser({ id: 'u-sam' }),
];

let server: TestServer;
afterEach(() => server.stop());

/**
 * The type stays `image/jpeg` even when the bytes are a PNG or an SVG, so a refusal must come from
 * the content and not from the header.
 */
const upload = (userId: string, bytes: Buffer, token: string, type = 'image/jpeg') =>
  fetch(`${server.url}/v1/users/${userId}/avatar`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type }, body: new Uint8Array(bytes) });
const removal = (userId: string, token: string) =>
  fetch(`${server.url}/v1/users/${userId}/avatar`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
/**
 * Sent without a token, because pictures are served to anyone.
 */
const picture = (avatarId: string) => fetch(`${server.url}/v1/avatars/${avatarId}`);
const avatarOf = (userId: string) => server.runtime.db.get('users', userId)!.avatarId;

describe('profile pictures', () => {
  it('are stored under a new unguessable address each time, served cached for good, and the old one goes', async () => {
    server = await TestServer.start({ fixture: buildDatabase({ users }) });
    const token = server.signIn('u-rita');
    const first = await upload('u-rita', jpeg(512, 512), token);
    expect(first.status).toBe(200);
    const { avatarId } = (await first.json()) as { avatarId: string };
    expect(avatarId).toMatch(/^av-[\w-]{22}$/);
    expect(avatarOf('u-rita')).toBe(avatarId);

    const served = await picture(avatarId);
    expect(served.status).toBe(200);
    // The builder gives the same bytes for the same arguments, so a fresh call serves as the
    // expected file and shows that the upload is stored unchanged.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg(512, 512));
    expect(Object.fromEntries(['content-type', 'cache-control', 'x-content-type-options'].map((h) => [h, served.headers.get(h)]))).toEqual({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });

    const second = (await (await upload('u-rita', jpeg(300, 400), token)).json()) as { avatarId: string };
    expect(second.avatarId).not.toBe(avatarId);
    expect((await picture(avatarId)).status).toBe(404);
    // The 404 above would also come from the user record no longer naming the picture, so the
    // file's removal is checked separately.
    expect(existsSync(join(server.dataDir, 'avatars', `${avatarId}.jpg`))).toBe(false);

    expect(await (await removal('u-rita', token)).json()).toEqual({});
    expect(avatarOf('u-rita')).toBeUndefined();
    expect((await picture(second.avatarId)).status).toBe(404);
    // Three entries for three changes: two uploads and one removal.
    expect(server.runtime.db.list('audit').map((e) => e.details)).toEqual(['profile picture', 'profile picture', 'profile picture']);
  });

  // The cut at byte 120 falls after the frame, which ends at 102, so the dimensions can already be
  // read and the picture must still be refused. In the next row, the segment starting at byte 20
  // declares a length of 67, but the file ends at 42.
  it.each([
    ['a PNG named as a JPEG', png, 'The picture must be a JPEG image'],
    ['an SVG with a script', svg, 'The picture must be a JPEG image'],
    ['nothing at all', Buffer.alloc(0), 'The picture must be a JPEG image'],
    ['a JPEG cut short', jpeg(512, 512).subarray(0, 120), 'The picture is incomplete or damaged'],
    ['a JPEG whose segment runs past its end', Buffer.concat([jpeg(512, 512).subarray(0, 40), Buffer.from([0xff, 0xd9])]), 'The picture is incomplete or damaged'],
    ['a JPEG of 10,000 × 10,000 pixels', jpeg(10_000, 10_000), 'The picture is too large: at most 4096 × 4096 pixels'],
  ])('refuses %s with 400 and keeps the picture there was', async (_, body, error) => {
    // Rita is copied with a picture id rather than changed, since the `users` array is shared
    // between tests. The id has no file behind it; only the record is compared.
    server = await TestServer.start({ fixture: buildDatabase({ users: [{ ...users[2]!, avatarId: 'av-AAAAAAAAAAAAAAAAAAAAAA' }] }) });
    const res = await upload('u-rita', body, server.signIn('u-rita'));
    expect([res.status, await res.json()]).toEqual([400, { error }]);
    expect(avatarOf('u-rita')).toBe('av-AAAAAAAAAAAAAAAAAAAAAA');
  });

  it('take at most 2 MB', async () => {
    server = await TestServer.start({ fixture: buildDatabase({ users }) });
    const token = server.signIn('u-rita');
    // Everything but the scan takes 135 bytes, so a file of 2,097,152 bytes gets 2,097,017 bytes
    // of scan. The result stays a well-formed JPEG, and size is the only thing that can decide.
    const padded = (size: number) => jpeg(64, 64, size - jpeg(64, 64, 0).length);
    // The limit itself is still accepted; one byte more is refused.
    expect((await upload('u-rita', padded(AVATAR_LIMIT_BYTES), token)).status).toBe(200);
    const over = await upload('u-rita', padded(AVATAR_LIMIT_BYTES + 1), token);
    expect([over.status, await over.json()]).toEqual([413, { error: 'The picture is larger than 2 MB' }]);
  });

  it('are changed only by their owner or whoever administers them', async () => {
    server = await TestServer.start({ fixture: buildDatabase({ users }) });
    const body = jpeg(512, 512);
    const status = async (userId: string, actor: string) => (await upload(userId, body, server.signIn(actor))).status;
    expect(await status('u-sam', 'u-rita')).toBe(403);
    // The administrator role is not enough here: an admin does not administer a global admin,
    // though the reverse holds below.
    expect(await status('u-ga', 'u-admin')).toBe(403);
    // An unknown user is reported before any permission is weighed, hence 404 rather than 403.
    expect(await status('u-nobody', 'u-admin')).toBe(404);
    expect((await upload('u-rita', body, 'not-a-token')).status).toBe(401);
    expect((await removal('u-sam', server.signIn('u-rita'))).status).toBe(403);
    expect(await status('u-sam', 'u-admin')).toBe(200);
    expect(await status('u-admin', 'u-ga')).toBe(200);
    expect((await picture('../zorv.db')).status).toBe(404);
  });
});
