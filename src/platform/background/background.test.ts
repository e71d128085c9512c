import { describe, it, expect } from 'vitest';
import type { BackgroundLocation, TimedSample } from './index';
import { WebBackgroundLocation } from './web';
import { FakeBackgroundLocation } from './fake';
import { AndroidBackgroundLocation } from './android';
import { FakeShell } from '../android/fake-shell';

const NOTICE = { id: 3000, title: '定位运行', text: '正在后台运行', channelName: 'BackgroundLocation' };
const FIX = { lon: 121.08, lat: 31.1, speed: 1.2, accuracy: 9, coordType: 'wgs84' as const, time: 1766192400000 };

interface Harness {
  background: BackgroundLocation;
  /** Makes the platform take a timed sample; absent where there are none (the web). */
  sample?(time: number, fix: typeof FIX | null): void;
}

function fakeHarness(): Harness {
  const background = new FakeBackgroundLocation();
  return { background, sample: (time, fix) => background.offer({ time, fix }) };
}

function androidHarness(): Harness {
  const shell = new FakeShell();
  const background = new AndroidBackgroundLocation(shell.bridge());
  // The shell samples only while its service runs.
  background.enable(NOTICE);
  return { background, sample: (time, fix) => shell.emitSample(time, fix) };
}

/**
 * Drains what is waiting with a store that finishes synchronously, so on Android the batch is
 * acknowledged before this returns.
 */
function takeAll(background: BackgroundLocation): TimedSample[] {
  const taken: TimedSample[] = [];
  background.takeSamples((samples) => {
    // The braces keep the number `push` returns from being passed back, where the bridge would
    // treat it as a promise.
    taken.push(...samples);
  });
  return taken;
}

describe.each<[string, () => Harness]>([
  ['WebBackgroundLocation', () => ({ background: new WebBackgroundLocation() })],
  ['FakeBackgroundLocation', fakeHarness],
  ['AndroidBackgroundLocation', androidHarness],
])('BackgroundLocation contract: %s', (_name, makeHarness) => {
  it('switches on and off and takes periods harmlessly', () => {
    const { background } = makeHarness();
    background.setPeriod(10);
    background.enable(NOTICE);
    background.setPeriod(30);
    background.disable();
    expect(takeAll(background)).toEqual([]);
  });

  it('hands each timed sample over once, oldest first, and tells when some wait', () => {
    const h = makeHarness();
    if (!h.sample) return;
    let told = 0;
    const detach = h.background.onSamples(() => told++);
    h.sample(1766192410000, FIX);
    h.sample(1766192420000, null);
    expect(told).toBe(2);
    expect(takeAll(h.background)).toEqual([
      { time: 1766192410000, fix: FIX },
      { time: 1766192420000, fix: null },
    ]);
    // The first take acknowledged both samples, so nothing is handed over a second time.
    expect(takeAll(h.background)).toEqual([]);
    detach();
    h.sample(1766192430000, FIX);
    // The third sample is still queued, but the detached listener isn't told and the count stays
    // at 2.
    expect(told).toBe(2);
  });

  it('keeps the samples when storing them failed', () => {
    const h = makeHarness();
    if (!h.sample) return;
    h.sample(1766192410000, FIX);
    // The error has to reach the caller, and the sample must still be there for the next take.
    expect(() =>
      h.background.takeSamples(() => {
        throw new Error('the page died');
      }),
    ).toThrow();
    expect(takeAll(h.background).map((s) => s.time)).toEqual([1766192410000]);
  });
});

describe('AndroidBackgroundLocation', () => {
  it('starts the service with the notification and the latest period, and stops it', () => {
    const shell = new FakeShell();
    const background = new AndroidBackgroundLocation(shell.bridge());
    // No service runs yet, so the fake shell ignores this period; the 15 checked below comes from
    // the value `enable` sends along.
    background.setPeriod(15);
    background.enable(NOTICE);
    expect(shell.service).toEqual({ ...NOTICE, periodSeconds: 15 });
    // Zero is dropped before it reaches the shell, so the period goes from 15 straight to 20.
    background.setPeriod(0);
    background.setPeriod(20);
    expect(shell.service?.periodSeconds).toBe(20);
    background.disable();
    expect(shell.service).toBeNull();
  });
});
