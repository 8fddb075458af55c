import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { httpAddress, outboundErrors, postJson, shownAddress } from './outbound';
import { OutboundPolicy, type Resolve } from '../net/outboundPolicy';

describe('the outbound address policy', () => {
  const strict = new OutboundPolicy();
  const allowing = new OutboundPolicy(['10.20.0.0/16', '127.0.0.1/32', 'fd12::/16']);

  it.each([
    // loopback, private, shared, link-local and unique-local, also in their other spellings
    ['127.0.0.1', false, true],
    ['127.8.9.10', false, false],
    ['0.0.0.0', false, false],
    ['[::1]', false, false],
    ['[::ffff:127.0.0.1]', false, true],
    ['[::ffff:7f00:1]', false, true],
    ['[64:ff9b::a14:1]', false, true],
    ['10.20.30.40', false, true],
    ['10.21.0.1', false, false],
    ['172.16.5.4', false, false],
    ['192.168.1.1', false, false],
    ['100.64.0.1', false, false],
    ['169.254.169.254', false, false],
    ['[fe80::1]', false, false],
    ['[fd12::7]', false, true],
    ['[fc00::1]', false, false],
    ['224.0.0.1', false, false],
    // the public internet
    ['93.184.216.34', true, true],
    ['[2606:4700::1111]', true, true],
    ['[::ffff:93.184.216.34]', true, true],
  ])('%s: allowed %s, with the allow setting %s', (host, byDefault, withAllow) => {
    expect(strict.hostRefusal(host) === undefined).toBe(byDefault);
    expect(allowing.hostRefusal(host) === undefined).toBe(withAllow);
  });

  it.each([
    ['http://0x7f000001/', '127.0.0.1'],
    ['http://2130706433/', '127.0.0.1'],
    ['http://0177.0.0.1/', '127.0.0.1'],
    ['http://127.1/', '127.0.0.1'],
    ['http://[0:0:0:0:0:0:0:1]/', '[::1]'],
  ])('reads %s as %s, and refuses it', (url, host) => {
    expect(httpAddress(url)!.hostname).toBe(host);
    expect(strict.hostRefusal(httpAddress(url)!.hostname)).toBeDefined();
  });

  it.each(['hooks.halvenor.example', 'x.invalid', 'ci.test', 'localhost', 'api.localhost', 'LOCALHOST.', 'teams.example'])(
    'refuses the reserved name %s before any lookup, whatever is allowed',
    (host) => {
      expect(allowing.hostRefusal(host)).toMatch(/reserved name/);
    },
  );

  it.each([
    ['http://user:secretpw@hooks.corp.hu/run?token=abc#x', 'http://hooks.corp.hu/run'],
    ['https://hooks.corp.hu/', 'https://hooks.corp.hu'],
    ['http://user:secretpw@[::1:99/run?token=abc', 'http://[::1:99/run'],
    ['ftp://user:pw@files.corp.hu/a?b', 'ftp://files.corp.hu/a'],
  ])('names %s on the timeline as %s', (raw, shown) => {
    expect(shownAddress(raw)).toBe(shown);
  });
});

describe('an outbound call', () => {
  let hooks: Server;
  let port = 0;
  const hits: string[] = [];
  beforeAll(async () => {
    hooks = createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/moved') res.writeHead(307, { location: `http://127.0.0.1:${port}/inside` });
      res.end();
    });
    await new Promise<void>((resolve) => hooks.listen(0, '127.0.0.1', resolve));
    port = (hooks.address() as AddressInfo).port;
  });
  afterAll(async () => {
    hooks.closeAllConnections();
    await new Promise((resolve) => hooks.close(resolve));
  });

  /** A resolver that knows a few made-up names, as an internal DNS would. */
  const names: Record<string, string[]> = {
    'hooks.corp.hu': ['127.0.0.1'],
    'mixed.corp.hu': ['93.184.216.34', '127.0.0.1'],
  };
  const resolve: Resolve = (hostname, _options, callback) => {
    const found = names[hostname];
    if (!found) return callback(Object.assign(new Error('not found'), { code: 'ENOTFOUND' }), []);
    callback(null, found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
  };
  const call = (url: string, allow: string[] = []) =>
    postJson(url, { hello: 1 }, { clock: systemClock, policy: new OutboundPolicy(allow, resolve) });

  it.each([
    ['a name that resolves inside', 'http://hooks.corp.hu:PORT/a', [], { error: outboundErrors.refused }, []],
    ['the same name, its range allowed', 'http://hooks.corp.hu:PORT/a', ['127.0.0.1/32'], { status: 200 }, ['/a']],
    ['a name with one inside address among public ones', 'http://mixed.corp.hu:PORT/b', [], { error: outboundErrors.refused }, []],
    ['an internal address written out', 'http://127.0.0.1:PORT/c', [], { error: outboundErrors.refused }, []],
    ['a redirect, which is not followed', 'http://hooks.corp.hu:PORT/moved', ['127.0.0.1/32'], { status: 307 }, ['/moved']],
    ['a name nobody knows', 'http://nowhere.corp.hu:PORT/d', [], { error: 'ENOTFOUND' }, []],
    ['a reserved name, even when loopback is allowed', 'http://hooks.localhost:PORT/e', ['127.0.0.1/32'], { error: outboundErrors.refused }, []],
  ])('to %s', async (_, url, allow, outcome, reached) => {
    hits.length = 0;
    expect(await call(url.replace('PORT', String(port)), allow)).toEqual(outcome);
    expect(hits).toEqual(reached);
  });
});
