/*
 * Checks how configFromEnv turns environment variables into limits and address lists: the
 * defaults, the units and the refusals. Each case passes its own environment object, with /tmp as
 * the folder where a .env file would be looked for.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('the settings of the limits', () => {
  it('have defaults that hold a server together', () => {
    expect(configFromEnv({}, '/tmp')).toMatchObject({
      uploadQuotaBytes: 200 * 1024 * 1024,
      requestTimeoutMs: 60_000,
      outboundAllow: [],
      trustProxy: [],
    });
  });

  // Blanks around commas are dropped, a proxy may be a single address or a range, and units are
  // converted: 1.5 seconds become 1500 ms.
  it.each([
    [{ ZORV_OUTBOUND_ALLOW: ' 10.0.0.0/8, 127.0.0.1/32 ,fd00::/8' }, { outboundAllow: ['10.0.0.0/8', '127.0.0.1/32', 'fd00::/8'] }],
    [{ ZORV_TRUST_PROXY: '127.0.0.1,10.1.0.0/16' }, { trustProxy: ['127.0.0.1', '10.1.0.0/16'] }],
    [{ ZORV_REQUEST_TIMEOUT_S: '1.5', ZORV_UPLOAD_QUOTA_MB: '1' }, { requestTimeoutMs: 1500, uploadQuotaBytes: 1024 * 1024 }],
  ])('read %o', (env, read) => {
    expect(configFromEnv(env, '/tmp')).toMatchObject(read);
  });

  // toThrow with a string looks for a substring, so the shorter messages pin only the quoted
  // value.
  it.each([
    [{ ZORV_OUTBOUND_ALLOW: '10.0.0.0' }, 'ZORV_OUTBOUND_ALLOW must list address ranges such as 10.0.0.0/8, not "10.0.0.0"'],
    [{ ZORV_OUTBOUND_ALLOW: '10.0.0.0/33' }, 'not "10.0.0.0/33"'],
    [{ ZORV_OUTBOUND_ALLOW: 'intranet/8' }, 'not "intranet/8"'],
    [{ ZORV_TRUST_PROXY: 'proxy.local' }, 'ZORV_TRUST_PROXY must list addresses or ranges, not "proxy.local"'],
    [{ ZORV_REQUEST_TIMEOUT_S: '0' }, 'ZORV_REQUEST_TIMEOUT_S must be a positive number, not "0"'],
    [{ ZORV_UPLOAD_QUOTA_MB: 'lots' }, 'ZORV_UPLOAD_QUOTA_MB must be a positive number, not "lots"'],
  ])('refuse %o with what is wrong', (env, message) => {
    expect(() => configFromEnv(env, '/tmp')).toThrow(message);
  });
});
