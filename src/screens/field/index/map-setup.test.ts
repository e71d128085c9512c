import { describe, expect, it } from 'vitest';
import { MarkerStore } from '../../../platform/map/marker-store';
import { evidenceMarker, LAYER, personMarker, shipMarker } from './map-setup';

describe('the own marker', () => {
  it('is drawn above and tapped before a colleague at the same spot, whichever came first', () => {
    const taps: string[] = [];
    const at = { lon: 121.08, lat: 31.1 };
    const anchor = () => ({ x: 100, y: 100 });
    for (const ownFirst of [true, false]) {
      const store = new MarkerStore(() => {});
      const own = () => store.add(LAYER.own, 7, personMarker(at, true, '#aa00ff', () => taps.push('own')));
      if (ownFirst) own();
      store.add(LAYER.persons, 8, personMarker(at, false, '#aa007f', () => taps.push('colleague')));
      store.add(LAYER.ships, 1, shipMarker(at, () => taps.push('ship')));
      store.add(LAYER.evidence, 2, evidenceMarker(at, () => taps.push('evidence')));
      if (!ownFirst) own();
      expect(store.drawable().at(-1)?.id).toBe('7');
      store.hitTest(100, 80, anchor)?.onTap?.();
    }
    expect(taps).toEqual(['own', 'own']);
  });
});
