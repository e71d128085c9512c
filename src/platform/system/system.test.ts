/*
 * Checks the identifier and quit rules on all three AppSystem implementations, then the browser
 * one's manifest reading, identifier storage, address opening and platform detection. Each harness
 * pairs a system with a way to restart it, and what survives the restart sits outside the system:
 * localStorage for the web, the shell for Android. Browser globals are replaced per test and put
 * back afterwards.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import type { AppSystem } from './index';
import { WebSystem, DEVICE_ID_KEY } from './web';
import { FakeSystem } from './fake';
import { AndroidSystem } from './android';
import { FakeShell } from '../android/fake-shell';

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Harness {
  system: AppSystem;
  /** Whether this platform quits the app (a browser tab cannot). */
  quits?: boolean;
  /** The system after a restart of the client. */
  restart(): AppSystem;
}

function setNavigator(name: string, value: unknown): void {
  // Defines an own getter that hides the inherited property. It must be configurable, or the later
  // `delete` couldn't uncover the real one.
  Object.defineProperty(navigator, name, { configurable: true, get: () => value });
}

function webHarness(): Harness {
  // Must come before the constructor, which already reads or creates the identifier.
  localStorage.clear();
  return { system: new WebSystem(), restart: () => new WebSystem() };
}

function fakeHarness(): Harness {
  // Given explicitly because the default, `fake-device-0001`, would fail the UUID pattern.
  const system = new FakeSystem('3f8e1c52-9d4b-4a7e-8c1f-2b6d9e0a7c41');
  return { system, restart: () => system };
}

afterEach(() => {
  // Does nothing when no test set it, since the real property isn't an own one of `navigator`.
  delete (navigator as unknown as Record<string, unknown>).userAgent;
  vi.restoreAllMocks();
});

function androidHarness(): Harness {
  // Shared by both systems. Each caches its info privately, so the restarted one has to get the
  // same identifier from the shell again.
  const shell = new FakeShell();
  return { system: new AndroidSystem(shell.bridge()), restart: () => new AndroidSystem(shell.bridge()), quits: true };
}

describe.each([
  ['WebSystem', webHarness],
  ['FakeSystem', fakeHarness],
  ['AndroidSystem', androidHarness],
])('AppSystem contract: %s', (_name, makeHarness) => {
  it('keeps one device identifier across restarts', () => {
    const h = makeHarness();
    const id = h.system.deviceId();
    expect(id).toMatch(UUID);
    expect(h.system.deviceId()).toBe(id);
    expect(h.restart().deviceId()).toBe(id);
  });

  it('quits only where the platform can (never a browser tab)', () => {
    const h = makeHarness();
    // A harness that leaves `quits` out expects false.
    expect(h.system.quit()).toBe(h.quits ?? false);
  });
});

describe('WebSystem', () => {
  // Answers are functions, so each response is made inside its own test and the rejected promise
  // doesn't exist before something handles it. The `<html>` case has status 200 and fails only at
  // JSON parsing.
  it.each<[string, () => Promise<Response>, string]>([
    ['the manifest', () => Promise.resolve(Response.json({ name: 'velmora', version: { name: '1.8.17', code: '147' } })), '1.8.17'],
    ['a manifest without version', () => Promise.resolve(Response.json({ name: 'velmora' })), ''],
    ['a version name that is no text', () => Promise.resolve(Response.json({ version: { name: 18 } })), ''],
    ['a missing file', () => Promise.resolve(new Response('not found', { status: 404 })), ''],
    ['a file that is no JSON', () => Promise.resolve(new Response('<html>')), ''],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), ''],
  ])('reads the app version from %s', async (_label, answer, expected) => {
    const asked: Array<[string, RequestInit | undefined]> = [];
    const system = new WebSystem((input, init) => {
      asked.push([String(input), init]);
      return answer();
    });
    expect(await system.appVersion()).toBe(expected);
    // Compares the whole list: exactly one request in every case, so failures aren't retried, with
    // the address resolved against the page's base.
    expect(asked).toEqual([[new URL('app-manifest.json', document.baseURI).href, { cache: 'no-store' }]]);
  });

  it('stores the identifier under velmora_device_id', () => {
    localStorage.clear();
    // Built after the clear, so this identifier is newly generated and must have been written
    // back.
    const id = new WebSystem().deviceId();
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it('opens addresses in a new context', () => {
    // Mocked so that no window is really opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new WebSystem().openUrl('https://example.test/app.apk');
    expect(open).toHaveBeenCalledWith('https://example.test/app.apk', '_blank', 'noopener');
  });

  // The iPhone text also says "Mac OS X" and the Android one "Linux", so neither word can decide
  // the platform.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web'],
  ])('tells the platform from %s', (ua, expected) => {
    // Set before `platform()`, which reads the user agent at each call.
    setNavigator('userAgent', ua);
    expect(new WebSystem().platform()).toBe(expected);
  });
});
