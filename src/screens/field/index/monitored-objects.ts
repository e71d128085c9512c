// The monitored objects of the main map (formerly objects.ts): ships, persons, evidence points and fences.
import { reactive } from 'vue';
import { ajax, url, showProgressBar, currentPosition, isLogin, formatUnixtime2, formatUnixtime3, services } from '../../../app';
import type { AjaxAnswer } from '../../../app';
import type { MapPoint, MapView } from '../../../platform/map';
import {
  LAYER, OBJ_EVIDENCE, OBJ_PERSON, OBJ_SHIP, OTHER_ROLE_COLOUR, OWN_FILL, SELECTED_PERSON_FILL,
  evidenceMarker, fenceStyle, mapPosition, personMarker, roleColour, shipMarker,
} from './map-setup';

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

/** The kinds of monitored objects a refresh asks for. */
export type ObjectKind = 'ship' | 'person' | 'evidence';

/** What a layer switch shows: a kind of monitored object, or the fences. */
export type ShownLayer = ObjectKind | 'fences';

export interface ObjectsDeps {
  /** The main map, or null while it does not exist. */
  map(): MapView | null;
  /** Applies the shared no-network notice; false means: skip this run. */
  hasNetwork(): boolean;
  /** The current user's id (`getUserId` read when the screen loaded). */
  userId: string | number;
  /** Whether the switch of a layer is on: new markers are drawn only then. */
  shows(layer: ShownLayer): boolean;
  /** A marker was tapped: select the object (`objType` 0 person, 1 ship, 2 evidence point). */
  onTap(id: string | number, objType: number, kind: string | number): void;
  /** Markers came, moved or went (a refresh, a switch): the selection's marks follow. */
  changed?(): void;
}

/**
 * The monitored objects of the main map: the records of ships, persons and evidence points with
 * their refresh, their markers, the own marker and the fences.
 */
export function createObjects(deps: ObjectsDeps) {
  const ownId = String(deps.userId);
  const loading = reactive<Record<ObjectKind, boolean>>({ ship: false, person: false, evidence: false });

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
  const last: Record<ObjectKind, AjaxAnswer | null> = { ship: null, person: null, evidence: null };
  /** Highlighted person (0 when none). */
  let highlightedPerson: string | number = 0;
  /** Ship drawn with the selected-ship figure, null when none. */
  let selectedShip: string | null = null;

  // ---- Markers ----

  function applyShip(map: MapView | null, rec: ShipRecord): void {
    const at = mapPosition(rec);
    if (!at || rec.id === null || rec.id === undefined) return;
    const id = String(rec.id);
    ships.set(id, rec);
    if (!map) return;
    if (shipMarkers.has(id)) {
      map.markers(LAYER.ships).move(id, at.lon, at.lat);
    } else if (deps.shows('ship')) {
      map.markers(LAYER.ships).add(id, shipMarker(at, () => deps.onTap(rec.id, OBJ_SHIP, '')));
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
      map.markers(layer).move(id, at.lon, at.lat);
    } else if (deps.shows('person')) {
      const own = id === ownId;
      const fill = own ? OWN_FILL : roleColour(rec.userType);
      const target = own ? LAYER.own : LAYER.persons;
      map.markers(target).add(id, personMarker(at, own, fill, () => deps.onTap(rec.userId, OBJ_PERSON, '')));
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
    if (!deps.shows('evidence')) return;
    const at = mapPosition(rec);
    if (!at) return;
    map.markers(LAYER.evidence).add(id, evidenceMarker(at, () => deps.onTap(rec.evidenceId, OBJ_EVIDENCE, rec.personnelType ?? '')));
    evidenceMarkers.add(id);
    evidence.set(id, rec);
  }

  /** Draws a person marker in the selected colour and gives the former one back its role colour. */
  function highlightPerson(userId: string | number): void {
    const map = deps.map();
    const prev = String(highlightedPerson);
    if (map && personMarkers.has(prev)) map.markers(personMarkers.get(prev) ?? LAYER.persons).update(prev, { fill: personColours.get(prev) ?? OTHER_ROLE_COLOUR });
    highlightedPerson = userId;
    const key = String(userId);
    if (map && personMarkers.has(key)) map.markers(personMarkers.get(key) ?? LAYER.persons).update(key, { fill: SELECTED_PERSON_FILL });
  }

  /** Draws a ship with the selected-ship figure, the former one again with the plain figure. */
  function markShipSelected(shipId: string | number): void {
    const map = deps.map();
    if (map && selectedShip !== null && shipMarkers.has(selectedShip)) map.markers(LAYER.ships).update(selectedShip, { glyph: 'ship' });
    selectedShip = null;
    const id = String(shipId);
    if (map && shipMarkers.has(id)) {
      map.markers(LAYER.ships).update(id, { glyph: 'ship-selected' });
      selectedShip = id;
    }
  }

  // ---- Own marker ----

  /** The own marker of the location code: created once, at `current_gps` when it holds a position. */
  function ensureOwnMarker(): void {
    const map = deps.map();
    if (!map || personMarkers.has(ownId)) return;
    const at = currentPosition();
    map.markers(LAYER.own).add(ownId, personMarker(at, true, OWN_FILL, () => deps.onTap(deps.userId, OBJ_PERSON, '')));
    personMarkers.set(ownId, LAYER.own);
    personColours.set(ownId, OWN_FILL);
  }

  /** Moves the own marker to a fix (GCJ-02), when it exists. */
  function moveOwnMarker(lon: number, lat: number): void {
    const map = deps.map();
    if (map && personMarkers.has(ownId)) map.markers(personMarkers.get(ownId) ?? LAYER.own).move(ownId, lon, lat);
  }

  /** Shows the own marker, when it exists. */
  function showOwnMarker(): void {
    const map = deps.map();
    if (map && personMarkers.has(ownId)) map.markers(personMarkers.get(ownId) ?? LAYER.own).update(ownId, { visible: true });
  }

  function ownMarkerExists(): boolean {
    return personMarkers.has(ownId);
  }

  // ---- Refresh ----

  /** Keeps an answer as the last of its kind and draws it. */
  function apply(kind: ObjectKind, answer: AjaxAnswer): void {
    last[kind] = answer;
    loading[kind] = false;
    draw(kind);
  }

  /** The records of the last answer of a kind when it was a success, else undefined. */
  function successList(kind: ObjectKind): unknown[] | undefined {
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
  function draw(kind: ObjectKind): void {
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
    deps.changed?.();
  }

  /** The map now exists: the own marker that a person answer before it could not draw comes now. */
  function onMapCreated(): void {
    if (successList('person')) ensureOwnMarker();
  }

  /** Refresh of monitored objects: ships, persons and evidence points of the last seven days. */
  function loadObjPosOnMap(): void {
    if (!isLogin()) return;
    if (loading.ship || loading.person || loading.evidence) return;
    if (!deps.hasNetwork()) return;
    const now = Date.now();
    const date = Math.round(now / 1000);
    loading.ship = true;
    loading.person = true;
    loading.evidence = true;
    const request = (kind: ObjectKind, path: string, params: Record<string, string | number>): void => {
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

  /** Loads the fences once, when the map has been created (also known as `loadEInclosure`). */
  function loadFences(): void {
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
        map.polygons(LAYER.fences).add(id, { points, style: fenceStyle(i), zIndex: 50, visible: deps.shows('fences') });
        fences.push(id);
      });
    });
  }

  // ---- Layers turned on and off ----

  /** A layer switch turned on: the last answer of its kind is drawn and its layer shown. */
  function showKind(kind: ObjectKind): void {
    const map = deps.map();
    if (!map) return;
    draw(kind);
    if (kind === 'ship') map.markers(LAYER.ships).visible(true);
    else if (kind === 'evidence') map.markers(LAYER.evidence).visible(true);
    else {
      map.markers(LAYER.persons).visible(true);
      showOwnMarker();
    }
    deps.changed?.();
  }

  /** A layer switch turned off: its markers are removed (the own marker, in a layer of its own, stays). */
  function clearKind(kind: ObjectKind): void {
    const map = deps.map();
    if (!map) return;
    if (kind === 'ship') {
      map.markers(LAYER.ships).clear();
      shipMarkers.clear();
      selectedShip = null;
    } else if (kind === 'person') {
      map.markers(LAYER.persons).clear();
      for (const [id, layer] of [...personMarkers]) {
        if (layer === LAYER.persons) {
          personMarkers.delete(id);
          personColours.delete(id);
        }
      }
    } else {
      map.markers(LAYER.evidence).clear();
      evidenceMarkers.clear();
      evidence.clear();
    }
    deps.changed?.();
  }

  function setFencesVisible(visible: boolean): void {
    const map = deps.map();
    if (map) for (const id of fences) map.polygons(LAYER.fences).update(id, { visible });
  }

  /** Shows or hides ship markers, person markers (the own marker included) and fences by their switches. */
  function applyVisibility(): void {
    const map = deps.map();
    if (!map) return;
    map.markers(LAYER.ships).visible(deps.shows('ship'));
    map.markers(LAYER.persons).visible(deps.shows('person'));
    // The own marker alone, so that one created later shows.
    if (personMarkers.has(ownId)) map.markers(personMarkers.get(ownId) ?? LAYER.own).update(ownId, { visible: deps.shows('person') });
    for (const id of fences) map.polygons(LAYER.fences).update(id, { visible: deps.shows('fences') });
    deps.changed?.();
  }

  /** Whether the object's own marker is on the map now (its layer's switch on). */
  function markerShown(objType: number, id: string | number): boolean {
    const key = String(id);
    if (objType === OBJ_SHIP) return shipMarkers.has(key) && deps.shows('ship');
    if (objType === OBJ_PERSON) return personMarkers.get(key) === LAYER.own || (personMarkers.has(key) && deps.shows('person'));
    if (objType === OBJ_EVIDENCE) return evidenceMarkers.has(key) && deps.shows('evidence');
    return false;
  }

  return {
    loading,
    loadObjPosOnMap,
    loadFences,
    onMapCreated,
    showKind,
    clearKind,
    setFencesVisible,
    applyVisibility,
    highlightPerson,
    markShipSelected,
    ensureOwnMarker,
    moveOwnMarker,
    showOwnMarker,
    ownMarkerExists,
    markerShown,
    /** The last reported record of a ship, if it had a position. */
    shipRecord: (id: string | number): ShipRecord | undefined => ships.get(String(id)),
    /** The last reported record of a person, if it had a position. */
    personRecord: (id: string | number): PersonRecord | undefined => persons.get(String(id)),
    /** The record of an evidence point on the map. */
    evidenceRecord: (id: string | number): EvidenceRecord | undefined => evidence.get(String(id)),
  };
}

export type Objects = ReturnType<typeof createObjects>;
