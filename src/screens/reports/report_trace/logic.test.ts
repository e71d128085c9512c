import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { watch } from 'vue';
import { installFakeServices, openTestScreen, type FakeServices } from '../../../app/testing';
import { wgs84ToGcj02 } from '../../../platform/coords';
import { FakeReply } from '../../../platform/testing';
import { pathWidthAtZoom } from '../../../platform/map';
import { buildTrack, createTraceLogic, END_HOLD_MS, NO_TRACK_TEXT, PATH_ID, PATH_LAYER } from './logic';

const ADMIN = JSON.stringify({ id: 1, username: 'admin', userType: 3, departmentName: '河道科' });
// 2024-03-05 10:20:30 local time
const NOW = new Date(2024, 2, 5, 10, 20, 30).getTime();

/**
 * The index is the last digit of the seconds, so it must stay between 0 and 9. It also sets the
 * speed, 12 + i, and moves the point east by 0.01 degrees, so a time text tells which point it
 * belongs to: point 4 reads 09:00:04 with speed 16. Fields in extra win over the defaults.
 */
const shipPoint = (i: number, extra: Record<string, unknown> = {}) => ({
  shipName: '巡逻船1', locationTime: `2024-03-05 09:00:0${i}`, speed: 12 + i, lon: 121.1 + i * 0.01, lat: 31.1, ...extra,
});

let s: FakeServices;

/**
 * The clock is fixed at NOW because the requested range ends at the current time. Passing empty
 * settings leaves no stored user.
 */
async function open(address: string, settings: Record<string, string> = { user_data: ADMIN, switch_ip: 'http://srv/vlmvms/' }) {
  s = await installFakeServices({}, settings);
  const entry = openTestScreen(address, null);
  const logic = createTraceLogic(entry.ctx, { now: () => NOW });
  return { logic, entry };
}

/**
 * The fake map exists only after onMapReady, so last is read after the wait. Calling this before
 * or after load chooses which of the two arrives first.
 */
async function mapped(logic: ReturnType<typeof createTraceLogic>) {
  await logic.onMapReady(document.createElement('div'));
  return s.fakes.map.last!;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('track of the answer', () => {
  it('takes the points of all tracks in order, the first non-empty name, and skips unplaceable points with their times', () => {
    const t = buildTrack([
      { shipId: 1, points: [shipPoint(0, { shipName: '' }), shipPoint(1, { lon: null }), shipPoint(2, { speed: undefined })] },
      { shipId: 1, points: null },
      { shipId: 1, points: [shipPoint(3, { lat: 'x' }), shipPoint(4), shipPoint(5, { lon: true }), shipPoint(6, { speed: { km: 3 } })] },
    ], true);
    expect(t.name).toBe('巡逻船1');
    // a coordinate of true is no position (it used to count as 1); an object speed shows nothing, and no unit
    expect(t.times).toEqual(['2024-03-05 09:00:00 速度:12千米/小时', '2024-03-05 09:00:02 速度:', '2024-03-05 09:00:04 速度:16千米/小时', '2024-03-05 09:00:06 速度:']);
    // the day with the first and last time of the drawn points
    expect(t.span).toBe('2024-03-05 09:00');
    expect(t.path).toEqual([0, 2, 4, 6].map((i) => wgs84ToGcj02(121.1 + i * 0.01, 31.1)));
    expect(t.first).toBe('2024-03-05 09:00:00 速度:12千米/小时');
  });

  it.each([
    ['a person without points', null, false, NO_TRACK_TEXT],
    ['a ship without points', { not: 'a list' }, true, ''],
  ])('%s', (_, data, ship, first) => {
    expect(buildTrack(data, ship)).toEqual({ name: '', path: [], times: [], first, span: '' });
  });
});

describe('report_trace', () => {
  it('asks for a ship over yesterday 00:00:00 to now, draws the path once and fits the view', async () => {
    const { logic } = await open('report_trace?id=2001&type=1');
    s.fakes.http.when('api/history/his', { code: 0, data: [{ shipId: 2001, points: [shipPoint(0), shipPoint(1), shipPoint(2)] }] });
    // the answer comes before the map
    logic.load();
    expect(s.fakes.toolkit.busy).toBe(true);
    await settle();
    expect(s.fakes.http.sentTo('api/history/his')[0].params).toEqual({ shipIds: '2001', start: '2024-03-04 00:00:00', end: '2024-03-05 10:20:30' });
    expect(s.fakes.toolkit.busy).toBe(false);
    // the label names the speed play will run at, not "0"
    expect(logic.state).toMatchObject({ name: '巡逻船1', timeText: '2024-03-05 09:00:00 速度:12千米/小时', speedLabel: '1000', spanText: '2024-03-05 09:00，3 个点' });
    const view = await mapped(logic);
    expect(view.options).toMatchObject({ zoom: 12, zoomControl: 'topright' });
    expect(view.water).toBe(true);
    expect(view.pathState(PATH_LAYER, PATH_ID)).toMatchObject({ color: '#dc3912', selected: true, arrows: true, zIndex: 50, name: '巡逻船1', width: pathWidthAtZoom(view.zoom) + 2 });
    expect(view.pathState(PATH_LAYER, PATH_ID)?.points).toHaveLength(3);
    expect(view.fitCalls).toHaveLength(1);
    expect(view.cursorState(PATH_LAYER, PATH_ID)).toEqual({ phase: 'stopped', speed: 1000, index: 0 });
  });

  it('asks for a person by user id; no points show the no-track text and draw nothing', async () => {
    const { logic } = await open('report_trace?id=105&type=0');
    s.fakes.http.when('api/personnel/history', { code: 0, data: [] });
    const view = await mapped(logic);
    logic.load();
    await settle();
    expect(s.fakes.http.sentTo('api/personnel/history')[0].params).toMatchObject({ userId: '105' });
    expect(logic.state).toMatchObject({ name: '', timeText: NO_TRACK_TEXT });
    expect(view.pathLayers.size).toBe(0);
    logic.playPause();
    logic.faster();
    expect(logic.state).toMatchObject({ speedLabel: '1000', spanText: '' });
  });

  it.each([
    ['a refusal', { code: 500, desc: '失败' }],
    ['a failure', FakeReply.refused()],
    ['a null data', { code: 0, data: null }],
  ])('after %s shows nothing and the controls do nothing', async (_, answer) => {
    const { logic } = await open('report_trace?id=2001&type=1');
    s.fakes.http.when('api/history/his', answer);
    const view = await mapped(logic);
    logic.load();
    await settle();
    await settle();
    // The time line stays empty here, unlike the no-track text for a person whose answer holds no
    // points.
    expect(logic.state).toMatchObject({ name: '', timeText: '' });
    expect(view.pathLayers.size).toBe(0);
    expect(s.fakes.toolkit.toasts).toEqual([]);
  });

  it('asks nothing when no one is logged in', async () => {
    const { logic } = await open('report_trace?id=2001&type=1', {});
    logic.load();
    // Checked without waiting: load must stop before it sends anything.
    expect(s.fakes.http.requests).toEqual([]);
  });

  it('alerts when the page cannot draw', async () => {
    const { logic } = await open('report_trace?id=2001&type=1');
    // Switched off before the map is made, since the alert is expected while the map is being set
    // up.
    s.fakes.map.svg = false;
    await mapped(logic);
    expect(s.fakes.toolkit.shown.map((d) => d.options)).toEqual([{ text: '当前环境不支持SVG' }]);
  });

  describe('replay', () => {
    // Despite its name this leaves the replay stopped: five points are loaded and drawn, and each
    // test presses play itself.
    async function playing() {
      const { logic, entry } = await open('report_trace?id=2001&type=1');
      s.fakes.http.when('api/history/his', { code: 0, data: [{ shipId: 2001, points: [0, 1, 2, 3, 4].map((i) => shipPoint(i)) }] });
      const view = await mapped(logic);
      logic.load();
      await settle();
      return { logic, view, entry };
    }

    it('slower goes down by 100 to 1 and stays, faster then gives 101', async () => {
      const { logic, view } = await playing();
      expect(logic.state.speedLabel).toBe('1000');
      const labels: string[] = [];
      for (let i = 0; i < 11; i++) {
        logic.slower();
        labels.push(logic.state.speedLabel);
      }
      expect(labels).toEqual(['900', '800', '700', '600', '500', '400', '300', '200', '100', '1', '1']);
      logic.faster();
      expect(logic.state.speedLabel).toBe('101');
      expect(view.cursorState(PATH_LAYER, PATH_ID)?.speed).toBe(101);
    });

    it('play, pause, play resumes where it paused; stop returns to the first time text; play starts again', async () => {
      const { logic, view } = await playing();
      logic.playPause();
      expect(logic.state).toMatchObject({ playing: true, speedLabel: '1000' });
      expect(view.cursorState(PATH_LAYER, PATH_ID)?.phase).toBe('running');
      view.pathCursor(PATH_LAYER, PATH_ID)!.setSpeed(50000);
      await vi.waitFor(() => expect(view.cursorState(PATH_LAYER, PATH_ID)!.index).toBeGreaterThan(0));
      logic.playPause();
      const at = view.cursorState(PATH_LAYER, PATH_ID)!.index;
      expect(logic.state.playing).toBe(false);
      expect(view.cursorState(PATH_LAYER, PATH_ID)?.phase).toBe('paused');
      expect(logic.state.timeText).toBe(`2024-03-05 09:00:0${at} 速度:${12 + at}千米/小时`);
      logic.playPause();
      expect(view.cursorState(PATH_LAYER, PATH_ID)).toMatchObject({ phase: 'running', index: at });
      logic.stop();
      expect(logic.state).toMatchObject({ playing: false, timeText: '2024-03-05 09:00:00 速度:12千米/小时' });
      logic.playPause();
      expect(view.cursorState(PATH_LAYER, PATH_ID)).toMatchObject({ phase: 'running', index: 0 });
    });

    it('at the end of the path it stops by itself showing the last time a moment, then the first; the next play starts from the first point', async () => {
      const { logic, view } = await playing();
      logic.playPause();
      view.pathCursor(PATH_LAYER, PATH_ID)!.setSpeed(3.6e6);
      await vi.waitFor(() => expect(logic.state.playing).toBe(false));
      expect(logic.state.timeText).toBe('2024-03-05 09:00:04 速度:16千米/小时');
      await vi.waitFor(() => expect(logic.state.timeText).toBe('2024-03-05 09:00:00 速度:12千米/小时'), { timeout: END_HOLD_MS + 1000 });
      logic.playPause();
      expect(view.cursorState(PATH_LAYER, PATH_ID)?.phase).toBe('running');
    });

    it('a fast replay changes the time line a few times a second, and it names the point reached when paused', async () => {
      const { logic, entry } = await open('report_trace?id=2001&type=1');
      s.fakes.http.when('api/history/his', { code: 0, data: [{ shipId: 2001, points: Array.from({ length: 2000 }, (_, i) => ({ ...shipPoint(i % 10), lon: 121 + i * 1e-3 })) }] });
      const view = await mapped(logic);
      logic.load();
      await settle();
      const texts: string[] = [];
      watch(() => logic.state.timeText, (t) => texts.push(t), { flush: 'sync' });
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      logic.playPause();
      view.pathCursor(PATH_LAYER, PATH_ID)!.setSpeed(100000);
      await vi.advanceTimersByTimeAsync(1000);
      const reached = view.cursorState(PATH_LAYER, PATH_ID)!.index;
      // about 5 points a frame, 60 frames: one text every 250 ms
      expect(reached).toBeGreaterThan(100);
      expect(texts.length).toBeGreaterThanOrEqual(3);
      expect(texts.length).toBeLessThanOrEqual(5);
      logic.playPause();
      expect(logic.state.timeText).toBe(`2024-03-05 09:00:0${reached % 10} 速度:${12 + (reached % 10)}千米/小时`);
      entry.ctx.close();
    });

    it('the pack button packs and unpacks the panel', async () => {
      const { logic } = await playing();
      logic.togglePack();
      expect(logic.state.packed).toBe(true);
      logic.togglePack();
      expect(logic.state.packed).toBe(false);
    });

    it('closing the screen removes the map', async () => {
      const { logic, view, entry } = await playing();
      // Closing is tested in the middle of a running replay, the case where something is still
      // moving on the map.
      logic.playPause();
      entry.ctx.close();
      expect(view.destroyed).toBe(true);
    });
  });
});
