import { describe, expect, it } from 'vitest';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { wgs84ToGcj02 } from '../../../platform/coords';
import type { FakeMapView } from '../../../platform/map/fake';
import { closeScreen } from '../../../app/nav';
import { createDetailAlarmLogic, FENCE_STYLE, fencePoints, NO_ALARM_TEXT } from './logic';

/**
 * A zero timer fires after the promise callbacks already pending, so chains without timers of
 * their own have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const USER = JSON.stringify({ id: 7, username: 'admin', userType: 2, departmentName: '河道科' });
/**
 * The second corner has a null `lat` and must be dropped. `Number(null)` is 0, so without the
 * explicit null check it would become a point on the equator.
 */
const corners = [{ lon: 121.1, lat: 31.1 }, { lon: 121.2, lat: null }, { lon: 121.2, lat: 31.2 }, { lon: 121.1, lat: 31.2 }];
/**
 * `extra` is spread last, so a test can replace a field, even with undefined. The tags in the name
 * must reach the state unchanged, as plain text.
 */
const alarm = (extra: Record<string, unknown> = {}) => ({
  alarmId: 7001, shipName: '苏<b>货</b>1', alarmType: '进入禁区', lon: 121.3, lat: 31.2, updatetime: '2026-03-18 08:00:00',
  shipArea: [{ areaInfoList: [{ areaExtentInfoList: corners }] }], ...extra,
});

let s: FakeServices;

/**
 * Opens the screen for alarm 7001 with one queued answer. Passing `{}` as settings leaves out
 * `user_data`, which means nobody is logged in.
 */
async function open(answer: object, settings: Record<string, string> = { user_data: USER }) {
  s = await installFakeServices({}, { switch_ip: 'http://srv/vlmvms/', ...settings });
  const entry = openTestScreen('detail_alarm?id=7001', null);
  const logic = createDetailAlarmLogic(entry.ctx);
  // Queued before `onMapReady`, since that call already sends the request.
  s.fakes.http.respond(answer);
  s.fakes.geocoder.respondReverse('上海市青浦区某路');
  await logic.onMapReady(document.createElement('div'));
  await flush();
  // The address is requested only once the alarm's answer is shown, so its reply gets a second
  // turn.
  await flush();
  return { logic, entry, view: s.fakes.map.last as FakeMapView };
}


describe('fence corners', () => {
  // The number is how many corners remain. In the last row null, "x" and the missing `lat` drop
  // out, while the numeric texts are converted and kept: 1 of 4.
  it.each([
    ['missing', undefined, 0],
    ['empty list', [], 0],
    ['empty area list', [{ areaInfoList: [] }], 0],
    ['no corner list', [{ areaInfoList: [{}] }], 0],
    ['null corner skipped', [{ areaInfoList: [{ areaExtentInfoList: corners }] }], 3],
    ['broken corners skipped', [{ areaInfoList: [{ areaExtentInfoList: [null, { lon: 'x', lat: 1 }, { lon: 1 }, { lon: '121.5', lat: '31.5' }] }] }], 1],
  ])('%s', (_name, shipArea, n) => {
    expect(fencePoints(shipArea)).toHaveLength(n);
  });
});

describe('detail_alarm', () => {
  it('shows the alarm, its converted position and address, the marker fitted and the fence as received', async () => {
    const { logic, view } = await open({ code: 200, desc: '', data: [alarm()] });
    const at = wgs84ToGcj02(121.3, 31.2);
    expect(s.fakes.http.last?.params).toEqual({ id: '7001' });
    expect(view.options.zoom).toBe(13);
    expect(logic.state).toMatchObject({
      shipName: '苏<b>货</b>1', alarmType: '进入禁区', position: `${at.lon.toFixed(6)} - ${at.lat.toFixed(6)}`, address: { text: '上海市青浦区某路' }, updatetime: '2026-03-18 08:00:00',
    });
    expect(s.fakes.geocoder.reverseCalls).toEqual([at]);
    expect(view.marker('alarm', 'ship')).toMatchObject({
      position: at, glyph: 'ship', size: 30, offset: { x: -15, y: -30 }, fill: '#007aff', pointColor: '#f08f4e',
    });
    expect(view.fitCalls.map((c) => c.points)).toEqual([[at]]);
    expect(view.polygonState('fence', 'fence')).toMatchObject({ points: [corners[0], corners[2], corners[3]], style: FENCE_STYLE });
    expect(s.fakes.toolkit.busy).toBe(false);
  });

  it.each([
    ['a null longitude', { lon: null }],
    ['an absent latitude', { lat: undefined }],
    ['a non-finite coordinate', { lon: 'abc' }],
  ])('%s: "不明", no marker, no address request', async (_name, extra) => {
    // The empty `shipArea` gives no corners, so no polygon may be added either.
    const { logic, view } = await open({ code: 200, data: [alarm({ ...extra, shipArea: [] })] });
    expect(logic.state.position).toBe('不明');
    expect(view.markerIds('alarm')).toEqual([]);
    expect(view.fitCalls).toEqual([]);
    expect(s.fakes.geocoder.reverseCalls).toEqual([]);
    expect(view.polygonState('fence', 'fence')).toBeNull();
  });

  // Code 200 is success here, so an empty list needs a text of its own; a refusal shows its `desc`
  // alone because the error prefix is empty.
  it.each([
    ['an empty data', { code: 200, desc: '成功', data: [] }, NO_ALARM_TEXT],
    ['a refusal', { code: 404, desc: '报警记录不存在', data: null }, '报警记录不存在'],
  ])('%s shows a toast and leaves the screen empty', async (_name, answer, toast) => {
    const { logic } = await open(answer);
    expect(s.fakes.toolkit.toasts).toEqual([toast]);
    expect(logic.state.shipName).toBe('');
  });

  it('without SVG the alert shows and no marker is placed', async () => {
    s = await installFakeServices({}, { switch_ip: 'http://srv/vlmvms/', user_data: USER });
    // Must be set after the services are installed and before the map is created. `open` does both
    // in one go, so it cannot be used here.
    s.fakes.map.svg = false;
    const logic = createDetailAlarmLogic(openTestScreen('detail_alarm?id=1', null).ctx);
    s.fakes.http.respond({ code: 200, data: [alarm()] });
    await logic.onMapReady(document.createElement('div'));
    await flush();
    expect(s.fakes.toolkit.openOf('alert')[0].options.text).toBe('当前环境不支持SVG');
    expect(s.fakes.map.last?.markerIds('alarm')).toEqual([]);
  });

  it('loads nothing when nobody is logged in; a closed screen drops its map and the answer', async () => {
    const { logic } = await open({ code: 200, data: [alarm()] }, {});
    expect(s.fakes.http.requests).toEqual([]);
    expect(logic.state.shipName).toBe('');

    s = await installFakeServices({}, { switch_ip: 'http://srv/vlmvms/', user_data: USER });
    const entry = openTestScreen('detail_alarm?id=1', null);
    const late = createDetailAlarmLogic(entry.ctx);
    s.fakes.http.respond({ code: 200, data: [alarm()] });
    await late.onMapReady(document.createElement('div'));
    // `onMapReady` starts the load without waiting for it, so the screen closes between the
    // request and its answer. The late answer must leave the state empty and the busy sign off.
    closeScreen(entry);
    await flush();
    expect(s.fakes.map.last?.destroyed).toBe(true);
    expect(late.state.shipName).toBe('');
    expect(s.fakes.toolkit.busy).toBe(false);
  });
});
