import { reactive } from 'vue';
import {
  ajax, url, showProgressBar, getSetting, setSetting, isLogin, getGeoAddress, formatUnixtime,
  formatUnixtime2, formatUnixtime3, services, switchCtrl, registerSwitch, map_style,
} from '../../../app';
import type { AjaxAnswer, EventDetail, ScreenContext, SwitchControl, TextControl } from '../../../app';
import type { MapOptions, MapPoint, MapView, MarkerOptions, PolygonStyle } from '../../../platform/map';
import { wgs84ToGcj02 } from '../../../platform/coords';

/** Settings keys of the five layer switches, in menu order. */
export type SwitchKey = 'switch_ship' | 'switch_person' | 'switch_inclosure' | 'switch_evidence' | 'switch_map';
export const SWITCH_KEYS: readonly SwitchKey[] = ['switch_ship', 'switch_person', 'switch_inclosure', 'switch_evidence', 'switch_map'];

/** Object types of a selection. */
export const OBJ_PERSON = 0;
export const OBJ_SHIP = 1;
export const OBJ_EVIDENCE = 2;

/** Map layers of the main map. */
export const LAYER = { ships: 'ships', persons: 'persons', own: 'own', evidence: 'evidence' } as const;

/** Initial view of the main map. */
export const MAP_START = { center: { lon: 121.08481, lat: 31.1 }, zoom: 10 } as const;

export const POSITION_POINT = '#f08f4e';
const SHIP_FILL = '#007aff';
const OWN_FILL = '#aa00ff';
const SELECTED_PERSON_FILL = '#ff007f';
const RED_OUTLINE = { color: '#ff0000', width: 2 };

/** Role colours of person markers by user type. */
export const ROLE_COLOURS: Record<number, string> = {
  2: '#33cccc',
  3: '#00aa7f',
  4: '#aa007f',
  5: '#aa55ff',
  6: '#5555ff',
};
export const OTHER_ROLE_COLOUR = '#4876FF';

/** Fence colours by the area's place in the answer; later areas get the map's default look. */
export const FENCE_COLOURS = [
  '#0000FF', '#00FF00', '#FF0000', '#FF00FF', '#FFFF00', '#00FFFF', '#FF0066',
  '#FF6600', '#66FF00', '#6600FF', '#666600', '#660066', '#66CC00',
] as const;

/** The style of fence number i (counted from 0). */
export function fenceStyle(i: number): PolygonStyle | 'default' {
  const colour = FENCE_COLOURS[i];
  if (!colour) return 'default';
  return { strokeColor: colour, strokeOpacity: 0.4, strokeWidth: 1, fillColor: colour, fillOpacity: 0.3 };
}

/** A ship as `api/dynamic/ship` reports it (WGS-84). */
export interface ShipRecord {
  id: string | number;
  lon: number | string | null;
  lat: number | string | null;
  shipName?: string | null;
  locationTime?: string | null;
  [field: string]: unknown;
}

/** A person as `api/dynamic/personal` reports it (WGS-84). */
export interface PersonRecord {
  userId: string | number;
  lon: number | string | null;
  lat: number | string | null;
  userType?: number | string | null;
  description?: string | null;
  posTime?: string | number | null;
  [field: string]: unknown;
}

/** An evidence point as `api/forensics/findByCondition` lists it (WGS-84). */
export interface EvidenceRecord {
  evidenceId: string | number;
  lon: number | string | null;
  lat: number | string | null;
  personnelType?: number | string | null;
  typeName?: string | null;
  subName?: string | null;
  updatetime?: string | null;
  [field: string]: unknown;
}

type Kind = 'ship' | 'person' | 'evidence';

export interface LayersDeps {
  /** The main map, or null while it does not exist. */
  map(): MapView | null;
  /** Applies the shared no-network notice; false means: skip this run. */
  hasNetwork(): boolean;
  /** The current user's id (`getUserId` read when the screen loaded). */
  userId: string | number;
}

/** Panel phases: hidden, shown (slid up in 300 ms), closing (sliding down 140 px in 400 ms). */
export type PanelPhase = 'hidden' | 'shown' | 'closing';

export const PANEL_CLOSE_MS = 400;

/** A reported coordinate that can be placed: present and a finite number. */
function coord(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The map position (GCJ-02) of a record's reported WGS-84 position, or null when it has none. */
export function mapPosition(rec: { lon?: unknown; lat?: unknown } | undefined | null): MapPoint | null {
  if (!rec) return null;
  const lon = coord(rec.lon);
  const lat = coord(rec.lat);
  if (lon === null || lat === null) return null;
  return wgs84ToGcj02(lon, lat);
}

/** The position row: longitude, " - ", latitude, each in plain decimal text. */
export function positionText(p: MapPoint): string {
  return `${String(p.lon)} - ${String(p.lat)}`;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Options of the main map: start view, the app's map style, zoom buttons and the locate control's position source. */
export function mainMapOptions(locate: MapOptions['locate'], style: string = map_style): MapOptions {
  return { center: { ...MAP_START.center }, zoom: MAP_START.zoom, style, locate, zoomControl: 'bottomright' };
}

/**
 * The locate control's position source: one fix from the position service, in GCJ-02 (a WGS-84
 * fix is converted), with its accuracy (0 when the fix has none).
 */
export function locateFromPosition(): NonNullable<MapOptions['locate']> {
  return async (timeoutMs) => {
    const fix = await services().position.current(timeoutMs);
    const lon = coord(fix.lon);
    const lat = coord(fix.lat);
    if (lon === null || lat === null) throw new Error('没有取得位置');
    const at = fix.coordType === 'wgs84' ? wgs84ToGcj02(lon, lat) : { lon, lat };
    return { lon: at.lon, lat: at.lat, accuracy: coord(fix.accuracy) ?? 0 };
  };
}

/**
 * The main map's layers: switches, the refresh of ships, persons and evidence points, fences,
 * the own marker, the selection and the bottom information panel.
 */
export function createLayers(ctx: ScreenContext, deps: LayersDeps) {
  const ownId = String(deps.userId);

  const switches = {} as Record<SwitchKey, SwitchControl>;
  for (const key of SWITCH_KEYS) switches[key] = { checked: false, onChange: (on: boolean) => onSwitchChange(key, on) };

  const state = reactive({
    switches,
    loading: { ship: false, person: false, evidence: false } as Record<Kind, boolean>,
    panel: {
      phase: 'hidden' as PanelPhase,
      name: '(空)',
      position: '',
      address: { text: '' } as TextControl,
      time: '',
      trackVisible: true,
    },
    selection: {
      id: '' as string | number,
      objType: -1,
      kind: '' as string | number,
      /** Position text last sent for an address look-up. */
      geoText: '',
      /** Highlighted person (0 when none). */
      personId: 0 as string | number,
      /** Ship drawn with the selected-ship figure, null when none. */
      shipId: null as string | null,
    },
  });

  for (const key of SWITCH_KEYS) ctx.onClose(registerSwitch(key, state.switches[key]));

  // Object tables: plain maps, not reactive (thousands of entries, never shown directly).
  const ships = new Map<string, ShipRecord>();
  const shipMarkers = new Set<string>();
  const persons = new Map<string, PersonRecord>();
  const personColours = new Map<string, string>();
  /** Person markers by user id, with the map layer each stands in. */
  const personMarkers = new Map<string, string>();
  const evidence = new Map<string, EvidenceRecord>();
  const evidenceMarkers = new Set<string>();
  const fences: string[] = [];
  const last: Record<Kind, AjaxAnswer | null> = { ship: null, person: null, evidence: null };
  let panelTimer = 0;

  const on = (key: SwitchKey): boolean => state.switches[key].checked;

  // ---- Markers ----

  function shipMarker(rec: ShipRecord, at: MapPoint): MarkerOptions {
    return {
      position: at, glyph: 'ship', fill: SHIP_FILL, size: 30, offset: { x: -15, y: -30 }, zIndex: 120,
      pointColor: POSITION_POINT, onTap: () => togglePanelBottom(rec.id, OBJ_SHIP, ''),
    };
  }

  function personMarker(rec: PersonRecord, at: MapPoint | null, own: boolean, fill: string): MarkerOptions {
    return {
      position: at, glyph: own ? 'own' : 'person', fill, outline: RED_OUTLINE, size: 40, offset: { x: -20, y: -43 },
      zIndex: 5000, pointColor: POSITION_POINT, onTap: () => togglePanelBottom(rec.userId, OBJ_PERSON, ''),
    };
  }

  function roleColour(userType: unknown): string {
    return ROLE_COLOURS[Number(userType)] ?? OTHER_ROLE_COLOUR;
  }

  function applyShip(map: MapView | null, rec: ShipRecord): void {
    const at = mapPosition(rec);
    if (!at || rec.id === null || rec.id === undefined) return;
    const id = String(rec.id);
    ships.set(id, rec);
    if (!map) return;
    if (shipMarkers.has(id)) {
      map.moveMarker(LAYER.ships, id, at.lon, at.lat);
    } else if (on('switch_ship')) {
      map.addMarker(LAYER.ships, id, shipMarker(rec, at));
      shipMarkers.add(id);
    }
  }

  function applyPerson(map: MapView | null, rec: PersonRecord): void {
    const at = mapPosition(rec);
    if (!at || rec.userId === null || rec.userId === undefined) return;
    const id = String(rec.userId);
    persons.set(id, rec);
    if (!map) return;
    const layer = personMarkers.get(id);
    if (layer) {
      map.moveMarker(layer, id, at.lon, at.lat);
    } else if (on('switch_person')) {
      const own = id === ownId;
      const fill = own ? OWN_FILL : roleColour(rec.userType);
      const target = own ? LAYER.own : LAYER.persons;
      map.addMarker(target, id, personMarker(rec, at, own, fill));
      personMarkers.set(id, target);
      personColours.set(id, fill);
    }
  }

  function applyEvidence(map: MapView, rec: EvidenceRecord): void {
    if (rec.evidenceId === null || rec.evidenceId === undefined) return;
    const id = String(rec.evidenceId);
    if (evidenceMarkers.has(id)) {
      evidence.set(id, rec);
      return;
    }
    if (!on('switch_evidence')) return;
    const at = mapPosition(rec);
    if (!at) return;
    map.addMarker(LAYER.evidence, id, {
      position: at, glyph: 'flag', fill: '#ff557f', outline: RED_OUTLINE, size: 30, offset: { x: -10, y: -33 },
      zIndex: 100, pointColor: POSITION_POINT, onTap: () => togglePanelBottom(rec.evidenceId, OBJ_EVIDENCE, rec.personnelType ?? ''),
    });
    evidenceMarkers.add(id);
    evidence.set(id, rec);
  }

  /** The own marker of the location code: created once, at `current_gps` when it holds a position. */
  function ensureOwnMarker(): void {
    const map = deps.map();
    if (!map || personMarkers.has(ownId)) return;
    const fields = getSetting('current_gps').split(',');
    const lon = fields.length >= 2 ? coord(fields[0]) : null;
    const lat = fields.length >= 2 ? coord(fields[1]) : null;
    const at = lon !== null && lat !== null ? { lon, lat } : null;
    const rec: PersonRecord = { userId: deps.userId, lon: null, lat: null };
    map.addMarker(LAYER.own, ownId, personMarker(rec, at, true, OWN_FILL));
    personMarkers.set(ownId, LAYER.own);
    personColours.set(ownId, OWN_FILL);
  }

  /** Moves the own marker to a fix (GCJ-02), when it exists. */
  function moveOwnMarker(lon: number, lat: number): void {
    const map = deps.map();
    if (map && personMarkers.has(ownId)) map.moveMarker(personMarkers.get(ownId) ?? LAYER.own, ownId, lon, lat);
  }

  /** Shows the own marker, when it exists. */
  function showOwnMarker(): void {
    const map = deps.map();
    if (map && personMarkers.has(ownId)) map.setMarkerVisible(personMarkers.get(ownId) ?? LAYER.own, ownId, true);
  }

  function ownMarkerExists(): boolean {
    return personMarkers.has(ownId);
  }

  // ---- Refresh ----

  /** Keeps an answer as the last of its kind and draws it. */
  function apply(kind: Kind, answer: AjaxAnswer): void {
    last[kind] = answer;
    state.loading[kind] = false;
    draw(kind);
  }

  /** The records of the last answer of a kind when it was a success, else undefined. */
  function successList(kind: Kind): unknown[] | undefined {
    const answer = last[kind] as { code?: unknown; data?: unknown } | null;
    if (!answer) return undefined;
    if (kind === 'evidence') {
      if (answer.code !== 200) return undefined;
      const list = (answer.data as { list?: unknown } | null | undefined)?.list;
      return Array.isArray(list) ? list : undefined;
    }
    if (answer.code !== 0) return undefined;
    return Array.isArray(answer.data) ? answer.data : undefined;
  }

  /**
   * Draws the last answer of a kind: records, moves and new markers, the own marker after
   * persons. Without a map only the records are kept; markers come with the switches.
   */
  function draw(kind: Kind): void {
    const list = successList(kind);
    if (!list) return;
    const map = deps.map();
    if (map && !map.svgSupported()) {
      void services().toolkit.alert('当前环境不支持SVG');
      return;
    }
    for (const raw of list) {
      if (!raw || typeof raw !== 'object') continue;
      if (kind === 'ship') applyShip(map, raw as ShipRecord);
      else if (kind === 'person') applyPerson(map, raw as PersonRecord);
      else if (map) applyEvidence(map, raw as EvidenceRecord);
    }
    if (kind === 'person') ensureOwnMarker();
  }

  /** The map now exists: the own marker that a person answer before it could not draw comes now. */
  function onMapCreated(): void {
    if (successList('person')) ensureOwnMarker();
  }

  /** Refresh of monitored objects: ships, persons and evidence points of the last seven days. */
  function loadObjPosOnMap(): void {
    if (!isLogin()) return;
    if (state.loading.ship || state.loading.person || state.loading.evidence) return;
    if (!deps.hasNetwork()) return;
    const now = Date.now();
    const date = Math.round(now / 1000);
    state.loading.ship = true;
    state.loading.person = true;
    state.loading.evidence = true;
    const request = (kind: Kind, path: string, params: Record<string, string | number>): void => {
      showProgressBar();
      ajax(url(path), params, (answer) => {
        showProgressBar(false);
        apply(kind, answer);
      });
    };
    request('ship', 'api/dynamic/ship', { date });
    request('person', 'api/dynamic/personal', { date });
    request('evidence', 'api/forensics/findByCondition', {
      read: '', processState: '', type: '', subType: '', river: '', riverBank: '', area: '',
      start: formatUnixtime3(now, -7, true), end: formatUnixtime2(now, true), rows: 50, page: 1,
    });
  }

  // ---- Fences ----

  let fencesRequested = false;

  /** Loads the fences once, when the map has been created. */
  function loadEInclosure(): void {
    if (!isLogin() || fencesRequested) return;
    fencesRequested = true;
    showProgressBar();
    ajax(url('api/area/list'), {}, (answer) => {
      showProgressBar(false);
      const a = answer as { code?: unknown; data?: unknown };
      const map = deps.map();
      if (a.code !== 0 || !Array.isArray(a.data) || !map) return;
      a.data.forEach((area: unknown, i: number) => {
        const infos = (area as { extentInfos?: unknown } | null)?.extentInfos;
        const points = (Array.isArray(infos) ? infos : [])
          .map((p: unknown) => mapPosition(p as { lon?: unknown; lat?: unknown }))
          .filter((p): p is MapPoint => p !== null);
        const id = `fence-${i}`;
        map.setPolygon(id, { points, style: fenceStyle(i), zIndex: 50, visible: on('switch_inclosure') });
        fences.push(id);
      });
    });
  }

  // ---- Switches ----

  function setWaterVisible(visible: boolean): void {
    deps.map()?.setWaterLayer(visible);
  }

  /** A layer switch changed (by the user or through `switch`): stores the state and acts on it. */
  function onSwitchChange(key: SwitchKey, value: boolean): void {
    state.switches[key].checked = value;
    setSetting(key, value);
    const map = deps.map();
    switch (key) {
      case 'switch_ship':
        if (!map) return;
        if (value) {
          draw('ship');
          map.setLayerVisible(LAYER.ships, true);
        } else {
          map.clearLayer(LAYER.ships);
          shipMarkers.clear();
          state.selection.shipId = null;
        }
        return;
      case 'switch_person':
        if (!map) return;
        if (value) {
          draw('person');
          map.setLayerVisible(LAYER.persons, true);
          showOwnMarker();
        } else {
          map.clearLayer(LAYER.persons);
          for (const [id, layer] of [...personMarkers]) {
            if (layer === LAYER.persons) {
              personMarkers.delete(id);
              personColours.delete(id);
            }
          }
        }
        return;
      case 'switch_inclosure':
        if (map) for (const id of fences) map.setPolygonVisible(id, value);
        return;
      case 'switch_evidence':
        if (!map) return;
        if (value) {
          draw('evidence');
          map.setLayerVisible(LAYER.evidence, true);
        } else {
          map.clearLayer(LAYER.evidence);
          evidenceMarkers.clear();
          evidence.clear();
        }
        return;
      case 'switch_map':
        setWaterVisible(value);
        return;
    }
  }

  /** Sets a switch: drawn only (`init`), or toggled through its change handler. */
  function setSwitch(key: SwitchKey, value: boolean, init: boolean): void {
    switchCtrl(state.switches[key], value, init);
  }

  function switchState(key: SwitchKey): boolean {
    return on(key);
  }

  /**
   * Shows or hides ship markers, person markers (the own marker included) and fences by their
   * switches (control set-up, step 3).
   */
  function applySwitchVisibility(): void {
    const map = deps.map();
    if (!map) return;
    map.setLayerVisible(LAYER.ships, on('switch_ship'));
    map.setLayerVisible(LAYER.persons, on('switch_person'));
    // The own marker alone, so that one created later shows.
    if (personMarkers.has(ownId)) map.setMarkerVisible(personMarkers.get(ownId) ?? LAYER.own, ownId, on('switch_person'));
    for (const id of fences) map.setPolygonVisible(id, on('switch_inclosure'));
  }

  // ---- Selection and panel ----

  function clearPanel(): void {
    state.panel.name = '(空)';
    state.panel.position = '';
    state.panel.address.text = '';
    state.panel.time = '';
    state.selection.geoText = '';
  }

  /** Shows the position row and looks the address up when the position text changed. */
  function showPosition(at: MapPoint): void {
    const shown = positionText(at);
    state.panel.position = shown;
    if (shown === state.selection.geoText) return;
    state.selection.geoText = shown;
    const id = state.selection.id;
    // Written into the panel only while the same object and position are selected.
    const control: TextControl = { text: '' };
    void getGeoAddress(at.lon, at.lat, control).then(() => {
      if (control.text !== '' && state.selection.id === id && state.selection.geoText === shown) state.panel.address.text = control.text;
    });
  }

  function showPanel(): void {
    if (panelTimer) {
      ctx.clearTimer(panelTimer);
      panelTimer = 0;
    }
    state.panel.phase = 'shown';
  }

  /**
   * Selects an object (marker tap, tree, `setCenter`) and shows it in the bottom panel.
   * `objType`: 0 person, 1 ship, 2 evidence point; `kind`: the evidence point's record kind.
   */
  function togglePanelBottom(id: string | number, objType: number, kind: string | number): void {
    const sel = state.selection;
    if (String(id) !== String(sel.id)) clearPanel();
    sel.id = id;
    sel.objType = objType;
    sel.kind = kind;
    const key = String(id);
    const map = deps.map();
    if (objType === OBJ_SHIP) {
      const rec = ships.get(key);
      const at = mapPosition(rec);
      if (!rec || !at) {
        services().toolkit.toast('找不到船只信息' + key);
        return;
      }
      state.panel.name = text(rec.shipName);
      state.panel.time = text(rec.locationTime);
      state.panel.trackVisible = true;
      showPosition(at);
    } else if (objType === OBJ_PERSON) {
      const rec = persons.get(key);
      const at = mapPosition(rec);
      if (!rec || !at) return;
      state.panel.name = text(rec.description);
      state.panel.time = rec.posTime === null || rec.posTime === undefined || rec.posTime === '' ? '' : formatUnixtime(rec.posTime);
      state.panel.trackVisible = true;
      showPosition(at);
      const prev = String(sel.personId);
      if (map && personMarkers.has(prev)) map.setMarkerFill(personMarkers.get(prev) ?? LAYER.persons, prev, personColours.get(prev) ?? OTHER_ROLE_COLOUR);
      sel.personId = rec.userId;
      if (map && personMarkers.has(key)) map.setMarkerFill(personMarkers.get(key) ?? LAYER.persons, key, SELECTED_PERSON_FILL);
    } else if (objType === OBJ_EVIDENCE) {
      const rec = evidence.get(key);
      const at = mapPosition(rec);
      if (!rec || !at) return;
      state.panel.name = `${text(rec.typeName)}/${text(rec.subName)}`;
      state.panel.time = text(rec.updatetime);
      state.panel.trackVisible = false;
      showPosition(at);
    } else {
      return;
    }
    if (state.panel.phase !== 'shown') showPanel();
  }

  /** The panel's close button: slides it down, then hides it; the selection stays. */
  function closePanel(): void {
    if (state.panel.phase !== 'shown') return;
    state.panel.phase = 'closing';
    panelTimer = ctx.setTimeout(() => {
      panelTimer = 0;
      if (state.panel.phase === 'closing') state.panel.phase = 'hidden';
    }, PANEL_CLOSE_MS);
  }

  /** `setCenter` from the search screen: centre, zoom 15 for ships and persons, select. */
  function handleSetCenter(detail: EventDetail | undefined): void {
    // Without a map (not loaded yet, or failed to load) the object is still selected.
    const map = deps.map();
    if (!detail) return;
    const lon = coord(detail.lon);
    const lat = coord(detail.lat);
    const rawType = detail.objType;
    const objType = rawType === null || rawType === undefined || rawType === '' ? NaN : Number(rawType);
    const objId = detail.objId === null || detail.objId === undefined ? '' : (detail.objId as string | number);
    const zoom = objType === OBJ_SHIP || objType === OBJ_PERSON ? 15 : undefined;
    // One call: a zoom after centring at a lower level would scale that level's pixel rounding.
    if (map && lon !== null && lat !== null) map.setCenter(lon, lat, zoom);
    else if (map && zoom !== undefined) map.setZoom(zoom);
    if (objType === OBJ_SHIP) {
      togglePanelBottom(objId, OBJ_SHIP, '');
      const before = state.selection.shipId;
      if (map && before !== null && shipMarkers.has(before)) map.setMarkerGlyph(LAYER.ships, before, 'ship');
      state.selection.shipId = null;
      const id = String(objId);
      if (map && shipMarkers.has(id)) {
        map.setMarkerGlyph(LAYER.ships, id, 'ship-selected');
        state.selection.shipId = id;
      }
    } else if (objType === OBJ_PERSON) {
      togglePanelBottom(objId, OBJ_PERSON, '');
    }
  }

  /** Address and parameters of the screen a panel button opens, or null when nothing is selected. */
  function panelTarget(button: 'track' | 'detail'): string | null {
    const sel = state.selection;
    if (sel.objType < 0 || String(sel.id) === '') return null;
    if (button === 'track') return sel.objType === OBJ_EVIDENCE ? null : `report_trace?id=${sel.id}&type=${sel.objType}`;
    if (sel.objType === OBJ_EVIDENCE) return `detail_evidence?item_id=${sel.id}&type=${sel.kind}`;
    return `detail_object?id=${sel.id}&type=${sel.objType}`;
  }

  return {
    state,
    loadObjPosOnMap,
    loadEInclosure,
    onMapCreated,
    onSwitchChange,
    setSwitch,
    switchState,
    applySwitchVisibility,
    togglePanelBottom,
    closePanel,
    handleSetCenter,
    panelTarget,
    ensureOwnMarker,
    moveOwnMarker,
    showOwnMarker,
    ownMarkerExists,
    setWaterVisible,
    /** The last reported record of a ship, if it had a position. */
    shipRecord: (id: string | number): ShipRecord | undefined => ships.get(String(id)),
    /** The last reported record of a person, if it had a position. */
    personRecord: (id: string | number): PersonRecord | undefined => persons.get(String(id)),
  };
}

export type Layers = ReturnType<typeof createLayers>;
