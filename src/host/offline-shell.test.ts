import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_TILES_EVENT } from '../platform/map';
import { firstMapShown } from './offline-shell';

afterEach(() => {
  vi.useRealTimers();
});

describe('the offline shell waits for the first map', () => {
  it('starts when the first map shows its tiles', async () => {
    vi.useFakeTimers();
    let started = false;
    void firstMapShown(window, 1000).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(started).toBe(false);
    window.dispatchEvent(new Event(FIRST_TILES_EVENT));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
  });

  it('starts after the longest wait on a login screen that stays', async () => {
    vi.useFakeTimers();
    let started = false;
    void firstMapShown(window, 1000).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });
});
