/*
 * Runs one contract against both device implementations, then checks how WebDevice deals with the
 * browser's storage, network, wake lock, orientation and splash element. A harness bundles a
 * device, a restart and a network switch, so the same assertions drive either implementation.
 * Browser features are simulated by defining own properties on `navigator`, which shadow the real
 * ones until the cleanup after each test deletes them. Where a test depends on pending promises,
 * it polls with `vi.waitFor` or yields a turn before it goes on.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import type { Device, NetworkType } from './index';
import { WebDevice, DEVICE_ID_KEY } from './web';
import { FakeDevice } from './fake';

/**
 * Lower-case version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Harness {
  device: Device;
  /** The device after a restart of the client. */
  restart(): Device;
  /**
   * Must change the state and also cause the notification, since the contract checks both
   * `networkType` and the listener.
   */
  setOnline(online: boolean): void;
}

/**
 * Navigator properties are getters on the prototype, so plain assignment would not replace them.
 * `configurable` allows a later redefinition and the deletion in the cleanup.
 */
function setNavigator<K extends string>(name: K, value: unknown): void {
  Object.defineProperty(navigator, name, { configurable: true, get: () => value });
}

/**
 * Storage is cleared here but not in `restart`, so the first device starts without an identifier
 * and the second finds the one already stored.
 */
function webHarness(): Harness {
  localStorage.clear();
  setNavigator('onLine', true);
  return {
    device: new WebDevice(),
    restart: () => new WebDevice(),
    setOnline(online) {
      // The property changes before the event fires, so a listener that reads `navigator.onLine`
      // sees the new state.
      setNavigator('onLine', online);
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

function fakeHarness(): Harness {
  // A fixed identifier that fits the pattern above: its third group is 4a7e, its fourth 8c1f.
  const device = new FakeDevice('3f8e1c52-9d4b-4a7e-8c1f-2b6d9e0a7c41');
  return { device, restart: () => device, setOnline: (online) => device.setNetwork(online ? 'wifi' : 'none') };
}

afterEach(() => {
  // Deleting the own property uncovers the prototype's getter again; a name the test never
  // redefined is no error.
  for (const name of ['onLine', 'wakeLock', 'userAgent', 'connection', 'storage']) delete (navigator as unknown as Record<string, unknown>)[name];
  vi.restoreAllMocks();
});

describe.each([
  ['WebDevice', webHarness],
  ['FakeDevice', fakeHarness],
])('Device contract: %s', (_name, makeHarness) => {
  it('keeps one device identifier across restarts', () => {
    const h = makeHarness();
    const id = h.device.deviceId();
    expect(id).toMatch(UUID);
    expect(h.device.deviceId()).toBe(id);
    expect(h.restart().deviceId()).toBe(id);
  });

  it('reports network changes until the listener is detached', () => {
    const h = makeHarness();
    const seen: NetworkType[] = [];
    const detach = h.device.onNetworkChange((t) => seen.push(t));
    h.setOnline(false);
    expect(h.device.networkType()).toBe('none');
    // Still offline, so nothing is reported. Of the four switches only the first and third reach
    // the listener: this one changes nothing and the last comes after `detach`.
    h.setOnline(false);
    h.setOnline(true);
    expect(h.device.networkType()).not.toBe('none');
    detach();
    h.setOnline(false);
    expect(seen.length).toBe(2);
    expect(seen[0]).toBe('none');
    expect(seen[1]).not.toBe('none');
  });

  it('cannot quit a browser tab by default and runs the Android-only measures harmlessly', () => {
    const { device } = makeHarness();
    expect(device.quit()).toBe(false);
    expect(device.isScreenOn()).toBe(true);
    // These calls have no assertion of their own; the test fails only if one throws.
    device.wakeScreen('velmora:wake');
    device.enableBackgroundLocation({ id: 1, title: '定位运行', text: '正在后台运行', channelName: 'BackgroundLocation' });
  });

  it('tells the storage used and whether it is persistent, as numbers and a flag or null', async () => {
    const { device } = makeHarness();
    const status = await device.storageStatus();
    // Null means the figure is unknown, which differs from a valid 0.
    for (const v of [status.usedBytes, status.quotaBytes]) expect(v === null || (typeof v === 'number' && v >= 0)).toBe(true);
    expect(typeof status.persistent).toBe('boolean');
  });
});

describe('WebDevice', () => {
  it('asks for persistent storage once and reports the figures the browser gives', async () => {
    let persisted = false;
    // The assignment also makes `persisted()` answer true from now on, as after a granted request.
    const persist = vi.fn(async () => (persisted = true));
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { persisted: async () => persisted, persist, estimate: async () => ({ usage: 1234, quota: 5678 }) },
    });
    const device = new WebDevice();
    expect(await device.persistStorage()).toBe(true);
    expect(await device.persistStorage()).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(await device.storageStatus()).toEqual({ usedBytes: 1234, quotaBytes: 5678, persistent: true });
  });

  it('reports unknown storage figures where the browser offers none', async () => {
    Object.defineProperty(navigator, 'storage', { configurable: true, value: undefined });
    const device = new WebDevice();
    expect(await device.persistStorage()).toBe(false);
    expect(await device.storageStatus()).toEqual({ usedBytes: null, quotaBytes: null, persistent: false });
  });

  // Each answer is a function, so its response or rejection arises only when its test runs. A
  // promise rejected while the table is built would count as unhandled.
  it.each<[string, () => Promise<Response>, string]>([
    ['the manifest', () => Promise.resolve(Response.json({ name: 'velmora', version: { name: '1.8.17', code: '147' } })), '1.8.17'],
    ['a manifest without version', () => Promise.resolve(Response.json({ name: 'velmora' })), ''],
    ['a version name that is no text', () => Promise.resolve(Response.json({ version: { name: 18 } })), ''],
    ['a missing file', () => Promise.resolve(new Response('not found', { status: 404 })), ''],
    ['a file that is no JSON', () => Promise.resolve(new Response('<html>')), ''],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), ''],
  ])('reads the app version from %s', async (_label, answer, expected) => {
    const asked: Array<[string, RequestInit | undefined]> = [];
    const device = new WebDevice((input, init) => {
      asked.push([String(input), init]);
      return answer();
    });
    expect(await device.appVersion()).toBe(expected);
    // Holds for the failing rows too: exactly one request, resolved against the page's base
    // address and bypassing the HTTP cache, with no retry.
    expect(asked).toEqual([[new URL('app-manifest.json', document.baseURI).href, { cache: 'no-store' }]]);
  });

  it('stores the identifier under velmora_device_id', () => {
    // Without this, an identifier left by an earlier test could pass the check although nothing
    // was written.
    localStorage.clear();
    const id = new WebDevice().deviceId();
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
  });

  it('reads the connection type when the browser offers it', () => {
    setNavigator('onLine', true);
    const connection = Object.assign(new EventTarget(), { type: 'cellular' });
    setNavigator('connection', connection);
    const device = new WebDevice();
    const seen: NetworkType[] = [];
    device.onNetworkChange((t) => seen.push(t));
    expect(device.networkType()).toBe('cellular');
    // The type changes before the event. The expected list holds only 'wifi', so subscribing must
    // not report the initial 'cellular'.
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['wifi']);
  });

  it('takes the wake lock, takes it again when the page is visible again, and lets it go', async () => {
    const sentinels: Array<EventTarget & { release: () => Promise<void> }> = [];
    const request = vi.fn(async () => {
      const s = Object.assign(new EventTarget(), {
        release: vi.fn(async () => {
          // Mimics the browser, which fires `release` on the sentinel when the lock ends.
          s.dispatchEvent(new Event('release'));
        }),
      });
      sentinels.push(s);
      return s;
    });
    setNavigator('wakeLock', { request });
    const device = new WebDevice();
    device.setWakeLock(true);
    await vi.waitFor(() => expect(sentinels.length).toBe(1));
    // The sentinel is listed before the device's own request promise has settled. This turn lets
    // the device take hold of it, so that the release event below finds it in use.
    await new Promise((r) => setTimeout(r, 0));
    expect(request).toHaveBeenCalledWith('screen');
    sentinels[0].dispatchEvent(new Event('release')); // the page was hidden
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(sentinels.length).toBe(2));
    device.setWakeLock(false);
    expect(sentinels[1].release).toHaveBeenCalled();
    // The lock is no longer wanted, so a visible page must not request a third sentinel.
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(sentinels.length).toBe(2);
  });

  it('swallows a refused wake lock and a refused orientation lock', async () => {
    setNavigator('wakeLock', { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    const device = new WebDevice();
    device.setWakeLock(true);
    const lock = vi.fn(() => Promise.reject(new DOMException('no', 'NotSupportedError')));
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } });
    device.lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    // Gives both rejections time to settle within this test; one left unhandled would make the run
    // fail.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('fades out and removes the splash, opens addresses in a new context', () => {
    // Installed before `closeSplash`, so that its removal delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      const splash = document.createElement('div');
      splash.id = 'splash';
      document.body.replaceChildren(splash);
      const device = new WebDevice();
      device.closeSplash();
      expect(document.getElementById('splash')?.style.opacity).toBe('0');
      vi.advanceTimersByTime(400);
      expect(document.getElementById('splash')).toBeNull();
      // With the element gone, a second call must do nothing and not throw.
      device.closeSplash();
    } finally {
      // The shared cleanup does not restore timers, so this must happen even when an assertion
      // fails.
      vi.useRealTimers();
    }
    // Null is also what browsers return under `noopener`, so the device cannot rely on a window
    // handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    new WebDevice().openUrl('https://example.test/app.apk');
    expect(open).toHaveBeenCalledWith('https://example.test/app.apk', '_blank', 'noopener');
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web'],
  ])('tells the platform from %s', (ua, expected) => {
    // "Linux" appears in both the Android and the desktop string, so it cannot decide the platform
    // by itself.
    setNavigator('userAgent', ua);
    expect(new WebDevice().platform()).toBe(expected);
  });
});
