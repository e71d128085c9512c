/*
 * Checks when a map comes into being and when it goes, using a fake map service that records its
 * views, size checks and destruction. Fakes are installed anew before each test, so toasts and
 * views are counted from zero. Closing the test screen's context is what triggers the clean-up
 * under test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, openTestScreen } from '../../app/testing';
import type { FakeServices } from '../../app/testing';
import { MAP_LOAD_FAILED, openMap, openReportMap } from './open-map';

const options = { center: { lon: 121, lat: 31 }, zoom: 10 };

describe('openMap', () => {
  let s: FakeServices;
  beforeEach(async () => {
    s = await installFakeServices();
  });

  it('makes the map, follows its container and destroys it with the screen', async () => {
    let fire = (): void => {};
    const disconnect = vi.fn();
    // Has to be in place before openMap runs, because the size watch is started in there; the
    // constructor keeps the callback so that fire() can play a resize.
    vi.stubGlobal('ResizeObserver', class {
      constructor(cb: () => void) {
        fire = cb;
      }
      observe() {}
      disconnect = disconnect;
    });
    const entry = openTestScreen('detail_alarm?id=1', null);
    const onClosed = vi.fn();
    const view = await openMap(entry.ctx, document.createElement('div'), options, { followSize: true, onClosed });
    vi.unstubAllGlobals();
    const fake = s.fakes.map.last;
    expect(view).toBe(fake);
    fire();
    expect(fake?.sizeChecks).toBe(1);
    // The observer made from the stub outlives vi.unstubAllGlobals, so its disconnect is still
    // counted here.
    entry.ctx.close();
    expect(fake?.destroyed).toBe(true);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('makes none when the library fails (toast while open), the screen closed, or it is no longer wanted', async () => {
    const entry = openTestScreen('detail_alarm?id=1', null);
    const load = vi.spyOn(s.fakes.map, 'load').mockRejectedValue(new Error('offline'));
    expect(await openMap(entry.ctx, document.createElement('div'), options)).toBeNull();
    expect(s.fakes.toolkit.toasts).toEqual([MAP_LOAD_FAILED]);
    // Not awaited: the screen closes while the load is still pending, so the failure finds
    // ctx.alive false and adds no second toast.
    const closing = openMap(entry.ctx, document.createElement('div'), options);
    entry.ctx.close();
    expect(await closing).toBeNull();
    expect(s.fakes.toolkit.toasts).toEqual([MAP_LOAD_FAILED]);
    load.mockRestore();

    const other = openTestScreen('detail_alarm?id=2', null);
    expect(await openMap(other.ctx, document.createElement('div'), options, { wanted: () => false })).toBeNull();
    other.ctx.close();
    expect(await openMap(other.ctx, document.createElement('div'), options)).toBeNull();
    // Covers the four calls above: two failed loads, one unwanted map and one closed screen.
    expect(s.fakes.map.views).toEqual([]);
  });

  it('a report map starts at the district centre at zoom 12 with the water layer', async () => {
    const entry = openTestScreen('report_trace?id=1&type=1', null);
    const view = await openReportMap(entry.ctx, document.createElement('div'));
    // toMatchObject leaves the style option, which openReportMap also passes, unchecked.
    expect(s.fakes.map.last?.options).toMatchObject({ center: { lon: 121.08481, lat: 31.1 }, zoom: 12, zoomControl: 'topright' });
    expect(s.fakes.map.last?.water).toBe(true);
    expect(view).not.toBeNull();
  });
});
