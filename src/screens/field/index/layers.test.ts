import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSetting, removeSetting } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { wgs84ToGcj02 } from '../../../platform/coords';
import type { FakeMapView } from '../../../platform/map/fake';
import { createLayers, type Layers } from './layers';
import { fenceStyle, LAYER, mainMapOptions } from './map-setup';
import { positionText } from './panel';
import type { SwitchKey } from './switches';

/**
 * Serves both as the logged-in user's id and as the id of the own marker, so a person record with
 * userId 7 is the user himself.
 */
const ME = 7;
const USER = { id: ME, username: 'xc', description: '王巡查', userType: 4, departmentName: '河道科' };
/**
 * Waits one macrotask, by which time the promise chains of the fake requests have run. It needs
 * the real setTimeout; with a faked one it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let s: FakeServices;
/**
 * Null stands for a map that does not exist yet. The type has to allow it because some tests take
 * the map away and put it back later.
 */
let map: FakeMapView | null;
let layers: Layers;
let network: boolean;

/**
 * The defaults apply to undefined but not to null, so ship(2, null, 31) really has no longitude,
 * while ship(1) lies at 121.11, 31.1.
 */
const ship = (id: number, lon: number | null = 121.1 + id / 100, lat: number | null = 31.1) => ({ id, lon, lat, shipName: `船${id}`, locationTime: '2024-03-05 10:00:00' });
const person = (userId: number, userType: number | string, lon = 121.2, lat = 31.2) => ({ userId, lon, lat, userType, description: `人${userId}`, posTime: '2024-03-05 10:00:00' });
const evid = (evidenceId: number, lon = 121.3, lat = 31.3) => ({ evidenceId, lon, lat, personnelType: 2, typeName: '涉河违法', subName: '违章搭建', updatetime: '2024-03-04 09:00:00' });

/**
 * Ships and persons succeed with code 0, evidence with code 200 and its records under data.list. A
 * kind that the caller leaves out gets a successful empty answer, so it adds no objects to the
 * result.
 */
function answers(a: { ships?: unknown; persons?: unknown; evidence?: unknown }): void {
  const http = s.fakes.http;
  http.when('api/dynamic/ship', a.ships ?? { code: 0, data: [] });
  http.when('api/dynamic/personal', a.persons ?? { code: 0, data: [] });
  http.when('api/forensics/findByCondition', a.evidence ?? { code: 200, data: { list: [] } });
}

/**
 * Answers are registered before the load because the requests go out during that call. After the
 * wait the records are stored and drawn, unless a test holds an answer back.
 */
async function refresh(a: { ships?: unknown; persons?: unknown; evidence?: unknown }): Promise<void> {
  answers(a);
  layers.objects.loadObjPosOnMap();
  await flush();
}

/**
 * The last argument is false so that the change counts as a real one and is stored; the switches
 * test passes true and finds the setting still empty.
 */
function turn(key: SwitchKey, on: boolean): void {
  layers.switches.setSwitch(key, on, false);
}

/**
 * Gives the map position expected for a server record. Using the raw record coordinates in an
 * expectation would be off by the WGS-84 to GCJ-02 shift.
 */
const at = (lon: number, lat: number) => wgs84ToGcj02(lon, lat);

beforeEach(async () => {
  // The fourth user type and the current_gps fix are the base for the own-marker tests: its first
  // two parts, 121.5 and 31.5, are where the marker goes when the person answer does not contain
  // the user.
  s = await installFakeServices({}, { user_data: JSON.stringify(USER), switch_ip: 'http://srv/vlmvms/', current_gps: '121.5,31.5,0,10' });
  const entry = openTestScreen('index', null);
  map = s.fakes.map.create(document.createElement('div'), mainMapOptions(undefined));
  network = true;
  // The map and the network state are passed as closures over the variables above, so assigning
  // null or false in a test takes effect at the next call without building new layers.
  layers = createLayers(entry.ctx, { map: () => map, hasNetwork: () => network, userId: ME });
});

afterEach(() => {
  // Two tests fake timers. Left in place, a faked setTimeout would keep flush from resolving in
  // the tests that follow.
  vi.useRealTimers();
});

describe('refresh of monitored objects', () => {
  it('keeps records with switches off and draws the last answer when a switch turns on', async () => {
    // With the switch off the answer is still stored. Ship 2 has no longitude and gets no record,
    // so turning the switch on draws ship 1 alone, without a second request.
    await refresh({ ships: { code: 0, data: [ship(1), ship(2, null, 31)] } });
    const m = map as FakeMapView;
    expect(m.markerIds(LAYER.ships)).toEqual([]);
    turn('switch_ship', true);
    expect(getSetting('switch_ship')).toBe('true');
    expect(m.markerIds(LAYER.ships)).toEqual(['1']);
    const marker = m.marker(LAYER.ships, 1);
    // The offset is half the size to the left and the full size up, -15 and -30 for a size of 30,
    // so the foot of the figure stands on the position.
    expect(marker).toMatchObject({ glyph: 'ship', size: 30, offset: { x: -15, y: -30 }, zIndex: 120, pointColor: '#f08f4e' });
    expect(marker?.position).toEqual(at(121.11, 31.1));
    expect(layers.objects.shipRecord(2)).toBeUndefined();
  });

  it('moves known markers, adds new ones and never removes one missing from a later answer', async () => {
    turn('switch_ship', true);
    await refresh({ ships: { code: 0, data: [ship(1), ship(2)] } });
    // The second answer lacks ship 1, moves ship 2 and brings ship 3. Ship 1 keeps its marker at
    // the old place, because absence from an answer is not taken as removal.
    await refresh({ ships: { code: 0, data: [ship(2, 121.5, 31.5), ship(3)] } });
    const m = map as FakeMapView;
    expect(m.markerIds(LAYER.ships)).toEqual(['1', '2', '3']);
    expect(m.marker(LAYER.ships, 2)?.position).toEqual(at(121.5, 31.5));
    expect(m.marker(LAYER.ships, 1)?.position).toEqual(at(121.11, 31.1));
    turn('switch_ship', false);
    expect(m.markerIds(LAYER.ships)).toEqual([]);
    expect(getSetting('switch_ship')).toBe('false');
  });

  // The type may arrive as a number or as text, so 6 and '6' must give the same colour. Type 7 and
  // null have no colour of their own and share the fallback #4876FF.
  it.each([
    [2, '#33cccc'], [3, '#00aa7f'], [4, '#aa007f'], [5, '#aa55ff'], [6, '#5555ff'], ['6', '#5555ff'], [7, '#4876FF'], [null, '#4876FF'],
  ])('gives a person of user type %s the role colour %s', async (userType, colour) => {
    turn('switch_person', true);
    // The spread replaces the type 0 given to the helper, because the helper's parameter does not
    // accept null.
    await refresh({ persons: { code: 0, data: [{ ...person(20, 0), userType }] } });
    expect((map as FakeMapView).marker(LAYER.persons, 20)).toMatchObject({
      glyph: 'person', fill: colour, size: 40, offset: { x: -20, y: -43 }, zIndex: 5000, pointColor: '#f08f4e', outline: { color: '#ff0000', width: 2 },
    });
  });

  it('creates the own marker after a person answer: from the answer, else at current_gps', async () => {
    await refresh({ persons: { code: 0, data: [person(20, 3)] } });
    const m = map as FakeMapView;
    expect(m.markerIds(LAYER.persons)).toEqual([]);
    // The user is not in the answer, so the marker takes the position from current_gps as it
    // stands, without conversion. It lives in its own layer and is there although the persons
    // switch is off.
    expect(m.marker(LAYER.own, ME)).toMatchObject({ glyph: 'own', fill: '#aa00ff', position: { lon: 121.5, lat: 31.5 }, zIndex: 5000 });
    // The next refresh moves it to the user's reported position like any person.
    await refresh({ persons: { code: 0, data: [person(ME, 4, 121.0, 31.0)] } });
    expect(m.marker(LAYER.own, ME)?.position).toEqual(at(121.0, 31.0));
    // This call takes map coordinates, so the marker ends up exactly at the given numbers, unlike
    // the reported position two lines above.
    layers.objects.moveOwnMarker(121.6, 31.6);
    expect(m.marker(LAYER.own, ME)?.position).toEqual({ lon: 121.6, lat: 31.6 });
  });

  it('creates the own marker when the map arrives after the person answer', async () => {
    const later = map;
    // The answer comes while there is no map to draw on. onMapCreated has to make up for it,
    // otherwise the user would have no marker until the next refresh.
    map = null;
    await refresh({ persons: { code: 0, data: [person(20, 3)] } });
    map = later;
    layers.objects.onMapCreated();
    expect((map as FakeMapView).marker(LAYER.own, ME)).toMatchObject({ glyph: 'own', position: { lon: 121.5, lat: 31.5 } });
  });

  it('draws the current user met in the answer with the own figure, and keeps it when persons turn off', async () => {
    turn('switch_person', true);
    await refresh({ persons: { code: 0, data: [person(ME, 4), person(20, 3)] } });
    const m = map as FakeMapView;
    // The user's record is in this first answer, so the marker is created at the reported place,
    // 121.2, 31.2 converted, and current_gps is not used.
    expect(m.marker(LAYER.own, ME)).toMatchObject({ glyph: 'own', fill: '#aa00ff', position: at(121.2, 31.2) });
    turn('switch_person', false);
    expect(m.markerIds(LAYER.persons)).toEqual([]);
    // The own marker belongs to a separate layer, so clearing the persons layer must leave it
    // visible.
    expect(m.isShown(LAYER.own, ME)).toBe(true);
  });

  it('creates no own marker after a failed answer, and one without position when there is no fix', async () => {
    // Without a stored fix and without the user in the answer there is no place to draw. The
    // marker is still created, with a null position, and the first moveOwnMarker call gives it
    // one.
    removeSetting('current_gps');
    await refresh({ persons: { code: 500, data: [] } });
    expect(layers.objects.ownMarkerExists()).toBe(false);
    await refresh({ persons: { code: 0, data: [] } });
    expect((map as FakeMapView).marker(LAYER.own, ME)).toMatchObject({ position: null, glyph: 'own' });
    layers.objects.moveOwnMarker(121.6, 31.6);
    expect((map as FakeMapView).isShown(LAYER.own, ME)).toBe(true);
  });

  it('replaces evidence records without moving their markers, and redraws the last answer after off and on', async () => {
    turn('switch_evidence', true);
    await refresh({ evidence: { code: 200, data: { list: [evid(1), evid(2)] } } });
    // Evidence 1 comes back with a new text and a new place, and evidence 2 is gone. The panel
    // must show the new text, while marker 1 stays at 121.3, 31.3 and marker 2 stays drawn.
    await refresh({ evidence: { code: 200, data: { list: [{ ...evid(1, 121.9, 31.9), subName: '新的' }] } } });
    const m = map as FakeMapView;
    expect(m.markerIds(LAYER.evidence)).toEqual(['1', '2']);
    expect(m.marker(LAYER.evidence, 1)).toMatchObject({ glyph: 'flag', fill: '#ff557f', size: 30, offset: { x: -10, y: -33 }, position: at(121.3, 31.3) });
    // A tap goes through the onTap callback to selectObject, so this also checks the wiring
    // between markers and panel.
    m.tap(LAYER.evidence, 1);
    expect(layers.panel.state.name).toBe('涉河违法/新的');
    expect(layers.panel.state.trackVisible).toBe(false);
    expect(layers.panel.panelTarget('detail')).toBe('detail_evidence?item_id=1&type=2');
    // Evidence has no track, so the panel hides the button and the target is null.
    expect(layers.panel.panelTarget('track')).toBeNull();
    turn('switch_evidence', false);
    expect(m.markerIds(LAYER.evidence)).toEqual([]);
    turn('switch_evidence', true);
    // Turning the layer off clears it, and turning it on draws from the last answer, which held
    // evidence 1 alone. That is why marker 2 does not come back.
    expect(m.markerIds(LAYER.evidence)).toEqual(['1']);
  });

  it('ignores failed answers, which still become the last answer', async () => {
    turn('switch_ship', true);
    await refresh({ ships: { code: 0, data: [ship(1)] } });
    // The failed answer carries ship 9, which must not be drawn. It leaves marker 1 alone at
    // first, but it replaces the stored answer, so the off and on below draws nothing.
    await refresh({ ships: { code: 500, desc: '错误', data: [ship(9)] } });
    const m = map as FakeMapView;
    expect(m.markerIds(LAYER.ships)).toEqual(['1']);
    turn('switch_ship', false);
    turn('switch_ship', true);
    expect(m.markerIds(LAYER.ships)).toEqual([]);
    expect(s.fakes.toolkit.toasts).toEqual([]);
  });

  it('starts no refresh while an answer of the previous one is missing', async () => {
    // A promise that never settles keeps the ship request open, while the person and evidence
    // requests get their answers.
    answers({ ships: () => new Promise(() => {}) });
    layers.objects.loadObjPosOnMap();
    // Called before any answer can arrive, so the loading flags must be set during the first call
    // for this one to be held back.
    layers.objects.loadObjPosOnMap();
    await flush();
    expect(s.fakes.http.sentTo('api/dynamic/ship')).toHaveLength(1);
    expect(layers.objects.loading).toEqual({ ship: true, person: false, evidence: false });
    // Persons and evidence are done by now, yet one open ship request holds back the whole
    // refresh: the total stays at three requests, one per kind.
    layers.objects.loadObjPosOnMap();
    expect(s.fakes.http.requests).toHaveLength(3);

    network = false;
    await refresh({});
    expect(s.fakes.http.requests).toHaveLength(3);
  });

  it('sends nothing without network or without a logged-in user', async () => {
    network = false;
    await refresh({});
    network = true;
    // The layers still hold user id 7 from their creation, so what stops this second refresh is
    // the user_data setting, which is read at the time of the load.
    removeSetting('user_data');
    await refresh({});
    expect(s.fakes.http.requests).toHaveLength(0);
  });

  it('asks with the current time and the last seven days', async () => {
    // Faking Date alone fixes the clock and leaves setTimeout real, so flush still works.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 20, 30, 600), toFake: ['Date'] });
    await refresh({});
    // The date is in whole seconds and is rounded: 10:20:30.600 becomes the second of 10:20:31.
    // The end text of the evidence query cuts the fraction and stays at 10:20:30, and its start is
    // midnight seven days earlier.
    expect(s.fakes.http.sentTo('api/dynamic/ship')[0].params).toEqual({ date: Math.round(new Date(2024, 2, 5, 10, 20, 30, 600).getTime() / 1000) });
    expect(s.fakes.http.sentTo('api/forensics/findByCondition')[0].params).toEqual({
      read: '', processState: '', type: '', subType: '', river: '', riverBank: '', area: '',
      start: '2024-02-27 00:00:00', end: '2024-03-05 10:20:30', rows: 50, page: 1,
    });
  });

  it('alerts for each answer to be drawn when the map cannot draw vector figures', async () => {
    (map as FakeMapView).svg = false;
    turn('switch_ship', true);
    await refresh({ ships: { code: 0, data: [ship(1)] }, persons: { code: 0, data: [] } });
    // One refresh gives three alerts although a single switch is on and two answers are empty. No
    // marker is created, the own marker included.
    expect(s.fakes.toolkit.shown.map((d) => d.kind === 'alert' && d.options)).toEqual([{ text: '当前环境不支持SVG' }, { text: '当前环境不支持SVG' }, { text: '当前环境不支持SVG' }]);
    expect((map as FakeMapView).markerIds(LAYER.ships)).toEqual([]);
    expect(layers.objects.ownMarkerExists()).toBe(false);
  });

  it('keeps positions that arrive before the map exists', async () => {
    const keep = map;
    map = null;
    await refresh({ ships: { code: 0, data: [ship(1)] } });
    map = keep;
    // The record was stored while there was no map, so the switch alone is enough to draw it once
    // the map is back.
    turn('switch_ship', true);
    expect((map as FakeMapView).markerIds(LAYER.ships)).toEqual(['1']);
  });
});

describe('fences', () => {
  // The first corner shifts with the index, which makes the outlines differ. Area 0 starts at 121,
  // 31.
  const area = (i: number) => ({ extentInfos: [{ lon: 121 + i / 100, lat: 31 }, { lon: 121.1, lat: 31 }, { lon: 121.1, lat: 31.1 }] });

  it('draws 13 coloured areas and the rest in the default look, hidden while the switch is off', async () => {
    // Fifteen areas go two past the colour list: indexes 0 to 12 have a colour, and 13 and 14 take
    // the default look.
    s.fakes.http.when('api/area/list', { code: 0, data: Array.from({ length: 15 }, (_, i) => area(i)) });
    layers.objects.loadFences();
    await flush();
    const m = map as FakeMapView;
    expect(m.polygonIds('fences').length).toBe(15);
    // The polygons are created even while the switch is off, with visible set to false. The switch
    // then changes their visibility and needs no new request.
    expect(m.polygonState('fences', 'fence-0')).toEqual({
      points: [at(121, 31), at(121.1, 31), at(121.1, 31.1)],
      style: { strokeColor: '#0000FF', strokeOpacity: 0.4, strokeWidth: 1, fillColor: '#0000FF', fillOpacity: 0.3 },
      zIndex: 50,
      visible: false,
    });
    expect((m.polygonState('fences', 'fence-12')?.style as { fillColor: string }).fillColor).toBe('#66CC00');
    expect(m.polygonState('fences', 'fence-13')?.style).toBe('default');
    turn('switch_inclosure', true);
    expect(m.polygonIds('fences').every((id) => m.polygonState('fences', id)?.visible)).toBe(true);
    turn('switch_inclosure', false);
    expect(m.polygonIds('fences').some((id) => m.polygonState('fences', id)?.visible)).toBe(false);
  });

  it.each([
    [0, '#0000FF'], [1, '#00FF00'], [2, '#FF0000'], [3, '#FF00FF'], [4, '#FFFF00'], [5, '#00FFFF'], [6, '#FF0066'],
    [7, '#FF6600'], [8, '#66FF00'], [9, '#6600FF'], [10, '#666600'], [11, '#660066'], [12, '#66CC00'],
  ])('fence %i is %s', (i, colour) => {
    expect(fenceStyle(i)).toEqual({ strokeColor: colour, strokeOpacity: 0.4, strokeWidth: 1, fillColor: colour, fillOpacity: 0.3 });
  });

  it('draws nothing on another answer and shows the busy indicator around the request', async () => {
    // Code 200 means success for evidence but not for the area list, which needs code 0, so the
    // valid area in this answer is not drawn.
    s.fakes.http.when('api/area/list', { code: 200, data: [area(0)] });
    layers.objects.loadFences();
    // The indicator comes on during the call itself and goes off once the answer is in, even
    // though nothing is drawn.
    expect(s.fakes.toolkit.busy).toBe(true);
    await flush();
    expect(s.fakes.toolkit.busy).toBe(false);
    expect((map as FakeMapView).polygonIds('fences').length).toBe(0);
  });
});

describe('selection and the information panel', () => {
  it('shows a ship, looks its address up once per position text and slides the panel', async () => {
    // The closing slide runs on setTimeout, so it is faked here. Flush would hang, and advancing
    // by 0 ms lets the pending promises run instead.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.fakes.geocoder.respondReverse('上海市青浦区');
    answers({ ships: { code: 0, data: [ship(1)] } });
    layers.objects.loadObjPosOnMap();
    await vi.advanceTimersByTimeAsync(0);
    layers.panel.selectObject(1, 1, '');
    await vi.advanceTimersByTimeAsync(0);
    const p = layers.panel.state;
    expect(p).toMatchObject({ phase: 'shown', name: '船1', time: '2024-03-05 10:00:00', trackVisible: true });
    expect(p.position).toBe(positionText(at(121.11, 31.1)));
    expect(p.address.text).toBe('上海市青浦区');
    // Selecting the same ship again gives the same position text, so the address is kept and no
    // second lookup is made.
    layers.panel.selectObject(1, 1, '');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fakes.geocoder.reverseCalls).toHaveLength(1);
    expect(p.address.text).toBe('上海市青浦区');
    expect(layers.panel.panelTarget('track')).toBe('report_trace?id=1&type=1');
    expect(layers.panel.panelTarget('detail')).toBe('detail_object?id=1&type=1');

    layers.panel.closePanel();
    expect(p.phase).toBe('closing');
    // The panel stays in the closing phase for 400 ms: at 399 ms it is still closing, and one more
    // millisecond hides it. The selection outlives the panel, so id 1 is still selected
    // afterwards.
    await vi.advanceTimersByTimeAsync(399);
    expect(p.phase).toBe('closing');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.phase).toBe('hidden');
    expect(layers.panel.selection.id).toBe(1);
  });

  it('clears the texts for another object, and a late address of the former one stays out', async () => {
    let answer: (a: string) => void = () => {};
    // The replacement hands the resolver out through the answer variable, so the test decides when
    // an address arrives.
    s.fakes.geocoder.reverse = (lon, lat) => {
      s.fakes.geocoder.reverseCalls.push({ lon, lat });
      return new Promise((r) => (answer = (a) => r({ status: 'complete', info: 'OK', formattedAddress: a })));
    };
    await refresh({ ships: { code: 0, data: [ship(1), ship(2)] } });
    layers.panel.selectObject(1, 1, '');
    // The resolver of ship 1 is kept in a constant because another lookup would overwrite the
    // variable.
    const first = answer;
    layers.panel.selectObject(3, 1, '');
    expect(layers.panel.state).toMatchObject({ name: '(空)', position: '', time: '' });
    expect(s.fakes.toolkit.lastToast).toBe('找不到船只信息3');
    // The address of ship 1 arrives after the selection moved to id 3. Written into the panel, it
    // would describe the wrong object, so the text must stay empty.
    first('旧地址');
    await flush();
    expect(layers.panel.state.address.text).toBe('');
  });

  it('highlights the selected person and gives the former one back the role colour', async () => {
    turn('switch_person', true);
    await refresh({ persons: { code: 0, data: [person(20, 3), person(21, 5)] } });
    const m = map as FakeMapView;
    m.tap(LAYER.persons, 20);
    expect(m.marker(LAYER.persons, 20)?.fill).toBe('#ff007f');
    expect(layers.panel.state.name).toBe('人20');
    m.tap(LAYER.persons, 21);
    // Only one person carries the highlight. Person 20 has type 3 and so returns to #00aa7f, the
    // colour of that type, when person 21 is tapped.
    expect(m.marker(LAYER.persons, 20)?.fill).toBe('#00aa7f');
    expect(m.marker(LAYER.persons, 21)?.fill).toBe('#ff007f');
    expect(layers.panel.panelTarget('track')).toBe('report_trace?id=21&type=0');
    // The own marker without a record of its own leaves the panel as it was after clearing.
    m.tap(LAYER.own, ME);
    expect(layers.panel.state.name).toBe('(空)');
  });
});

describe('setCenter', () => {
  it('centres, zooms to 15, selects the ship and draws it with the selected-ship figure', async () => {
    turn('switch_ship', true);
    await refresh({ ships: { code: 0, data: [ship(1), ship(2)] } });
    const m = map as FakeMapView;
    // Coordinates and ids may come as text. They must be turned into numbers, so '1' finds the
    // record of ship 1, and the centre is used without conversion.
    layers.panel.handleSetCenter({ lon: '121.3', lat: '31.3', objId: '1', objType: 1 });
    expect(m.getCenter()).toEqual({ lon: 121.3, lat: 31.3 });
    expect(m.getZoom()).toBe(15);
    expect(m.centerCalls.at(-1)).toEqual({ lon: 121.3, lat: 31.3, zoom: 15 });
    expect(m.marker(LAYER.ships, 1)?.glyph).toBe('ship-selected');
    layers.panel.handleSetCenter({ lon: 121.4, lat: 31.4, objId: 2, objType: '1' });
    // Choosing ship 2 has to redraw ship 1 with the plain figure, or two ships would look
    // selected.
    expect(m.marker(LAYER.ships, 1)?.glyph).toBe('ship');
    expect(m.marker(LAYER.ships, 2)?.glyph).toBe('ship-selected');
    expect(layers.panel.state.name).toBe('船2');
  });

  it('selects the object even while the map does not exist', async () => {
    // Centring needs a map but selecting does not: the records are stored without one, so the
    // panel still fills for a ship and then for a person.
    map = null;
    await refresh({ ships: { code: 0, data: [ship(1)] }, persons: { code: 0, data: [person(20, 3)] } });
    layers.panel.handleSetCenter({ lon: 121.3, lat: 31.3, objId: 1, objType: 1 });
    expect(layers.panel.state).toMatchObject({ phase: 'shown', name: '船1' });
    layers.panel.handleSetCenter({ lon: 121.3, lat: 31.3, objId: 20, objType: 0 });
    expect(layers.panel.state.name).toBe('人20');
    expect(layers.panel.selection).toMatchObject({ id: 20, objType: 0 });
  });

  it('tells about a ship without a record after centring, and does no more for other types', async () => {
    const m = map as FakeMapView;
    layers.panel.handleSetCenter({ lon: 121.3, lat: 31.3, objId: 9, objType: 1 });
    expect(m.getCenter()).toEqual({ lon: 121.3, lat: 31.3 });
    expect(m.getZoom()).toBe(15);
    expect(s.fakes.toolkit.toasts).toEqual(['找不到船只信息9']);
    // A zoom other than 15 makes it visible that the next two calls centre without zooming.
    m.setZoom(10);
    layers.panel.handleSetCenter({ lon: 121.5, lat: 31.5, objId: 9 });
    // Number('') is 0, which is the object type of persons, so an empty type has to be told apart
    // from 0. Otherwise this call would go on to look for person 9.
    layers.panel.handleSetCenter({ lon: 121.6, lat: 31.6, objId: 9, objType: '' });
    expect(m.getZoom()).toBe(10);
    expect(m.getCenter()).toEqual({ lon: 121.6, lat: 31.6 });
    expect(s.fakes.toolkit.toasts).toHaveLength(1);
  });
});

describe('switches', () => {
  it('stores only real changes and drives the water layer', () => {
    // With true as the last argument the switch takes the state but the setting stays empty, so
    // setting up a control does not look like a choice of the user.
    layers.switches.setSwitch('switch_map', true, true);
    expect(getSetting('switch_map')).toBe('');
    expect(layers.switches.switchState('switch_map')).toBe(true);
    turn('switch_map', false);
    expect(getSetting('switch_map')).toBe('false');
    expect((map as FakeMapView).water).toBe(false);
    turn('switch_map', true);
    expect((map as FakeMapView).water).toBe(true);
  });

  it('hides person markers and the own marker by the switches until the own marker is shown again', async () => {
    await refresh({});
    const m = map as FakeMapView;
    // Applying the switches also hides the own marker, so whoever calls this has to follow it with
    // showOwnMarker to bring the user's position back.
    layers.switches.applySwitchVisibility();
    expect(m.isShown(LAYER.own, ME)).toBe(false);
    layers.objects.showOwnMarker();
    expect(m.isShown(LAYER.own, ME)).toBe(true);
  });

  it('shows an own marker created after the controls were set up', async () => {
    // The order is reversed here: hiding works on markers that exist at that moment, so an own
    // marker created afterwards starts visible.
    layers.switches.applySwitchVisibility();
    await refresh({});
    expect((map as FakeMapView).isShown(LAYER.own, ME)).toBe(true);
  });
});
