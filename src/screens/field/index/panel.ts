import { reactive } from 'vue';
import { coordinate, positionText as shownPosition, fieldText as text, getGeoAddress, formatUnixtime, services } from '../../../app';
import type { EventDetail, ScreenContext, TextControl } from '../../../app';
import type { MapPoint, MapView } from '../../../platform/map';
import type { Objects } from './monitored-objects';
import { OBJ_EVIDENCE, OBJ_PERSON, OBJ_SHIP, mapPosition } from './map-setup';

/** Panel phases: hidden, shown (slid up in 300 ms), closing (sliding down 140 px in 400 ms). */
export type PanelPhase = 'hidden' | 'shown' | 'closing';

export const PANEL_CLOSE_MS = 400;

/** The position row: longitude, " - ", latitude, each with six decimals. */
export function positionText(p: MapPoint): string {
  return shownPosition(p.lon, p.lat);
}

export interface PanelDeps {
  /** The main map, or null while it does not exist. */
  map(): MapView | null;
  objects: Pick<Objects, 'shipRecord' | 'personRecord' | 'evidenceRecord' | 'highlightPerson' | 'markShipSelected'>;
  /**
   * Centres the map on a chosen object where the user sees it (above the bottom panel, tree
   * closed); `panel` tells whether the panel will show. Absent: the map's plain centring.
   */
  centre?(lon: number, lat: number, zoom: number | undefined, panel: boolean): void;
  /** Marks the selected object's place on the map (whether its layer is shown or not). */
  markSelected?(at: MapPoint): void;
}

/**
 * The selection and the bottom information panel: what a marker tap, the tree or `setCenter`
 * selected, its texts, and the targets of the panel's buttons.
 */
export function createPanel(ctx: ScreenContext, deps: PanelDeps) {
  const state = reactive({
    phase: 'hidden' as PanelPhase,
    name: '(空)',
    position: '',
    address: { text: '' } as TextControl,
    time: '',
    trackVisible: true,
  });
  const selection = reactive({
    id: '' as string | number,
    objType: -1,
    kind: '' as string | number,
    /** Position text last sent for an address look-up. */
    geoText: '',
  });
  let panelTimer = 0;

  function clearPanel(): void {
    state.name = '(空)';
    state.position = '';
    state.address.text = '';
    state.time = '';
    selection.geoText = '';
  }

  /** Shows the position row and looks the address up when the position text changed. */
  function showPosition(at: MapPoint): void {
    deps.markSelected?.(at);
    const shown = positionText(at);
    state.position = shown;
    if (shown === selection.geoText) return;
    selection.geoText = shown;
    const id = selection.id;
    // Written into the panel only while the same object and position are selected.
    const control: TextControl = { text: '' };
    void getGeoAddress(at.lon, at.lat, control).then(() => {
      if (control.text !== '' && selection.id === id && selection.geoText === shown) state.address.text = control.text;
    });
  }

  function showPanel(): void {
    if (panelTimer) {
      ctx.clearTimer(panelTimer);
      panelTimer = 0;
    }
    state.phase = 'shown';
  }

  /**
   * Selects an object (marker tap, tree, `setCenter`) and shows it in the bottom panel.
   * `objType`: 0 person, 1 ship, 2 evidence point; `kind`: the evidence point's record kind.
   * Also known as `togglePanelBottom`.
   */
  function selectObject(id: string | number, objType: number, kind: string | number): void {
    if (String(id) !== String(selection.id)) clearPanel();
    selection.id = id;
    selection.objType = objType;
    selection.kind = kind;
    const { objects } = deps;
    if (objType === OBJ_SHIP) {
      const rec = objects.shipRecord(id);
      const at = mapPosition(rec);
      if (!rec || !at) {
        services().toolkit.toast('找不到船只信息' + String(id));
        return;
      }
      state.name = text(rec.shipName);
      state.time = text(rec.locationTime);
      state.trackVisible = true;
      showPosition(at);
    } else if (objType === OBJ_PERSON) {
      const rec = objects.personRecord(id);
      const at = mapPosition(rec);
      if (!rec || !at) return;
      state.name = text(rec.description);
      state.time = rec.posTime === null || rec.posTime === undefined || rec.posTime === '' ? '' : formatUnixtime(rec.posTime);
      state.trackVisible = true;
      showPosition(at);
      objects.highlightPerson(rec.userId);
    } else if (objType === OBJ_EVIDENCE) {
      const rec = objects.evidenceRecord(id);
      const at = mapPosition(rec);
      if (!rec || !at) return;
      state.name = `${text(rec.typeName)}/${text(rec.subName)}`;
      state.time = text(rec.updatetime);
      state.trackVisible = false;
      showPosition(at);
    } else {
      return;
    }
    if (state.phase !== 'shown') showPanel();
  }

  /** The panel's close button: slides it down, then hides it; the selection stays. */
  function closePanel(): void {
    if (state.phase !== 'shown') return;
    state.phase = 'closing';
    panelTimer = ctx.setTimeout(() => {
      panelTimer = 0;
      if (state.phase === 'closing') state.phase = 'hidden';
    }, PANEL_CLOSE_MS);
  }

  /** `setCenter` from the search screen: centre, zoom 15 for ships and persons, select. */
  function handleSetCenter(detail: EventDetail | undefined): void {
    // Without a map (not loaded yet, or failed to load) the object is still selected.
    const map = deps.map();
    if (!detail) return;
    const lon = coordinate(detail.lon);
    const lat = coordinate(detail.lat);
    const rawType = detail.objType;
    const objType = rawType === null || rawType === undefined || rawType === '' ? NaN : Number(rawType);
    const objId = detail.objId === null || detail.objId === undefined ? '' : (detail.objId as string | number);
    const zoom = objType === OBJ_SHIP || objType === OBJ_PERSON ? 15 : undefined;
    // One call: a zoom after centring at a lower level would scale that level's pixel rounding.
    if (map && lon !== null && lat !== null) {
      if (deps.centre) deps.centre(lon, lat, zoom, zoom !== undefined);
      else map.setCenter(lon, lat, zoom);
    } else if (map && zoom !== undefined) map.setZoom(zoom);
    if (objType === OBJ_SHIP) {
      selectObject(objId, OBJ_SHIP, '');
      deps.objects.markShipSelected(objId);
    } else if (objType === OBJ_PERSON) {
      selectObject(objId, OBJ_PERSON, '');
    }
  }

  /** Address and parameters of the screen a panel button opens, or null when nothing is selected. */
  function panelTarget(button: 'track' | 'detail'): string | null {
    if (selection.objType < 0 || String(selection.id) === '') return null;
    if (button === 'track') return selection.objType === OBJ_EVIDENCE ? null : `report_trace?id=${selection.id}&type=${selection.objType}`;
    if (selection.objType === OBJ_EVIDENCE) return `detail_evidence?item_id=${selection.id}&type=${selection.kind}`;
    return `detail_object?id=${selection.id}&type=${selection.objType}`;
  }

  return { state, selection, selectObject, closePanel, handleSetCenter, panelTarget };
}

export type Panel = ReturnType<typeof createPanel>;
