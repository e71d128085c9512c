import { describe, it, expect, vi, afterEach } from 'vitest';
import type { DisplayControl } from './index';
import { WebDisplay } from './web';
import { FakeDisplay } from './fake';
import { AndroidDisplay } from './android';
import { FakeShell } from '../android/fake-shell';

function setNavigator(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { configurable: true, get: () => value });
}

afterEach(() => {
  delete (navigator as unknown as Record<string, unknown>).wakeLock;
  vi.restoreAllMocks();
});

describe.each<[string, () => DisplayControl]>([
  ['WebDisplay', () => new WebDisplay()],
  ['FakeDisplay', () => new FakeDisplay()],
  ['AndroidDisplay', () => new AndroidDisplay(new FakeShell().bridge())],
])('DisplayControl contract: %s', (_name, make) => {
  it('runs every measure harmlessly and reports the screen on where it cannot tell', () => {
    const screenControl = make();
    screenControl.setWakeLock(true);
    screenControl.setWakeLock(false);
    screenControl.lockPortrait();
    expect(screenControl.isScreenOn()).toBe(true);
    screenControl.wakeScreen('velmora:wake');
  });
});

describe('WebDisplay', () => {
  it('takes the wake lock, takes it again when the page is visible again, and lets it go', async () => {
    const sentinels: Array<EventTarget & { release: () => Promise<void> }> = [];
    const request = vi.fn(async () => {
      const s = Object.assign(new EventTarget(), {
        release: vi.fn(async () => {
          s.dispatchEvent(new Event('release'));
        }),
      });
      sentinels.push(s);
      return s;
    });
    setNavigator('wakeLock', { request });
    const screenControl = new WebDisplay();
    screenControl.setWakeLock(true);
    await vi.waitFor(() => expect(sentinels.length).toBe(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(request).toHaveBeenCalledWith('screen');
    sentinels[0].dispatchEvent(new Event('release')); // the page was hidden
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(sentinels.length).toBe(2));
    screenControl.setWakeLock(false);
    expect(sentinels[1].release).toHaveBeenCalled();
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(sentinels.length).toBe(2);
  });

  it('swallows a refused wake lock and a refused orientation lock', async () => {
    setNavigator('wakeLock', { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    const screenControl = new WebDisplay();
    screenControl.setWakeLock(true);
    const lock = vi.fn(() => Promise.reject(new DOMException('no', 'NotSupportedError')));
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } });
    screenControl.lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    await new Promise((r) => setTimeout(r, 0));
  });

  it('fades out and removes the splash', () => {
    vi.useFakeTimers();
    try {
      const splash = document.createElement('div');
      splash.id = 'splash';
      document.body.replaceChildren(splash);
      const screenControl = new WebDisplay();
      screenControl.closeSplash();
      expect(document.getElementById('splash')?.style.opacity).toBe('0');
      vi.advanceTimersByTime(400);
      expect(document.getElementById('splash')).toBeNull();
      screenControl.closeSplash();
    } finally {
      vi.useRealTimers();
    }
  });
});
