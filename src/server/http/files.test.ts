/*
 * Exercises the attachment endpoints over real HTTP against a server that each test starts for
 * itself. `start` replaces the shared `server` and `clock` and returns a token for Ana, so it has
 * to run before `upload`, `download` or `stored`, which read `server.url`. `upload` and `download`
 * hand back the raw response for tests about headers and refusals, while `stored` insists on a 200
 * and returns the parsed description. Some tests also look into the data folder, to compare what
 * was answered with what lies on disk.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import type { ServerConfig } from '../config';
import { answer } from '../testing/accounts';
import { buildDatabase, buildUser } from '../testing/factories';
import { TestServer } from '../testing/harness';

let server: TestServer;
// The `?.` matters when the very first `start` fails before it has assigned `server`.
afterEach(async () => {
  await server?.stop();
});

let clock: FakeClock;
/**
 * The server gets the same clock object the tests advance, and a new one each time, so moved time
 * does not carry over into the next test.
 */
async function start(config: Partial<ServerConfig> = {}) {
  clock = new FakeClock();
  const users = [buildUser({ id: 'u-ana', name: 'Ana' }), buildUser({ id: 'u-bela', name: 'Béla' })];
  server = await TestServer.start({ fixture: buildDatabase({ users }), config, clock });
  return server.signIn('u-ana');
}

/**
 * Absent and empty differ here: an undefined `name` or `type` sends no header, while an empty
 * `name` would still send one.
 */
interface Upload {
  name?: string;
  type?: string;
  token?: string;
  body?: BodyInit;
}

/**
 * Sends `name` exactly as given, so callers encode it themselves; that is what lets a test send a
 * badly encoded one.
 */
function upload({ name, type, token, body = 'bytes' }: Upload): Promise<Response> {
  const headers: Record<string, string> = {};
  if (name !== undefined) headers['x-file-name'] = name;
  if (type !== undefined) headers['content-type'] = type;
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${server.url}/v1/files`, { method: 'POST', headers, body });
}

function download(id: string, token?: string): Promise<Response> {
  // The encoding keeps an id like `../../zorv.db` in one path segment; unencoded, `fetch` would
  // resolve the dots and ask for another address.
  return fetch(`${server.url}/v1/files/${encodeURIComponent(id)}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
}

async function stored(token: string, name: string, type = 'text/plain', body: BodyInit = 'bytes') {
  const res = await upload({ name: encodeURIComponent(name), type, token, body });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: string; name: string; size: number; type: string };
}

describe('storing and fetching a file', () => {
  it('gives back the same bytes and description, also after a restart', async () => {
    const token = await start();
    // 250 and 255 are not valid UTF-8 and 0, 10 and 13 are control characters, so reading the body
    // as text anywhere on the way would change it.
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 10, 13]);
    const file = await stored(token, 'napló – 2025.png', 'image/png; charset=binary', bytes);
    expect(file).toEqual({ id: expect.stringMatching(/^file-/), name: 'napló – 2025.png', size: 7, type: 'image/png' });

    // The description comes from the database and the bytes from the folder, so both have to
    // survive the restart.
    await server.restart();
    const res = await download(file.id, token);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The fallback name turns `ó` and the dash into one `_` each; the exact name spells them as
    // UTF-8 bytes, C3 B3 and E2 80 93.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="napl_ _ 2025.png"; filename*=UTF-8''napl%C3%B3%20%E2%80%93%202025.png`,
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps a name that tries to add a header or a path only as its description', async () => {
    const token = await start();
    // `stored` URL-encodes the name, so the line breaks travel as %0D%0A and become real ones only
    // when the server decodes the header.
    const injected = await stored(token, 'a"\r\nSet-Cookie: session=stolen\r\n.txt');
    const res = await download(injected.id, token);
    expect(res.headers.get('set-cookie')).toBeNull();
    // The quote, CR and LF after `a` become three underscores and the second line break two, so
    // the value stays on one header line.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="a___Set-Cookie: session=stolen__.txt"; filename*=UTF-8''a%22%0D%0ASet-Cookie%3A%20session%3Dstolen%0D%0A.txt`,
    );
    expect(injected.name).toBe('a"\r\nSet-Cookie: session=stolen\r\n.txt');

    const path = await stored(token, '../../etc/passwd');
    expect(path.name).toBe('../../etc/passwd');
    expect(await (await download(path.id, token)).text()).toBe('bytes');
    // the bytes lie in the files folder under their ids, whatever the names said
    expect(readdirSync(join(server.dataDir, 'files')).sort()).toEqual([injected.id, path.id].sort());
  });

  // Only the PDF is on the list of inert types. A missing type reads as an empty string, which
  // fails the media type pattern and falls back to plain bytes.
  it.each([
    ['an HTML page', 'text/html', 'application/octet-stream'],
    ['an SVG picture', 'image/svg+xml', 'application/octet-stream'],
    ['no type at all', undefined, 'application/octet-stream'],
    ['a PDF', 'application/pdf', 'application/pdf'],
  ])('serves %s with a type the browser will not run', async (_, type, served) => {
    const token = await start();
    // A Blob without a type makes `fetch` add no Content-Type, so the undefined row really sends
    // none; a string body would be labelled text/plain.
    const res = await upload({ name: 'x', type, token, body: new Blob(['<script>alert(1)</script>']) });
    const file = (await res.json()) as { id: string };
    const back = await download(file.id, token);
    expect(back.headers.get('content-type')).toBe(served);
    expect(back.headers.get('content-disposition')).toMatch(/^attachment;/);
  });
});

describe('refusals', () => {
  // `%20%20` decodes to two spaces, which trim to nothing. `%E0%A4%A` ends in an incomplete
  // escape, so decoding throws.
  it.each([
    ['no name', { type: 'text/plain' }, 400, 'The file needs a name (the X-File-Name header)'],
    ['a blank name', { name: '%20%20' }, 400, 'The file needs a name (the X-File-Name header)'],
    ['a name that is not URL-encoded', { name: '%E0%A4%A' }, 400, 'The file name is not URL-encoded correctly'],
    ['no session', { name: 'a.txt', token: '' }, 401, 'Sign-in expired, please sign in again.'],
    ['a body over the limit', { name: 'big.bin', body: new Uint8Array(2049) }, 413, 'The file is larger than the upload limit'],
  ] as const)('refuses an upload with %s', async (_, request, status, error) => {
    const token = await start({ uploadLimitBytes: 2048 });
    // `request` is spread after `token`, so the empty token of the "no session" row wins and no
    // Authorization header is sent.
    expect(await answer(await upload({ token, ...request }))).toEqual([status, { error }]);
  });

  // The limit is inclusive: 2048 bytes pass where the 2049 of the table above are refused.
  it('takes a file of exactly the limit', async () => {
    const token = await start({ uploadLimitBytes: 2048 });
    expect((await stored(token, 'edge.bin', 'application/octet-stream', new Uint8Array(2048))).size).toBe(2048);
  });

  it('lets nobody store files on the public demo, and says so', async () => {
    const token = await start({ publicDemo: true });
    // The token is valid, so the 403 comes from the demo setting, which is checked after the
    // session.
    expect(await answer(await upload({ name: 'a.txt', token }))).toEqual([403, { error: 'File uploads are disabled in the public demo' }]);
    expect(await (await fetch(`${server.url}/v1/info`)).json()).toMatchObject({ publicDemo: true });
  });

  it('gives files only to a session, and says when there is no such file', async () => {
    const token = await start();
    const file = await stored(token, 'a.txt');
    expect(await answer(await download(file.id))).toEqual([401, { error: 'Sign-in expired, please sign in again.' }]);
    // Ids shaped like paths get the same 404 as an id that was never given out.
    for (const id of ['file-nothere', '../../zorv.db', 'zorv.db']) {
      expect(await answer(await download(id, token))).toEqual([404, { error: 'There is no such file' }]);
    }
  });
});

describe('what uploads may cost', () => {
  it('holds each user to a quota over the last 24 hours, refused with 429 before or after the body arrives', async () => {
    // The quota leaves 1000 bytes after the first 2000. Every body stays within the 2048 limit, so
    // a refusal here is about the quota and not the size.
    const token = await start({ uploadLimitBytes: 2048, uploadQuotaBytes: 3000 });
    const quota = [429, { error: 'You have reached your upload allowance for the last 24 hours; try again later' }];
    await stored(token, 'a.bin', 'application/octet-stream', new Uint8Array(2000));
    // announced in Content-Length: refused before a byte is read
    expect(await answer(await upload({ name: 'b.bin', token, body: new Uint8Array(1001) }))).toEqual(quota);
    // without a length (streamed): refused once it has arrived, and nothing is kept of it
    const streamed = new ReadableStream({ start: (c) => (c.enqueue(new Uint8Array(1001)), c.close()) });
    // A stream is sent without Content-Length, which counts as 0 announced bytes and passes the
    // first check; the second compares the 1001 received with the 1000 left. Node's `fetch`
    // requires `duplex: 'half'` for a stream body.
    const res = await fetch(`${server.url}/v1/files`, {
      method: 'POST', headers: { 'x-file-name': 'c.bin', authorization: `Bearer ${token}` }, body: streamed, duplex: 'half',
    } as RequestInit);
    expect(await answer(res)).toEqual(quota);
    expect(readdirSync(join(server.dataDir, 'files'))).toHaveLength(1);

    // Exactly the remaining 1000 bytes still fit, and Béla's 2000 count against her own quota.
    await stored(token, 'edge.bin', 'application/octet-stream', new Uint8Array(1000));
    await stored(server.signIn('u-bela'), 'other.bin', 'application/octet-stream', new Uint8Array(2000));
    // An upload counts only while it is younger than the window, so at exactly 24 hours Ana's 3000
    // bytes no longer do.
    clock.advance(24 * 3_600_000);
    await stored(server.signIn('u-ana'), 'next-day.bin', 'application/octet-stream', new Uint8Array(2048));
  });

  it('removes what interrupted uploads left behind when it starts', async () => {
    await start();
    const files = join(server.dataDir, 'files');
    // No upload has run yet, and the upload route creates this folder only when it stores
    // something.
    mkdirSync(files, { recursive: true });
    writeFileSync(join(files, 'file-abc.part'), 'half');
    writeFileSync(join(files, 'file-kept'), 'whole');
    await server.restart();
    // The clean-up goes by the `.part` ending alone: `file-kept` stays although no database entry
    // describes it.
    expect(readdirSync(files)).toEqual(['file-kept']);
  });
});
