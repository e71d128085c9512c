import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchTimeout, fetchWithin } from './fetch-within';

/** A fetch that never answers but rejects as fetch does once its signal aborts. */
const hanging = (signal: AbortSignal) =>
  new Promise<string>((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchWithin', () => {
  it('aborts the work at the limit and says so, and not a moment before', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const run = fetchWithin(1000, (signal) => {
      signal.addEventListener('abort', () => (aborted = true));
      return hanging(signal);
    });
    const outcome = run.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(FetchTimeout);
  });

  it('passes on an answer and other failures as they are, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(fetchWithin(1000, async () => 'answer')).resolves.toBe('answer');
    const refused = new TypeError('Failed to fetch');
    await expect(fetchWithin(1000, () => Promise.reject(refused))).rejects.toBe(refused);
    expect(vi.getTimerCount()).toBe(0);
  });
});
