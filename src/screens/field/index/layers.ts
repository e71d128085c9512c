import type { ScreenContext } from '../../../app';
import type { MapPoint, MapView } from '../../../platform/map';
import { createObjects } from './monitored-objects';
import { createSwitches } from './switches';
import { createPanel } from './panel';

export interface LayersDeps {
  /** The main map, or null while it does not exist. */
  map(): MapView | null;
  /** Applies the shared no-network notice; false means: skip this run. */
  hasNetwork(): boolean;
  /** The current user's id (`getUserId` read when the screen loaded). */
  userId: string | number;
  /** Centres on a chosen object where the user sees it (see the panel's `centre`). */
  centre?(lon: number, lat: number, zoom: number | undefined, panel: boolean): void;
  /** Marks the selected object's place on the map. */
  markSelected?(at: MapPoint): void;
  /** Markers came, moved or went. */
  changed?(): void;
}

/**
 * The main map's content, wired together: the monitored objects draw by the switches, and a tap
 * on a marker selects its object in the information panel.
 */
export function createLayers(ctx: ScreenContext, deps: LayersDeps) {
  const objects = createObjects({
    ...deps,
    shows: (layer) => switches.shows(layer),
    onTap: (id, objType, kind) => panel.selectObject(id, objType, kind),
  });
  const switches = createSwitches(ctx, { map: deps.map, objects });
  const panel = createPanel(ctx, { map: deps.map, objects, centre: deps.centre, markSelected: deps.markSelected });
  return { objects, switches, panel };
}

export type Layers = ReturnType<typeof createLayers>;
