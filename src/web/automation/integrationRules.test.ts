/*
 * Covers the pure helpers behind the integration pages: building addresses and keys, choosing the
 * types on offer, sizing badges, and composing a test event and the message about its result. Each
 * helper is called directly with fixed hosts, keys and times, so no server is involved. The only
 * thing spied on is the random source, to show that keys are drawn from it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Incident, Integration } from '../../contract';
import { integrationTypes, integrationTypeTable } from '../../contract/integrationTypes';
import { hu } from '../core/dictionary';
import { badgeFontSize, endpointAddress, eventHost, newIntegrationKey, offeredTypes, testEvent, testOutcome } from './integrationRules';

// The outcome texts pass through translate, so the language is stored before the imports load.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

const KEY = '0123456789abcdef0123456789abcdef';
const integration = (type: Integration['type']): Integration => ({
  id: 'i-1', name: 'Alerts', type, serviceId: 'svc-1', integrationKey: KEY, webhookUrl: '', status: 'active', eventCount: 0,
});

describe('integration addresses and keys', () => {
  it('builds the endpoint on the public address, else the page origin; Zabbix has its own form', () => {
    // The trailing slash is cut because the paths appended to the host start with one of their
    // own.
    expect(eventHost('https://zorv.example.org/', 'http://localhost:8080')).toBe('https://zorv.example.org');
    // A blank public address counts as none, just as undefined does, because the choice is made
    // with ||.
    expect(eventHost('', 'http://localhost:8080')).toBe('http://localhost:8080');
    const host = 'https://zorv.example.org';
    expect(endpointAddress(host, 'zabbix', KEY)).toBe(`${host}/v1/integrations/zabbix/${KEY}`);
    for (const type of ['rest', 'webhook', 'email', 'grafana', 'prometheus', 'teams'] as const) {
      expect(endpointAddress(host, type, KEY), type).toBe(`${host}/v1/events/${KEY}`);
    }
  });

  it('draws keys of 32 lower-case hexadecimal characters from the cryptographic source', () => {
    // The spy still calls the real function, so the keys below are truly random.
    const draw = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const keys = new Set(Array.from({ length: 50 }, newIntegrationKey));
    expect(draw).toHaveBeenCalled();
    draw.mockRestore();
    // The set drops duplicates, so a size of 50 means that no two keys were the same.
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the type table', () => {
  it('offers the mailbox types only on a production server, and has a Hungarian label for each', () => {
    expect(offeredTypes('production')).toEqual([...integrationTypes]);
    expect(offeredTypes('demo')).toEqual(['rest', 'webhook', 'email', 'zabbix', 'grafana', 'prometheus', 'teams']);
    // An unknown mode gets the shorter list, so mailbox types stay hidden until the server says it
    // is in production.
    expect(offeredTypes(undefined)).toEqual(offeredTypes('demo'));
    // Collects the types whose label has no dictionary entry, so a failure names them.
    expect(integrationTypes.filter((type) => !Object.hasOwn(hu, integrationTypeTable[type].label))).toEqual([]);
  });

  it('sets badges longer than one character smaller, counting an emoji as one', () => {
    // The inbox emoji has a string length of 2, yet spreading it gives one character, hence 15.
    expect(['API', 'WH', 'HD', '@', 'Z', '✉', '📥'].map(badgeFontSize)).toEqual([11, 11, 11, 15, 15, 15, 15]);
  });
});

describe('the test event', () => {
  it('carries the exact fields, with a Teams integration sent as a webhook', () => {
    expect(testEvent(integration('prometheus'), 'Wiki', 1_700_000_000_000)).toEqual({
      source: 'prometheus', integrationId: 'i-1', severity: 'warning', summary: 'Test event from Alerts', system: 'Wiki',
      dedupKey: 'test:i-1:1700000000000', payload: { test: true },
    });
    expect(testEvent(integration('teams'), 'Wiki', 1).source).toBe('webhook');
  });

  it('reports a new incident, a suppression with the rule as reason, or a grouping', () => {
    // Only the number is read from the incident, so the cast stands in for a full record.
    expect(testOutcome({ incident: { number: 42 } as Incident })).toEqual({ title: 'Test event delivered', body: 'Created incident #42' });
    expect(testOutcome({ suppressed: 'Quiet tests' })).toEqual({ title: 'Test event received', body: 'Suppressed: Quiet tests' });
    expect(testOutcome({})).toEqual({ title: 'Test event received', body: 'Grouped into existing incident' });
  });
});
