import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { CanvasMarkers } from './canvas-markers';

/** A 2D context that records the names of the drawing calls made on it. */
function recordingContext(calls: string[]): CanvasRenderingContext2D {
  return new Proxy({}, {
    get: (_t, name) => (typeof name === 'string' ? () => calls.push(name) : undefined),
    set: () => true,
  }) as CanvasRenderingContext2D;
}

describe('canvas markers', () => {
  let calls: string[];
  let div: HTMLElement;

  beforeEach(() => {
    calls = [];
    vi.stubGlobal('Path2D', class {});
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext(calls) as never);
    div = document.createElement('div');
    Object.defineProperty(div, 'clientWidth', { value: 390 });
    Object.defineProperty(div, 'clientHeight', { value: 600 });
    document.body.append(div);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    div.remove();
  });

  const drawn = () => calls.filter((c) => c === 'clearRect' || c === 'drawImage');

  it('wipes the canvas only when something was drawn on it and hides it while blank: a removed marker is gone, a blank canvas is left alone', () => {
    const map = L.map(div, { center: [31.1, 121.1], zoom: 12 });
    const markers = new CanvasMarkers(map);
    const ship = { position: { lon: 121.1, lat: 31.1 }, glyph: 'ship' as const, fill: '#f00', size: 30, offset: { x: -15, y: -30 }, zIndex: 1 };
    const far = { ...ship, position: { lon: 100, lat: 10 } };
    const shown = () => (div.querySelector('canvas.vlm-marker-canvas') as HTMLCanvasElement).style.visibility !== 'hidden';

    markers.draw();
    markers.store.add('ships', 'off-screen', far);
    markers.draw();
    expect(drawn()).toEqual([]);
    expect(shown()).toBe(false);

    markers.store.add('ships', 1, ship);
    calls.length = 0;
    markers.draw();
    expect(drawn()).toEqual(['drawImage']);
    expect(shown()).toBe(true);
    calls.length = 0;
    markers.draw();
    expect(drawn()).toEqual(['clearRect', 'drawImage']);

    markers.store.remove('ships', 1);
    calls.length = 0;
    markers.draw();
    markers.draw();
    expect(drawn()).toEqual(['clearRect']);
    expect(shown()).toBe(false);

    markers.store.add('ships', 2, ship);
    markers.draw();
    markers.store.setLayerVisible('ships', false);
    calls.length = 0;
    markers.draw();
    markers.draw();
    expect(drawn()).toEqual(['clearRect']);
    markers.destroy();
    map.remove();
  });
});
