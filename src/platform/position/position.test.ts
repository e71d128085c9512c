import { describe, it, expect, vi } from 'vitest';
import type { PositionFix, PositionService } from './index';
import { WebPosition } from './web';
import { FakePosition } from './fake';
import { AndroidPosition } from './android';
import { FakeShell } from '../android/fake-shell';

/** A scripted navigator.geolocation. */
class ScriptedGeolocation implements Geolocation {
  /**
   * Keyed by watch id, so clearWatch ends delivery to that watch alone; the options are kept for a
   * test to inspect.
   */
  readonly watches = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions }>();
  private next = 1;
  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions): number {
    const id = this.next++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
  /**
   * A mock function, so a test can read the options from its recorded calls. An error set
   * beforehand wins over a fix; with neither set, no callback runs and a waiting promise stays
   * pending.
   */
  getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
    void options;
    if (this.currentError) fail?.(this.currentError);
    else if (this.currentFix) ok(this.currentFix);
  });
  currentFix: GeolocationPosition | null = null;
  currentError: GeolocationPositionError | null = null;
  emit(position: GeolocationPosition): void {
    for (const w of this.watches.values()) w.ok(position);
  }
  fail(error: GeolocationPositionError): void {
    // The error callback is optional in the Geolocation interface, so a watch without one is
    // passed over.
    for (const w of this.watches.values()) w.fail?.(error);
  }
}

function position(lon: number, lat: number, speed: number | null, accuracy: number, time: number): GeolocationPosition {
  const coords = { longitude: lon, latitude: lat, speed, accuracy, altitude: null, altitudeAccuracy: null, heading: null };
  return { coords: { ...coords, toJSON: () => coords }, timestamp: time, toJSON: () => ({}) } as GeolocationPosition;
}

/**
 * The code selects the Chinese meaning in WebPosition; the three constants only complete the shape
 * of the browser's error.
 */
function positionError(code: number, message: string): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

interface Harness {
  service: PositionService;
  /** Makes the platform report a fix: WGS-84 degrees, m/s (null: none), metres. */
  fix(lon: number, lat: number, speed: number | null, accuracy: number | null, time: number): void;
  deny(): void;
}

function webHarness(): Harness & { geo: ScriptedGeolocation } {
  const geo = new ScriptedGeolocation();
  return {
    geo,
    service: new WebPosition(geo),
    fix: (lon, lat, speed, accuracy, time) => {
      // The browser type has no null accuracy, so NaN stands for "none"; WebPosition turns it back
      // into the null that the contract expects.
      const p = position(lon, lat, speed, accuracy ?? NaN, time);
      // Kept as well as emitted, because current() may be called after the fix with no watch
      // running.
      geo.currentFix = p;
      geo.emit(p);
    },
    // Code 1 with this message comes out as "User denied Geolocation（用户拒绝定位）", the text the other
    // two harnesses send ready-made.
    deny: () => geo.fail(positionError(1, 'User denied Geolocation')),
  };
}

function fakeHarness(): Harness {
  const fake = new FakePosition();
  return {
    service: fake,
    // FakePosition also remembers the emitted fix, which is how current() can answer it later.
    fix: (lon, lat, speed, accuracy, time) => fake.emit({ lon, lat, speed, accuracy, time, coordType: 'wgs84' }),
    deny: () => fake.fail('User denied Geolocation（用户拒绝定位）'),
  };
}

function androidHarness(): Harness {
  const shell = new FakeShell();
  return {
    service: new AndroidPosition(shell.bridge()),
    fix: (lon, lat, speed, accuracy, time) => {
      shell.device = { lon, lat, speed, accuracy };
      shell.emitFix(lon, lat, speed, accuracy, time);
    },
    deny: () => shell.emitError('User denied Geolocation（用户拒绝定位）'),
  };
}

describe.each([
  ['WebPosition', webHarness],
  ['FakePosition', fakeHarness],
  ['AndroidPosition', androidHarness],
])('PositionService contract: %s', (_name, makeHarness) => {
  it('delivers WGS-84 fixes with null speed and accuracy when absent, until stopped', () => {
    const h = makeHarness();
    const fixes: PositionFix[] = [];
    const stop = h.service.watch((f) => fixes.push(f), () => undefined);
    h.fix(120.15, 30.27, 1.5, 8, 1700000000000);
    h.fix(120.16, 30.28, null, null, 1700000001000);
    stop();
    // Sent after the stop, so it must not appear; the comparison below would fail on a third
    // entry.
    h.fix(0, 0, 0, 0, 0);
    expect(fixes).toEqual([
      { lon: 120.15, lat: 30.27, speed: 1.5, accuracy: 8, coordType: 'wgs84', time: 1700000000000 },
      { lon: 120.16, lat: 30.28, speed: null, accuracy: null, coordType: 'wgs84', time: 1700000001000 },
    ]);
  });

  it('passes the error on with its meaning', () => {
    const h = makeHarness();
    const errors: string[] = [];
    h.service.watch(() => undefined, (m) => errors.push(m));
    h.deny();
    expect(errors).toEqual(['User denied Geolocation（用户拒绝定位）']);
  });

  it('answers one current fix', async () => {
    const h = makeHarness();
    // No watch is running here, so current() has to answer without one.
    h.fix(121.47, 31.23, 0, 5, 1700000002000);
    expect(await h.service.current(5000)).toMatchObject({ lon: 121.47, lat: 31.23, coordType: 'wgs84' });
  });
});

describe('WebPosition', () => {
  it('watches with high accuracy and no maximum age', () => {
    const h = webHarness();
    h.service.watch(() => undefined, () => undefined);
    // The exact comparison also shows that no timeout or maximumAge is passed to the watch.
    expect([...h.geo.watches.values()][0].options).toEqual({ enableHighAccuracy: true });
  });

  it('rejects current() with the meaning of a time-out, and reports a missing service', async () => {
    const h = webHarness();
    h.geo.currentError = positionError(3, '');
    // The error code 3 maps to this text. toThrow with a string looks for a substring, so it would
    // also accept a message with more text around it.
    await expect(h.service.current(100)).rejects.toThrow('定位超时');
    expect(h.geo.getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: 100, enableHighAccuracy: true });
    const errors: string[] = [];
    // An explicit null is needed: undefined would bring in the constructor's default, the
    // browser's own geolocation.
    new WebPosition(null).watch(() => undefined, (m) => errors.push(m));
    // The error is reported from a microtask queued by watch, so one turn of the microtask queue
    // must pass before it can be seen.
    await Promise.resolve();
    expect(errors).toEqual(['此设备不支持定位']);
  });
});
