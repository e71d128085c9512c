/*
 * Checks the feature tests and watchSize by replacing browser globals with stubs. Each global is
 * swapped within a test and checked again at once, which works because the functions under test
 * look at the globals on every call. The originals come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resizeObserverSupported, watchSize, workerDrawingSupported } from './features';

describe('feature checks', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('worker drawing needs both workers and OffscreenCanvas, read afresh', () => {
    vi.stubGlobal('Worker', class {});
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(workerDrawingSupported()).toBe(false);
    vi.stubGlobal('OffscreenCanvas', class {});
    expect(workerDrawingSupported()).toBe(true);
    vi.stubGlobal('Worker', undefined);
    expect(workerDrawingSupported()).toBe(false);
  });

  it('watches a size where the page can, and stops when asked; does nothing where it cannot', () => {
    const observed: Element[] = [];
    let disconnects = 0;
    // Receives the callback given to the stub observer, so the test can trigger a resize by hand.
    let fire = (): void => {};
    vi.stubGlobal('ResizeObserver', class {
      constructor(cb: () => void) {
        fire = cb;
      }
      observe(el: Element) {
        observed.push(el);
      }
      disconnect() {
        disconnects++;
      }
    });
    const el = document.createElement('div');
    const onResize = vi.fn();
    const stop = watchSize(el, onResize);
    fire();
    expect(observed).toEqual([el]);
    expect(onResize).toHaveBeenCalledTimes(1);
    stop();
    expect(disconnects).toBe(1);

    vi.stubGlobal('ResizeObserver', undefined);
    expect(resizeObserverSupported()).toBe(false);
    // Calls the returned function too, since callers stop watching without asking whether it ever
    // started.
    expect(() => watchSize(el, onResize)()).not.toThrow();
  });
});
