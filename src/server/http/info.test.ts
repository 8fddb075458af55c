/*
 * Checks which addresses `lanUrls` offers, using a fixed interface table so that the result does
 * not depend on the machine's own network.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanUrls } from './info';

/**
 * Fills in the three fields `lanUrls` reads; the cast covers the rest.
 */
const address = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [address('127.0.0.1', 'IPv4', true), address('::1', 'IPv6', true)],
  eth0: [address('192.168.1.20', 'IPv4'), address('fe80::1', 'IPv6')],
  wlan0: [address('10.0.0.7', 'IPv4')],
};

describe('the LAN addresses of the server information', () => {
  it.each([
    ['a demo server on every interface', { mode: 'demo', host: '0.0.0.0', publicDemo: false }, ['http://192.168.1.20:8080', 'http://10.0.0.7:8080']],
    ['a demo server on loopback only', { mode: 'demo', host: '127.0.0.1', publicDemo: false }, []],
    ['a public demo', { mode: 'demo', host: '0.0.0.0', publicDemo: true }, []],
    ['a production server', { mode: 'production', host: '::', publicDemo: false }, []],
  ] as const)('%s', (_, config, expected) => {
    // The order is the table's, eth0 before wlan0, without loopback and IPv6 entries.
    expect(lanUrls(config, 8080, interfaces)).toEqual(expected);
  });
});
