/*
 * Pins down two rules as tables of edge cases: whether a return from the background locks the app,
 * and which Android release is offered for an installed version text.
 */
import { describe, expect, it } from 'vitest';
import { BACKGROUND_LOCK_MS, locksOnReturn } from './foreground';
import { installedBuild, offeredUpdate, type AndroidRelease } from './updates';

/**
 * Only the one policy field is filled in; the cast lets it pass for the whole policy.
 */
const policy = (biometricRequired: boolean) => ({ orgPolicy: { biometricRequired } as never });

describe('returning to the app', () => {
  // The limit is exclusive: exactly BACKGROUND_LOCK_MS away stays open, one millisecond more
  // locks.
  it.each([
    ['the first return after start', undefined, policy(true), false],
    ['30 s away', BACKGROUND_LOCK_MS, policy(true), false],
    ['a moment longer', BACKGROUND_LOCK_MS + 1, policy(true), true],
    ['longer, but the policy asks for no biometrics', 60_000, policy(false), false],
    ['longer, before any data is loaded', 60_000, null, false],
  ])('%s locks: %s', (_, away, db, locks) => {
    expect(locksOnReturn(away, db)).toBe(locks);
  });
});

describe('the update prompt', () => {
  const release: AndroidRelease = { versionCode: 12, versionName: '1.5.0', downloadUrl: '/v1/app/android/download' };

  // With two bracketed parts the first build wins, 112 and not 7; brackets without a number give
  // 0.
  it.each([
    ['1.4.2 (11)', 11],
    ['1.4.2 (build 112) (7)', 112],
    ['1.4.2', 0],
    ['(beta)', 0],
  ])('reads the build number of "%s" as %i', (version, build) => {
    expect(installedBuild(version)).toBe(build);
  });

  // Build 11 is below 12 and gets the release, its path joined to the server's address; 12 equals
  // 12 and gets null. An unknown build reads as 0 yet is offered nothing, so 0 must not be
  // compared as a very old build.
  it.each([
    ['an older build', '1.4.2 (11)', { ...release, downloadUrl: 'https://zorv.example.test/v1/app/android/download' }],
    ['the same build', '1.5.0 (12)', null],
    ['a version without a build number', '1.4.2', null],
  ])('offers the release to %s, with an address on the server', (_, version, offered) => {
    expect(offeredUpdate(version, release, 'https://zorv.example.test')).toEqual(offered);
  });

  it('keeps a download address that is already one', () => {
    const elsewhere = { ...release, downloadUrl: 'https://files.example.test/zorv.apk' };
    expect(offeredUpdate('1.0 (1)', elsewhere, 'https://zorv.example.test')?.downloadUrl).toBe('https://files.example.test/zorv.apk');
  });
});
