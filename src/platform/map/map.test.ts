/*
 * Exercises the map layer from its plain helpers up to complete map views. Tile addresses, glyph
 * parsing, marker stacking, path widths, cursors and view fitting are tested directly, without a
 * map. The behaviour a screen relies on is written once in contract(), which registers the same
 * suite for the fake view and the Leaflet view and takes the implementation-specific ways of
 * tapping and delivering tiles as functions. Cursor tests run on a hand-driven clock, while the
 * contract tests wait for real frames and timers. The Leaflet tests at the end check page
 * elements, window events and the locate button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_TILES_EVENT, type MapPoint, type MapView, type MarkerOptions, type MarkerState, type PathState, type PolygonState,
} from './index';
import { waterTileUrl } from './water';
import { parseGlyph, glyphShape } from './glyphs';
import { FakeMapFactory, FakeMapView } from './fake';
import { LeafletMapFactory, LeafletMapView } from './web';
import { MarkerStore } from './marker-store';
import { PathCursor, type FrameSource } from './cursor';
import { cumulativeDistances, pathWidthAtZoom } from './path-geometry';
import { fitView } from './fit';

describe('waterTileUrl', () => {
  const base = 'http://tiles.example:8080/';
  // The y index goes into R and comes before the x index in C, both in lower-case hex padded to
  // eight digits: x 26 gives C0000001a, y 11 gives R0000000b. Padding is a minimum, so nine-digit
  // values and the level 123 keep their full length. Negative indexes give the same address as
  // their absolute values, as the row with -26 and -11 shows.
  it.each([
    [9, 26, 11, `${base}map/river/201801/L09/R0000000b/C0000001a.png`],
    [0, 0, 0, `${base}map/river/201801/L00/R00000000/C00000000.png`],
    [12, 3430, 1673, `${base}map/river/201801/L12/R00000689/C00000d66.png`],
    [18, 0x1_0000_0000, 0xabcdef012, `${base}map/river/201801/L18/Rabcdef012/C100000000.png`],
    [5, -26, -11, `${base}map/river/201801/L05/R0000000b/C0000001a.png`],
    [123, 1, 1, `${base}map/river/201801/L123/R00000001/C00000001.png`],
  ])('z %i x %i y %i', (z, x, y, address) => {
    expect(waterTileUrl(base, z, x, y)).toBe(address);
  });
});

describe('glyph files', () => {
  it('reads view box, paths and fill rules', () => {
    // The second path has no fill-rule attribute and must come back as nonzero, the SVG default,
    // so a drawing routine can rely on the rule being set.
    const g = parseGlyph('<svg xmlns="x" viewBox="0 0 64 32"><path fill-rule="evenodd" d="M0 0H1Z"/><path d="M2 2H3Z"/></svg>');
    expect(g).toEqual({ minX: 0, minY: 0, width: 64, height: 32, paths: [{ d: 'M0 0H1Z', rule: 'evenodd' }, { d: 'M2 2H3Z', rule: 'nonzero' }] });
  });
  // These ids load the real glyph shapes. A figure with another view box width or without paths
  // fails here, before any marker is drawn with it.
  it.each(['ship', 'ship-selected', 'person', 'own', 'flag'] as const)('%s has a figure', (id) => {
    const g = glyphShape(id);
    expect(g.width).toBe(1024);
    expect(g.paths.length).toBeGreaterThan(0);
  });
});

describe('marker stacking and taps', () => {
  // With the anchor at (100, 100), this offset and size put the figure at x 85 to 115 and y 70 to
  // 100. The hit test adds 4 pixels of slop on each side, so taps count from 81 to 119 and from 66
  // to 104.
  const spec = (zIndex: number, onTap?: () => void): MarkerOptions => ({
    position: { lon: 0, lat: 0 }, glyph: 'ship', fill: '#000', size: 30, offset: { x: -15, y: -30 }, zIndex, onTap,
  });
  // Gives every marker the same anchor, so the figures cover each other exactly and the stacking
  // order alone decides which one answers.
  const at = () => ({ x: 100, y: 100 });

  it('answers the highest stacking order first, then the later marker', () => {
    const store = new MarkerStore(() => {});
    const taps: string[] = [];
    store.add('a', 1, spec(5000, () => taps.push('high')));
    store.add('b', 2, spec(120, () => taps.push('low')));
    store.add('b', 3, spec(120, () => taps.push('low-later')));
    // All three figures cover this point. Order 5000 wins although that marker was added first,
    // because insertion order only breaks ties.
    store.hitTest(100, 90, at)?.onTap?.();
    // With layer a hidden, two markers of order 120 remain. The one added later has the higher
    // seq, lies on top and takes the second tap.
    store.setLayerVisible('a', false);
    store.hitTest(100, 90, at)?.onTap?.();
    expect(taps).toEqual(['high', 'low-later']);
  });

  it('misses outside the figure, and ignores hidden, unplaced or untappable markers', () => {
    const store = new MarkerStore(() => {});
    store.add('a', 1, spec(1, () => {}));
    // y 120 is below the lower edge at 104, and in the next check x 60 is left of the edge at 81.
    // Both taps miss even with the slop.
    expect(store.hitTest(100, 120, at)).toBeNull();
    expect(store.hitTest(60, 90, at)).toBeNull();
    // Adding id 1 again replaces the tappable marker from above. If the old one survived, the last
    // hit test would find it instead of returning null.
    store.add('a', 1, { ...spec(1, () => {}), visible: false });
    store.add('a', 2, { ...spec(1, () => {}), position: null });
    // Visible and placed, but without onTap: the hit test skips such a marker, so a tap can pass
    // through it to one below.
    store.add('a', 3, spec(1));
    expect(store.hitTest(100, 90, at)).toBeNull();
  });
});

/** The behaviour both map views share; `tap` taps a marker the way that implementation can. */
describe('path width and cursor', () => {
  // The pairs sit on both sides of each rounding step: 1.1^4 is 1.46 and gives 1, 1.1^5 is 1.61
  // and gives 2; 1.1^9 is 2.36 and 1.1^10 is 2.59; 1.1^13 is 3.45 and 1.1^14 is 3.80.
  it.each([[3, 1], [7, 1], [8, 2], [12, 2], [13, 3], [16, 3], [17, 4], [18, 4]])('zoom %i draws %i px', (zoom, width) => {
    expect(pathWidthAtZoom(zoom)).toBe(width);
  });

  /** Frames driven by hand: `step(ms)` runs one frame that long after the last. */
  function manualFrames() {
    let t = 0;
    let pending: (() => void) | null = null;
    // Holds at most one requested callback, which is enough for a cursor that asks for its next
    // frame from within the current one. Cancelling empties the slot, and the returned handle 1 is
    // a dummy that cancel ignores.
    const frames: FrameSource = { now: () => t, request: (fn) => ((pending = fn), 1), cancel: () => (pending = null) };
    return {
      frames,
      step(ms: number) {
        t += ms;
        // The slot must be emptied before the callback runs. The callback may request the next
        // frame, and clearing afterwards would throw that request away and stall the cursor.
        const fn = pending;
        pending = null;
        fn?.();
      },
      // True while a frame is requested, which is how the tests see whether a cursor is still
      // running or has let go of its frame source.
      get waiting() {
        return pending !== null;
      },
    };
  }
  // About 111 m between neighbours along a meridian.
  const line = Array.from({ length: 101 }, (_, i) => ({ lon: 121, lat: 31 + i * 0.001 }));

  // The points lie at 0, 111.2 and 222.4 m. After 900 ms the cursor is at 100 m, still index 0;
  // after 1400 ms at 156 m, index 1; after 2100 ms at 233 m, index 2. The leading 0 is reported by
  // start() itself, and the first frame does not repeat it.
  it('moves at the speed in km/h and reports each index reached once', () => {
    const clock = manualFrames();
    const moves: number[] = [];
    const cursor = new PathCursor(cumulativeDistances(line), { speed: 400, color: '#dc3912', onMove: (i) => moves.push(i) }, clock.frames);
    cursor.start();
    // 400 km/h is 111.1 m/s: about one point a second
    clock.step(900);
    clock.step(500);
    clock.step(700);
    expect(moves).toEqual([0, 1, 2]);
  });

  it('passes many points in one frame, stops by itself at the last point and starts again from the first', () => {
    const clock = manualFrames();
    const moves: number[] = [];
    let stops = 0;
    const cursor = new PathCursor(cumulativeDistances(line), { speed: 100000, color: '#dc3912', onMove: (i) => moves.push(i), onStop: () => stops++ }, clock.frames);
    cursor.start();
    // 27.8 m a millisecond: 472 m, past four points
    clock.step(17);
    // 472 m divided by 111.2 m is 4.2, so the frame ends past index 4. The indexes 1 to 3 are
    // skipped rather than reported one by one, so onMove handlers must cope with jumps.
    expect(moves).toEqual([0, 4]);
    // The track is about 11,120 m long, which takes some 400 ms at this speed, or 24 more frames
    // of 16 ms. The limit of 30 leaves room and keeps a cursor that fails to stop from hanging the
    // test.
    for (let i = 0; i < 30 && clock.waiting; i++) clock.step(16);
    expect(moves.at(-1)).toBe(100);
    expect(stops).toBe(1);
    // Stopping puts the index back to 0 although the last reported move was 100. The next start()
    // therefore reports 0 again.
    expect(cursor.state()).toEqual({ phase: 'stopped', speed: 100000, index: 0 });
    cursor.start();
    expect(moves.at(-1)).toBe(0);
  });

  it('a pause keeps the place, a long-delayed frame moves at most a second', () => {
    const clock = manualFrames();
    const cursor = new PathCursor(cumulativeDistances(line), { speed: 400, color: '#000' }, clock.frames);
    cursor.start();
    clock.step(900);
    clock.step(900);
    cursor.pause();
    // Two frames of 900 ms cover 200 m, between index 1 at 111.2 m and index 2 at 222.4 m.
    expect(cursor.state().index).toBe(1);
    expect(clock.waiting).toBe(false);
    cursor.resume();
    // The minute counts as one second, so the cursor goes from 200 m to about 311 m, index 2.
    // Without the cap it would jump to index 61.
    clock.step(60000);
    expect(cursor.state()).toMatchObject({ phase: 'running', index: 2 });
    // Negative and NaN speeds are ignored and the former speed stays in force. Taking over NaN
    // would make each later distance NaN as well.
    cursor.setSpeed(-5);
    cursor.setSpeed(Number.NaN);
    expect(cursor.speed).toBe(400);
  });
});

/** What a test reads back from either implementation; the screens' interface has none of it. */
interface ReadBack {
  markerState(layer: string, id: string | number): MarkerState | null;
  markerIds(layer: string): string[];
  layerShown(layer: string): boolean;
  polygonState(layer: string, id: string | number): PolygonState | null;
  pathState(layer: string, id: string | number): PathState | null;
  waterShown(): boolean;
  infoWindow(): { position: MapPoint; lines: string[] } | null;
}
/**
 * Both views must offer these readers besides the MapView interface. The suite uses them to look
 * at the result of a call without depending on how a view draws.
 */
type Probed = MapView & ReadBack;

/**
 * Registers the shared suite under one name. make() must return a new view per call, starting at
 * the centre and zoom given in options below, since tests compare against those values. Behaviour
 * added here is demanded of both implementations, so a change to one view usually needs the same
 * change in the other.
 */
function contract(
  name: string,
  make: () => Probed,
  tap: (view: Probed, layer: string, id: string) => void,
  tapMap: (view: Probed, x: number, y: number) => void,
  arriveTiles: (view: Probed) => void,
): void {
  describe(`map view contract: ${name}`, () => {
    let view: Probed | null = null;
    // Remembers the view so that afterEach can destroy it. Only the latest one is kept, so a test
    // should open a single view.
    const open = (): Probed => (view = make());
    afterEach(() => {
      // The test about use after destroy has already destroyed its view, so destroy() has to bear
      // a second call.
      view?.destroy();
      view = null;
    });
    const ship = (onTap?: () => void): MarkerOptions => ({
      position: { lon: 121.08481, lat: 31.1 }, glyph: 'ship', fill: '#007aff', size: 30, offset: { x: -15, y: -30 }, zIndex: 120, pointColor: '#f08f4e', onTap,
    });

    it('keeps centre and zoom', () => {
      const v = open();
      expect(v.getCenter()).toEqual({ lon: 121.08481, lat: 31.1 });
      expect(v.getZoom()).toBe(10);
      v.setCenter(121.5, 31.25, 15);
      expect(v.getCenter().lon).toBeCloseTo(121.5, 6);
      expect(v.getCenter().lat).toBeCloseTo(31.25, 6);
      expect(v.getZoom()).toBe(15);
      // Without a third argument the zoom stays as it is, here 15.
      v.setCenter(121.4, 31.2);
      expect(v.getZoom()).toBe(15);
      // A centre with a NaN coordinate is dropped as a whole, and the view keeps the previous
      // place.
      v.setCenter(Number.NaN, 31);
      expect(v.getCenter().lon).toBeCloseTo(121.4, 6);
      v.setZoom(12);
      expect(v.getZoom()).toBe(12);
    });

    it('fits the view to points, leaving out broken ones', () => {
      const v = open();
      // An empty list, or one with no finite point in it, must leave centre and zoom untouched.
      v.fitPoints([]);
      v.fitPoints([{ lon: Number.NaN, lat: 31 }]);
      expect(v.getCenter()).toEqual({ lon: 121.08481, lat: 31.1 });
      expect(v.getZoom()).toBe(10);

      // The infinite point is left out, so a single point remains. It has no extent to fit, and
      // the view goes to the closest level, 18, unless maxZoom sets a lower one.
      v.fitPoints([{ lon: 121.3, lat: 31.2 }, { lon: Number.POSITIVE_INFINITY, lat: 0 }]);
      expect(v.getCenter().lon).toBeCloseTo(121.3, 6);
      expect(v.getCenter().lat).toBeCloseTo(31.2, 6);
      expect(v.getZoom()).toBe(18);
      v.fitPoints([{ lon: 121.3, lat: 31.2 }], { maxZoom: 13 });
      expect(v.getZoom()).toBe(13);

      // two points far apart: centred between them, zoomed out from the closest level
      v.fitPoints([{ lon: 121.0, lat: 31.0 }, { lon: 121.4, lat: 31.3 }], { padding: 20 });
      expect(v.getCenter().lon).toBeCloseTo(121.2, 3);
      expect(v.getCenter().lat).toBeCloseTo(31.15, 1);
      expect(v.getZoom()).toBeLessThan(18);
      expect(v.getZoom()).toBeGreaterThanOrEqual(3);
    });

    it('adds, replaces, changes, hides and removes markers by layer and id', () => {
      const v = open();
      const ships = v.markers('ships');
      // Ids are compared as strings: 7 is read back as '7', and the marker added as '8' is moved
      // below with the number 8.
      ships.add(7, ship());
      // A marker may exist before its position is known. It is listed among the ids but not drawn
      // until move() places it.
      ships.add('8', { ...ship(), position: null });
      expect(v.markerIds('ships')).toEqual(['7', '8']);
      expect(v.markerState('ships', '7')).toEqual({ position: { lon: 121.08481, lat: 31.1 }, glyph: 'ship', fill: '#007aff', zIndex: 120, visible: true });
      ships.move(8, 121.2, 31.3);
      ships.update(7, { glyph: 'ship-selected' });
      // An update changes just the fields it names, so the glyph set one call earlier has to
      // survive this one.
      ships.update(7, { fill: '#ff007f', visible: false });
      expect(v.markerState('ships', 8)?.position).toEqual({ lon: 121.2, lat: 31.3 });
      expect(v.markerState('ships', 7)).toMatchObject({ glyph: 'ship-selected', fill: '#ff007f', visible: false });
      // Adding an existing id replaces the marker completely: the changed glyph and the hidden
      // state are gone afterwards.
      ships.add(7, ship());
      expect(v.markerState('ships', 7)).toMatchObject({ glyph: 'ship', visible: true });
      // the same layer by name, another layer apart
      v.markers('ships').visible(false);
      expect(v.layerShown('ships')).toBe(false);
      // A layer nobody has used yet counts as shown, so markers added to it later appear without a
      // call to visible().
      expect(v.layerShown('persons')).toBe(true);
      // The same id in another layer is a separate marker, and removing 7 from ships must not
      // touch it.
      v.markers('persons').add(7, ship());
      ships.remove(7);
      expect(v.markerState('ships', 7)).toBeNull();
      expect(v.markerIds('persons')).toEqual(['7']);
      ships.clear();
      expect(v.markerIds('ships')).toEqual([]);
      // Unknown ids change nothing and throw nothing.
      v.markers('nope').move(1, 0, 0);
      ships.update(99, { fill: '#000' });
      v.markers('nope').remove(1);
      expect(v.markerState('ships', 99)).toBeNull();
    });

    it('taps reach the marker only while it is on the map', () => {
      const v = open();
      const onTap = vi.fn();
      const ships = v.markers('ships');
      ships.add(1, ship(onTap));
      tap(v, 'ships', '1');
      expect(onTap).toHaveBeenCalledTimes(1);
      ships.visible(false);
      tap(v, 'ships', '1');
      ships.visible(true);
      // The layer is shown again before the marker itself is hidden, so this tap proves that the
      // marker's own flag is enough to block it, as the layer's flag was above.
      ships.update(1, { visible: false });
      tap(v, 'ships', '1');
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it('keeps polygons with their style and visibility', () => {
      const v = open();
      const style = { strokeColor: '#0000FF', strokeOpacity: 0.4, strokeWidth: 1, fillColor: '#0000FF', fillOpacity: 0.3 };
      const points = [{ lon: 121, lat: 31 }, { lon: 121.1, lat: 31 }, { lon: 121.1, lat: 31.1 }];
      const fences = v.polygons('fences');
      fences.add('f0', { points, style, zIndex: 50, visible: false });
      // A style may be a full object or the word 'default', and it is read back in the form it was
      // given. Leaving out visible means visible.
      fences.add('f13', { points, style: 'default', zIndex: 50 });
      expect(v.polygonState('fences', 'f0')).toEqual({ points, style, zIndex: 50, visible: false });
      expect(v.polygonState('fences', 'f13')).toMatchObject({ style: 'default', visible: true });
      expect(v.polygonState('other', 'f13')).toBeNull();
      fences.update('f0', { visible: true });
      expect(v.polygonState('fences', 'f0')?.visible).toBe(true);
      fences.visible(false);
      fences.visible(true);
      fences.remove('f0');
      expect(v.polygonState('fences', 'f0')).toBeNull();
      fences.clear();
      expect(v.polygonState('fences', 'f13')).toBeNull();
    });

    it('switches the water layer', () => {
      const v = open();
      expect(v.waterShown()).toBe(false);
      v.setWaterLayer(true);
      expect(v.waterShown()).toBe(true);
      v.setWaterLayer(false);
      expect(v.waterShown()).toBe(false);
    });

    // Four points on one parallel, about 953 m apart, so the whole route is about 2.9 km long.
    const route = [{ lon: 121, lat: 31 }, { lon: 121.01, lat: 31 }, { lon: 121.02, lat: 31 }, { lon: 121.03, lat: 31 }];

    it('draws paths with the zoom rule, selects and removes them', () => {
      const v = open();
      const paths = v.paths('trace');
      // The point with the NaN latitude is dropped on adding and the four good ones remain. At
      // zoom 10 the width is 1.1^7, or 1.95, rounded to 2.
      paths.add('_name', { points: [...route, { lon: Number.NaN, lat: 31 }], color: '#dc3912', arrows: true, zIndex: 50, name: '船1' });
      expect(v.pathState('trace', '_name')).toEqual({ points: route, color: '#dc3912', selected: false, arrows: true, zIndex: 50, name: '船1', width: 2 });
      paths.update('_name', { selected: true });
      v.setZoom(17);
      // At zoom 17 the plain width is 4, from 1.1^14 or 3.80, and selection raises it to 6. The
      // state has to follow both the zoom and the selection without the path being added again.
      expect(v.pathState('trace', '_name')).toMatchObject({ selected: true, width: 6 });
      paths.visible(false);
      paths.visible(true);
      paths.remove('_name');
      expect(v.pathState('trace', '_name')).toBeNull();
      // No cursor can be made for a path that is gone, so callers have to handle null.
      expect(paths.cursor('_name', { speed: 1000, color: '#dc3912' })).toBeNull();
      paths.add('a', { points: route, color: '#dc3912' });
      paths.add('b', { points: route, color: '#dc3912' });
      paths.clear();
      expect(v.pathState('trace', 'a')).toBeNull();
    });

    it('runs a cursor: start, pause, resume, speed, end by itself, stop', async () => {
      const v = open();
      const paths = v.paths('trace');
      paths.add('p', { points: route, color: '#dc3912' });
      const moves: number[] = [];
      let stops = 0;
      const cursor = paths.cursor('p', { speed: 1000, color: '#dc3912', onMove: (i) => moves.push(i), onStop: () => stops++ });
      if (!cursor) throw new Error('no cursor');
      expect(cursor.state()).toEqual({ phase: 'stopped', speed: 1000, index: 0 });
      cursor.start();
      expect(moves).toEqual([0]);
      cursor.pause();
      expect(cursor.state()?.phase).toBe('paused');
      // Zero is refused like the negative speeds above. The next value, 3.6e6 km/h, is 1000 m per
      // millisecond and covers the route in about 3 ms, so the test need not wait for a slow run.
      cursor.setSpeed(0);
      cursor.setSpeed(3.6e6);
      cursor.resume();
      expect(cursor.state()).toMatchObject({ phase: 'running', speed: 3.6e6 });
      await vi.waitFor(() => expect(stops).toBe(1));
      expect(moves.at(-1)).toBe(3);
      expect(cursor.state()).toEqual({ phase: 'stopped', speed: 3.6e6, index: 0 });
      cursor.start();
      cursor.stop();
      // A second stop on a stopped cursor must not call onStop again: the count is 2, one from the
      // run to the end and one from the first stop.
      cursor.stop();
      expect(stops).toBe(2);
      // a replaced cursor is no longer the old handle's; a removed path takes its cursor along
      const next = paths.cursor('p', { speed: 1000, color: '#dc3912' });
      // Only the first cursor reports into moves. An unchanged length at the end shows that its
      // old handle stayed silent after being replaced.
      const heard = moves.length;
      cursor.start();
      expect(cursor.state()).toBeNull();
      expect(next?.state()?.phase).toBe('stopped');
      paths.remove('p');
      next?.start();
      expect(next?.state()).toBeNull();
      expect(moves).toHaveLength(heard);
    });

    it('opens one information window of text lines and closes it', () => {
      const v = open();
      v.openInfoWindow({ position: { lon: 121.1, lat: 31.1 }, lines: ['2024-03-05 10:00:00', '<b>张三</b>'] });
      // Opening a second window replaces the first. The lines are kept exactly as passed,
      // including characters that would be markup in HTML.
      v.openInfoWindow({ position: { lon: 121.2, lat: 31.2 }, lines: ['2024-03-05 11:00:00', '<img src=x onerror=alert(1)>'], offset: { x: 0, y: -15 } });
      expect(v.infoWindow()).toEqual({ position: { lon: 121.2, lat: 31.2 }, lines: ['2024-03-05 11:00:00', '<img src=x onerror=alert(1)>'] });
      v.closeInfoWindow();
      expect(v.infoWindow()).toBeNull();
    });

    it('reports map taps that no marker took', () => {
      if (!tapMap) return;
      const v = open();
      const taps: unknown[] = [];
      const off = v.onTap((p) => taps.push(p));
      const marker = vi.fn();
      // The marker sits at the centre with its own handler, and the tap goes elsewhere. The map
      // handler must hear it and the marker must not.
      v.markers('pts').add(1, { ...ship(marker), position: v.getCenter() });
      tapMap(v, 200, 30);
      expect(taps).toHaveLength(1);
      off();
      tapMap(v, 200, 30);
      expect(taps).toHaveLength(1);
      expect(marker).not.toHaveBeenCalled();
      expect(typeof v.canvasSupported()).toBe('boolean');
    });

    it('throws nothing when used after destroy, not even at the next frame', async () => {
      const v = open();
      v.markers('ships').add(1, ship());
      v.paths('trace').add('p', { points: route, color: '#dc3912' });
      const cursor = v.paths('trace').cursor('p', { speed: 3.6e6, color: '#dc3912' });
      cursor?.start();
      // The cursor is running at this point, so a frame may still be pending while the view is
      // torn down.
      v.destroy();
      const points = [{ lon: 121, lat: 31 }, { lon: 121.1, lat: 31 }, { lon: 121.1, lat: 31.1 }];
      expect(() => {
        v.setCenter(121.2, 31.2, 12);
        v.setZoom(13);
        v.fitPoints([{ lon: 121, lat: 31 }]);
        v.markers('ships').add(2, ship());
        v.markers('ships').move(1, 121.3, 31.3);
        v.markers('ships').update(1, { fill: '#ff007f' });
        v.markers('ships').visible(false);
        v.markers('ships').clear();
        v.polygons('fences').add('f0', { points, style: 'default' });
        v.polygons('fences').update('f0', { visible: false });
        // A layer name not used before makes the destroyed view set up a new layer, a different
        // route through the code than changing a known one.
        v.polygons('new').add('f0', { points, style: 'default' });
        v.polygons('fences').visible(false);
        v.setWaterLayer(true);
        v.invalidateSize();
        v.getZoom();
        v.paths('trace').add('p', { points: route, color: '#dc3912', arrows: true });
        v.paths('new').add('p', { points: route, color: '#dc3912', arrows: true });
        cursor?.resume();
        cursor?.start();
        v.paths('trace').cursor('p', { speed: 1000, color: '#000' })?.start();
        v.fitPoints(route);
        v.openInfoWindow({ position: route[0], lines: ['a'] });
        v.closeInfoWindow();
      }).not.toThrow();
      // Errors from a frame would come after the synchronous block above and escape its check. The
      // wait gives such frames time to run within this test.
      await new Promise((r) => setTimeout(r, 50));
    });

    it('draws, fits and runs a cursor on a 500,000-point track', () => {
      const v = open();
      const n = 500_000;
      // Rows of 1000 points, 500 rows: longitude runs from 121 to 121.0999 and latitude from 31 to
      // 31.0499, which puts the middle near 121.05 and 31.025, as checked below.
      const track = Array.from({ length: n }, (_, i) => ({ lon: 121 + (i % 1000) * 1e-4, lat: 31 + Math.floor(i / 1000) * 1e-4 }));
      const paths = v.paths('trace');
      paths.add('long', { points: track, color: '#dc3912', arrows: true });
      v.fitPoints(track);
      const cursor = paths.cursor('long', { speed: 1000, color: '#dc3912' });
      cursor?.start();
      expect(v.pathState('trace', 'long')?.points).toHaveLength(n);
      expect(v.getCenter().lon).toBeCloseTo(121.05, 2);
      expect(v.getCenter().lat).toBeCloseTo(31.025, 2);
      expect(cursor?.state()?.phase).toBe('running');
      cursor?.stop();
    });

    it('reports the first tiles once they arrived, and a later handler at once', async () => {
      const v = open();
      const heard = vi.fn();
      v.onFirstTiles(heard);
      expect(heard).not.toHaveBeenCalled();
      arriveTiles(v);
      await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
      arriveTiles(v);
      // A wrongly repeated report could come with a delay, so the test waits a little before
      // counting again.
      await new Promise((r) => setTimeout(r, 20));
      expect(heard).toHaveBeenCalledTimes(1);
      const late = vi.fn();
      v.onFirstTiles(late);
      expect(late).toHaveBeenCalledTimes(1);
    });

    it('detaches handlers', () => {
      const v = open();
      const h = vi.fn();
      const off = v.onDragStart(h);
      off();
      // Calls the returned detach function at once, which must work although no fix was ever asked
      // for.
      v.onLocate(h, h)();
      v.invalidateSize();
      expect(typeof v.svgSupported()).toBe('boolean');
    });
  });
}

const options = { center: { lon: 121.08481, lat: 31.1 }, zoom: 10, waterTileBase: 'http://tiles.example/', basemapUrl: 'http://tiles.example/map/base/{z}/{x}/{y}.svg' };

contract('fake', () => {
  const factory = new FakeMapFactory();
  // Tiles must not arrive by themselves here, or the check that the handler is still silent before
  // arriveTiles would fail.
  factory.holdTiles = true;
  // The fake view has no pixels: it taps a marker by layer and id, and its map tap ignores x and y
  // and reports a fixed place.
  return factory.create(document.createElement('div'), options);
}, (v, layer, id) => (v as FakeMapView).tap(layer, id), (v) => (v as FakeMapView).tapMap({ lon: 121, lat: 31 }), (v) => (v as FakeMapView).tilesArrive());

contract('leaflet', () => {
  const div = document.createElement('div');
  document.body.append(div);
  return new LeafletMapFactory().create(div, options) as LeafletMapView;
}, (v, layer, id) => {
  const web = v as LeafletMapView;
  // A hidden marker still has a position, so the click is sent anyway and the view itself has to
  // refuse it. Nothing is clicked just when the marker is missing or has no place.
  const pos = web.markerState(layer, id)?.position;
  if (!pos) return;
  // These container pixels are used as client coordinates, which agree only while the container's
  // top left corner lies at the origin of the viewport.
  const p = web.containerPoint(pos.lon, pos.lat);
  // The figure stands above its anchor point: tap its middle.
  web.container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: p.x, clientY: p.y - 15 }));
}, (v, x, y) => {
  (v as LeafletMapView).container.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
}, (v) => {
  // the tile layer's 'load': every tile of the view arrived or failed
  (v as unknown as { map: { eachLayer(fn: (l: { fire(type: string): void }) => void): void } }).map.eachLayer((l) => l.fire('load'));
});

describe('fit view', () => {
  it('picks the closest level that keeps both points inside the padding', () => {
    // 0.4° of longitude at 31° north: 291 px at level 10, 582 px at 11
    const points = [{ lon: 121.0, lat: 31.0 }, { lon: 121.4, lat: 31.0 }];
    // Padding is taken off both sides: 390 − 80 leaves 310 px, enough for 291 but not for 582. In
    // the next case 800 − 80 leaves 720 px, so level 11 fits while level 12 would need 1165.
    expect(fitView(points, 390, 600, 40, 3, 18).zoom).toBe(10);
    expect(fitView(points, 800, 600, 40, 3, 18).zoom).toBe(11);
    expect(fitView(points, 800, 600, 40, 3, 10).zoom).toBe(10);
    // A container without a size has no room at any level, and the result falls back to the lowest
    // allowed zoom instead of NaN or a negative level.
    expect(fitView(points, 0, 0, 40, 3, 18).zoom).toBe(3);
  });

  it('frames a track of a million points (no spread of the points into a call)', () => {
    const points = Array.from({ length: 1_000_000 }, (_, i) => ({ lon: 121.0 + (i / 1_000_000) * 0.4, lat: 31.0 }));
    const view = fitView(points, 390, 600, 40, 3, 18);
    expect(view.zoom).toBe(10);
    // The last point is at 121.3999996, so the true middle falls 0.0000002° short of 121.2, within
    // the tolerance of 0.0000005°.
    expect(view.center.lon).toBeCloseTo(121.2, 6);
  });
});

describe('leaflet map', () => {
  it('reports the first tiles once, after the base map has them all, and tells the page', async () => {
    const div = document.createElement('div');
    document.body.append(div);
    const view = new LeafletMapFactory().create(div, options) as LeafletMapView;
    const heard = vi.fn();
    const told = vi.fn();
    window.addEventListener(FIRST_TILES_EVENT, told);
    view.onFirstTiles(heard);
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).not.toHaveBeenCalled();
    // the tile layer's 'load': every tile of the view arrived or failed
    const layers: Array<{ fire(type: string): void }> = [];
    (view as unknown as { map: { eachLayer(fn: (l: { fire(type: string): void }) => void): void } }).map.eachLayer((l) => layers.push(l));
    // Fires load twice on each layer, so a view that reported per event instead of once would be
    // caught by the counts below.
    layers.forEach((l) => {
      l.fire('load');
      l.fire('load');
    });
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    expect(told).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    view.onFirstTiles(late);
    expect(late).toHaveBeenCalledTimes(1);
    // The listener sits on the shared window and would outlive this view unless it is taken off.
    window.removeEventListener(FIRST_TILES_EVENT, told);
    view.destroy();

    const bare = new LeafletMapFactory().create(document.createElement('div'), { ...options, basemapUrl: '' });
    const at = vi.fn();
    bare.onFirstTiles(at);
    // Here the handler has already run when onFirstTiles returns, with no tile event fired.
    expect(at).toHaveBeenCalledTimes(1);
    bare.destroy();
  });

  it('puts the information window\'s lines in as text, never as markup', () => {
    const div = document.createElement('div');
    document.body.append(div);
    const view = new LeafletMapFactory().create(div, options);
    view.openInfoWindow({ position: view.getCenter(), lines: ['<img src=x onerror="window.hit=1">', '<b>张三</b>'] });
    const rows = [...div.querySelectorAll('.vlm-info-window > div')].map((r) => r.textContent);
    expect(rows).toEqual(['<img src=x onerror="window.hit=1">', '<b>张三</b>']);
    // The text comparison shows the characters arrived intact; this one shows that no elements
    // were created from them.
    expect(div.querySelector('.vlm-info-window img, .vlm-info-window b')).toBeNull();
    view.closeInfoWindow();
    expect(div.querySelector('.vlm-info-window')).toBeNull();
    view.destroy();
  });

  it('turns map clicks into marker taps and reports locate fixes after zooming to them', async () => {
    const div = document.createElement('div');
    document.body.append(div);
    const locate = vi.fn(async () => ({ lon: 121.2, lat: 31.2, accuracy: 30 }));
    const view = new LeafletMapFactory().create(div, { ...options, locate }) as LeafletMapView;
    const onTap = vi.fn();
    view.markers('ships').add(1, { position: view.getCenter(), glyph: 'ship', fill: '#000', size: 30, offset: { x: -15, y: -30 }, zIndex: 1, onTap });
    const p = view.containerPoint(view.getCenter().lon, view.getCenter().lat);
    // Ten pixels above the anchor is inside the figure, which reaches from the anchor 30 pixels
    // up.
    div.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: p.x, clientY: p.y - 10 }));
    expect(onTap).toHaveBeenCalledTimes(1);

    const fixes: unknown[] = [];
    // Stores the centre as it is at the moment of the callback. That is what proves the view moved
    // before the fix was reported, not after.
    view.onLocate((f) => fixes.push([f, view.getCenter()]), () => fixes.push('error'));
    const button = div.querySelector('.vlm-locate-button') as HTMLButtonElement;
    expect(button).not.toBeNull();
    button.click();
    await vi.waitFor(() => expect(fixes.length).toBe(1));
    expect(locate).toHaveBeenCalledWith(25000);
    const [[fix, centre]] = fixes as Array<[unknown, { lon: number; lat: number }]>;
    expect(fix).toEqual({ lon: 121.2, lat: 31.2, accuracy: 30 });
    expect(centre.lon).toBeCloseTo(121.2, 3);

    // Makes just the next locate call fail. The error handler must receive the message text, not
    // the Error object.
    locate.mockRejectedValueOnce(new Error('定位超时'));
    const errors: string[] = [];
    view.onLocate(() => {}, (m) => errors.push(m));
    button.click();
    await vi.waitFor(() => expect(errors).toEqual(['定位超时']));
    view.destroy();
  });
});
