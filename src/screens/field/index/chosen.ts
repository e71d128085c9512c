import { watch } from 'vue';
import { currentPosition } from '../../../app';
import type { ScreenContext } from '../../../app';
import type { MapPoint, MapView } from '../../../platform/map';
import type { Objects } from './monitored-objects';
import type { Panel } from './panel';
import { evidenceMarker, LAYER, mapPosition, OBJ_EVIDENCE, OBJ_PERSON, OBJ_SHIP, personMarker, SELECTED_PERSON_FILL, shipMarker } from './map-setup';

const RING = 'selected';
const STAND_IN = 'chosen';

export interface ChosenDeps {
  map(): MapView | null;
  objects: Pick<Objects, 'shipRecord' | 'personRecord' | 'evidenceRecord' | 'markerShown' | 'ownMarkerExists'>;
  panel: Pick<Panel, 'state' | 'selection'>;
  userId: string | number;
}

/**
 * The marks of the selected object: the ring under it, and while the panel shows it with its
 * layer off, a stand-in of its marker, so that the ring never circles an empty spot. Once the panel
 * is closed, a ring whose object is hidden or gone is dropped.
 */
export function createChosenMarks(ctx: ScreenContext, deps: ChosenDeps) {
  function position(objType: number, id: string | number): MapPoint | null {
    const { objects } = deps;
    if (objType === OBJ_SHIP) return mapPosition(objects.shipRecord(id));
    if (objType === OBJ_PERSON) {
      // the own marker stands at the live position, not the reported one
      if (String(id) === String(deps.userId) && objects.ownMarkerExists()) return currentPosition() ?? mapPosition(objects.personRecord(id));
      return mapPosition(objects.personRecord(id));
    }
    if (objType === OBJ_EVIDENCE) return mapPosition(objects.evidenceRecord(id));
    return null;
  }

  function standIn(objType: number, at: MapPoint) {
    const noTap = () => undefined;
    if (objType === OBJ_SHIP) return { ...shipMarker(at, noTap), glyph: 'ship-selected' as const };
    if (objType === OBJ_PERSON) return personMarker(at, false, SELECTED_PERSON_FILL, noTap);
    return evidenceMarker(at, noTap);
  }

  /** Puts the marks where the selection now is, or takes them away. */
  function sync(): void {
    const map = deps.map();
    if (!map) return;
    const layer = map.markers(LAYER.selection);
    const { id, objType } = deps.panel.selection;
    const at = objType >= 0 && String(id) !== '' ? position(objType, id) : null;
    const shown = at !== null && deps.objects.markerShown(objType, id);
    const open = deps.panel.state.phase === 'shown';
    if (!at || (!shown && !open)) {
      layer.remove(RING);
      layer.remove(STAND_IN);
      return;
    }
    layer.add(RING, { position: at, glyph: 'selection', fill: SELECTED_PERSON_FILL, size: 40, offset: { x: -20, y: -20 }, zIndex: 100 });
    if (shown) layer.remove(STAND_IN);
    else layer.add(STAND_IN, standIn(objType, at));
  }

  // synchronous: a test (and a tap) sees the marks follow the panel at once
  const stop = watch(() => deps.panel.state.phase, sync, { flush: 'sync' });
  ctx.onClose(stop);

  return { sync };
}

export type ChosenMarks = ReturnType<typeof createChosenMarks>;
