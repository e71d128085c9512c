/*
 * Checks how an answer of check points turns into markers, a fitted view and one information
 * window. The first block feeds the sample points straight to checkPoints; the second drives the
 * screen logic against fake HTTP, map and toast services. Those services live in s, which open
 * replaces, so a test awaits open before it programs an answer or reads a request. One screen test
 * loads before the map exists and the other after it, so both ways into drawing are covered.
 */
import { describe, expect, it } from 'vitest';
import { installFakeServices, openTestScreen, type FakeServices } from '../../../app/testing';
import { checkPoints, createFgDetailLogic, POINTS_LAYER } from './logic';

/**
 * A zero timeout ends after the promise callbacks already queued, which lets a fake answer reach
 * the load callback before the expectations run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let s: FakeServices;

/**
 * Index 0 carries a person and a ship, 1 only a ship, 2 is not passed, 3 has no longitude and 4 is
 * passed without details. Dropping index 3 makes the last point marker 3.
 */
const points = [
  { lon: 121.1, lat: 31.1, pass: 1, personnelInfo: { passedTime: '2018-03-01 10:00:00', userName: '<b>张三</b>' }, shipInfo: { passedTime: '2018-03-01 11:00:00', shipName: '船1' } },
  { lon: 121.2, lat: 31.2, pass: 1, shipInfo: { passedTime: '2018-03-01 12:00:00', shipName: '船2' } },
  { lon: 121.3, lat: 31.3, pass: 0 },
  { lon: null, lat: 31.3, pass: 1 },
  { lon: 121.4, lat: 31.4, pass: 1 },
];

/**
 * The line and the days are read from the address, so a shorter address means empty days. The
 * stored user is needed because load returns at once when nobody is logged in.
 */
async function open(address = 'report_sta_fg_detail_line?lineId=3&title=%E7%BA%BF&startTime=2018-03-01&endTime=2018-03-02') {
  s = await installFakeServices({}, { user_data: JSON.stringify({ id: 1, userType: 3 }), switch_ip: 'http://srv/vlmvms/' });
  return createFgDetailLogic(openTestScreen(address, null).ctx);
}

describe('check points', () => {
  it('takes the person before the ship, leaves out unplaceable points, keeps positions as received', () => {
    expect(checkPoints(points)).toEqual([
      { position: { lon: 121.1, lat: 31.1 }, passed: true, time: '2018-03-01 10:00:00', name: '<b>张三</b>' },
      { position: { lon: 121.2, lat: 31.2 }, passed: true, time: '2018-03-01 12:00:00', name: '船2' },
      { position: { lon: 121.3, lat: 31.3 }, passed: false, time: '', name: '' },
      { position: { lon: 121.4, lat: 31.4 }, passed: true, time: '', name: '' },
    ]);
  });
});

describe('report_sta_fg_detail_line', () => {
  it('sends the days as received, draws passed and not-passed markers, fits them all; one window opens on a tap and closes on a tap elsewhere', async () => {
    const logic = await open();
    s.fakes.http.when('api/cover/passed/points', { code: 200, data: points });
    logic.load();
    await settle();
    // The answer is already held when the map arrives, so this call does the drawing.
    await logic.onMapReady(document.createElement('div'));
    const view = s.fakes.map.last!;
    expect(s.fakes.http.last?.params).toEqual({ lineId: '3', startTime: '2018-03-01', endTime: '2018-03-02' });
    expect(view.markerIds(POINTS_LAYER)).toEqual(['0', '1', '2', '3']);
    expect(view.marker(POINTS_LAYER, 0)).toMatchObject({ glyph: 'point-passed', size: 20, offset: { x: -10, y: -15 } });
    expect(view.marker(POINTS_LAYER, 2)).toMatchObject({ glyph: 'point-missed', onTap: null });
    // Passed, but with neither time nor name: there is nothing to show, so no tap handler.
    expect(view.marker(POINTS_LAYER, 3)?.onTap).toBeNull();
    expect(view.fitCalls).toHaveLength(1);
    expect(view.fitCalls[0].points).toHaveLength(4);
    expect(view.infoWindow()).toBeNull();
    view.tap(POINTS_LAYER, 0);
    expect(view.infoWindow()).toEqual({ position: { lon: 121.1, lat: 31.1 }, lines: ['2018-03-01 10:00:00', '<b>张三</b>'] });
    // Tapping a second marker without closing the first window replaces its lines.
    view.tap(POINTS_LAYER, 1);
    expect(view.infoWindow()?.lines).toEqual(['2018-03-01 12:00:00', '船2']);
    view.tapMap({ lon: 121, lat: 31 });
    expect(view.infoWindow()).toBeNull();
    expect(view.water).toBe(true);
  });

  it.each([
    ['no points', { code: 200, data: [] }],
    ['a refusal', { code: 500, desc: 'x' }],
    ['null data', { code: 200, data: null }],
  ])('%s draws nothing, fits nothing and says nothing', async (_, answer) => {
    const logic = await open('report_sta_fg_detail_line?lineId=3');
    s.fakes.http.when('api/cover/passed/points', answer);
    await logic.onMapReady(document.createElement('div'));
    // Here the map comes first, so drawing is left to the answer.
    logic.load();
    await settle();
    await settle();
    const view = s.fakes.map.last!;
    expect(s.fakes.http.last?.params).toEqual({ lineId: '3', startTime: '', endTime: '' });
    expect(view.markerIds(POINTS_LAYER)).toEqual([]);
    expect(view.fitCalls).toEqual([]);
    // The loader is created silent, so even the refusal raises no toast.
    expect(s.fakes.toolkit.toasts).toEqual([]);
  });
});
