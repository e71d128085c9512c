import { afterEach, describe, it, expect, vi } from 'vitest';
import { installFakeServices } from '../testing';
import { getSetting, setSetting, queueRecords, notePositionRefused, positionRefused } from '..';
import type { PositionBatch } from '..';
import { wgs84ToGcj02 } from '../../platform/coords';
import { createTracking, FRESH_FIX_MS, FRESH_FIX_TIMEOUT_MS, locateFromPosition, REFUSED_LOCATE_TEXT } from './tracking';

function userOfType(userType: number) {
  return JSON.stringify({ id: 7, username: 'u', userType, departmentName: '河道科' });
}

async function setup(userType = 4, settings: Record<string, string> = {}) {
  const s = await installFakeServices({}, { user_data: userOfType(userType), ...settings });
  const calls: string[] = [];
  const map = { centre: (lon: number, lat: number) => calls.push(`centre ${lon},${lat}`), setZoom: (z: number) => calls.push(`zoom ${z}`) };
  const moved: number[][] = [];
  const t = createTracking({ userId: 7, map: () => map, moveOwnMarker: (lon, lat) => moved.push([lon, lat]) });
  return { s, t, calls, moved };
}

describe('position fixes', () => {
  it('converts WGS-84 fixes, writes current_gps and moves the own marker', async () => {
    const { s, t, moved } = await setup();
    t.watchGps();
    s.fakes.position.emit({ lon: 121.08, lat: 31.1, speed: 1.5, accuracy: 12, coordType: 'wgs84' });
    const g = wgs84ToGcj02(121.08, 31.1);
    expect(getSetting('current_gps')).toBe(`${g.lon},${g.lat},1.5,12`);
    expect(moved).toEqual([[g.lon, g.lat]]);
  });

  it('keeps GCJ-02 fixes as they are and writes 0 for missing speed and accuracy; ignores fixes without coordinates', async () => {
    const { s, t } = await setup();
    t.watchGps();
    s.fakes.position.emit({ lon: 121.5, lat: 31.2, speed: null, accuracy: null, coordType: 'gcj02' });
    s.fakes.position.emit({ lon: undefined, lat: 31.3, coordType: 'gcj02' });
    expect(getSetting('current_gps')).toBe('121.5,31.2,0,0');
  });

  it('field roles follow every fix, zooming to 15 on the first only, until the map is dragged', async () => {
    const { s, t, calls } = await setup(4);
    t.watchGps();
    s.fakes.position.emit({ lon: 121.5, lat: 31.2, coordType: 'gcj02' });
    s.fakes.position.emit({ lon: 121.6, lat: 31.2, coordType: 'gcj02' });
    t.onDragStart();
    s.fakes.position.emit({ lon: 121.7, lat: 31.2, coordType: 'gcj02' });
    expect(calls).toEqual(['zoom 15', 'centre 121.5,31.2', 'centre 121.6,31.2']);
    t.onLocateError();
    expect(calls.at(-1)).toBe('centre 121.7,31.2');
    expect(t.state.isDragged).toBe(false);
  });

  it('a fix that came before the map existed is followed once the map is there', async () => {
    const s = await installFakeServices({}, { user_data: userOfType(5) });
    const calls: string[] = [];
    let map: { centre(lon: number, lat: number): void; setZoom(z: number): void } | null = null;
    const t = createTracking({ userId: 7, map: () => map, moveOwnMarker: () => {} });
    t.watchGps();
    s.fakes.position.emit({ lon: 121.5, lat: 31.2, coordType: 'gcj02' });
    map = { centre: (lon, lat) => calls.push(`centre ${lon},${lat}`), setZoom: (z) => calls.push(`zoom ${z}`) };
    t.onMapCreated();
    t.onMapCreated();
    expect(calls).toEqual(['zoom 15', 'centre 121.5,31.2']);
  });

  it('an administrator map never follows', async () => {
    const { s, t, calls } = await setup(3);
    t.watchGps();
    s.fakes.position.emit({ lon: 121.5, lat: 31.2, coordType: 'gcj02' });
    expect(calls).toEqual([]);
  });

  it('a watch error shows its message', async () => {
    const { s, t } = await setup();
    t.watchGps();
    s.fakes.position.fail('定位超时');
    expect(s.fakes.toolkit.toasts).toEqual(['监听位置变化信息失败：定位超时']);
  });
});

describe('staging and batching', () => {
  it.each([
    ['', 0],
    ['121.5,31.2', 0],
    ['abc,31.2,0,0', 0],
    ['121.5,31.2,0', 1],
    ['121.5,31.2,1.5,8', 1],
  ])('current_gps %j stages %i sample(s)', async (gps, count) => {
    const { t } = await setup(4, { current_gps: gps });
    t.stageSample();
    expect(JSON.parse(getSetting('var_event_list') || '[]')).toHaveLength(count);
  });

  it('stages nothing when nobody is logged in', async () => {
    const { t } = await setup(4, { current_gps: '121.5,31.2,0,0' });
    setSetting('user_data', '');
    t.stageSample();
    expect(getSetting('var_event_list')).toBe('');
  });

  it('each staged sample goes into the batch of the user it carries, never into this user\'s', async () => {
    const sample = (userId: number | undefined, time: string) => ({ event_type: 0, speed: 0, lon: 121.5, lat: 31.2, accuracy: 5, time, userId });
    const staged = [sample(5, '2026-12-20 09:00:00'), sample(7, '2026-12-20 09:00:10'), sample(5, '2026-12-20 09:00:20'), sample(undefined, '2026-12-20 09:00:30')];
    const { t } = await setup(4, { var_event_list: JSON.stringify(staged) });
    const own = t.batchSamples();
    const batches = (queueRecords() as unknown as PositionBatch[]).map((b) => [b.userId, JSON.parse(b.json_data).map((p: { locationTime: string }) => p.locationTime.slice(-2))]);
    expect(batches).toEqual([
      [7, ['10', '30']],
      [5, ['00', '20']],
    ]);
    expect(own.userId).toBe(7);
    expect(getSetting('var_event_list')).toBe('[]');
  });

  it('batches the staged samples as WGS-84 points with meid and fresh uuids, and empties the staging list', async () => {
    const { s, t } = await setup(4, { current_gps: '121.5,31.2,1.5,8' });
    t.stageSample();
    t.stageSample();
    t.batchSamples();
    t.batchSamples();
    const batches = queueRecords() as unknown as PositionBatch[];
    expect(batches.map((b) => b.userId)).toEqual([7, 7]);
    const points = JSON.parse(batches[0].json_data);
    expect(points).toHaveLength(2);
    expect(points[0]).toMatchObject({ speed: 1.5, hdop: 8, meid: s.fakes.system.deviceId() });
    expect(points[0].locationTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(points[0].uuid).not.toBe(points[1].uuid);
    const back = wgs84ToGcj02(points[0].lon, points[0].lat);
    expect(Math.abs(back.lon - 121.5)).toBeLessThan(1e-7);
    expect(batches[1].json_data).toBe('[]');
    expect(getSetting('var_event_list')).toBe('[]');
  });
});

describe("the shell's timed samples (Android, page timers held back)", () => {
  const T0 = new Date(2026, 11, 20, 8, 0, 0).getTime();
  const fix = (lon: number) => ({ lon, lat: 31.1, speed: null, accuracy: 6, coordType: 'wgs84' as const, time: T0 });
  const staged = () => JSON.parse(getSetting('var_event_list') || '[]') as Array<{ time: string; lon: number; speed: number; accuracy: number }>;

  it('stages each with its own time, in GCJ-02, once per period, skipping periods already sampled and samples without a fix', async () => {
    vi.useFakeTimers({ now: T0 + 3000 });
    try {
      const { s, t } = await setup(4, { current_gps: '121.1,31.1,0,5' });
      t.watchGps();
      t.stageSample(); // the page's own sample at 08:00:03, period 08:00:00-08:00:10
      s.fakes.background.offer({ time: T0 + 7000, fix: fix(121.08) }); // same period: skipped
      s.fakes.background.offer({ time: T0 + 17000, fix: fix(121.09) });
      s.fakes.background.offer({ time: T0 + 19000, fix: fix(121.1) }); // same period as the one before
      s.fakes.background.offer({ time: T0 + 27000, fix: null });
      s.fakes.background.offer({ time: T0 + 37000, fix: fix(121.11) });
      // each hand-over is acknowledged once the store has written it
      await vi.waitFor(() => expect(s.fakes.background.queued).toEqual([]));
      const g = wgs84ToGcj02(121.09, 31.1);
      expect(staged().map((x) => x.time)).toEqual(['2026-12-20 08:00:03', '2026-12-20 08:00:17', '2026-12-20 08:00:37']);
      expect(staged()[1]).toMatchObject({ lon: g.lon, speed: 0, accuracy: 6, userId: 7, event_type: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("the page's timer skips a period the shell sampled, and a restarted page stages no period twice", async () => {
    vi.useFakeTimers({ now: T0 + 12000 });
    try {
      const { s, t } = await setup(4, { current_gps: '121.1,31.1,0,5' });
      t.watchGps();
      s.fakes.background.offer({ time: T0 + 11000, fix: fix(121.08) });
      await vi.waitFor(() => expect(s.fakes.background.queued).toEqual([]));
      t.stageSample();
      expect(staged().map((x) => x.time)).toEqual(['2026-12-20 08:00:11']);
      t.stop();
      // The renderer was ended before the shell saw the batch stored: it hands it over again.
      const again = createTracking({ userId: 7, map: () => null, moveOwnMarker: () => {} });
      again.watchGps();
      s.fakes.background.offer({ time: T0 + 11000, fix: fix(121.08) });
      expect(staged()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('are batched with the staged ones when the batching timer runs, and wait while nobody is logged in', async () => {
    const { s, t } = await setup(4);
    s.fakes.background.offer({ time: T0, fix: fix(121.08) });
    setSetting('user_data', '');
    t.batchSamples();
    expect(s.fakes.background.queued).toHaveLength(1);
    setSetting('user_data', userOfType(4));
    t.batchSamples();
    await vi.waitFor(() => expect(s.fakes.background.queued).toEqual([]));
    const batches = queueRecords().filter((r) => r.event_type === 0) as unknown as PositionBatch[];
    expect(JSON.parse(batches.at(-1)!.json_data)).toMatchObject([{ locationTime: '2026-12-20 08:00:00', hdop: 6 }]);
  });
});

describe('locate source', () => {
  it('converts a WGS-84 fix, keeps a GCJ-02 one and passes errors on', async () => {
    const { s } = await setup();
    const locate = locateFromPosition();
    s.fakes.position.emit({ lon: 121.1, lat: 31.1, accuracy: 25 });
    expect(await locate(25000)).toEqual({ ...wgs84ToGcj02(121.1, 31.1), accuracy: 25 });
    s.fakes.position.emit({ lon: 121.1, lat: 31.1, coordType: 'gcj02' });
    expect(await locate(25000)).toEqual({ lon: 121.1, lat: 31.1, accuracy: 0 });
    s.fakes.position.currentError = '定位失败';
    await expect(locate(25000)).rejects.toThrow('定位失败');
  });
});

describe('position watch errors', () => {
  it('toasts once per outage: again only after a fix came in between', async () => {
    const { s, t } = await setup();
    t.watchGps();
    s.fakes.position.fail('定位超时');
    s.fakes.position.fail('定位超时');
    s.fakes.position.fail('无法获取位置');
    expect(s.fakes.toolkit.toasts).toEqual(['监听位置变化信息失败：定位超时']);
    expect(t.state.gpsError).toBe('无法获取位置');
    s.fakes.position.emit({ lon: 121.5, lat: 31.2, coordType: 'gcj02' });
    expect(t.state.gpsError).toBeNull();
    s.fakes.position.fail('定位超时');
    expect(s.fakes.toolkit.toasts).toHaveLength(2);
  });
});

describe('a silent position watch', () => {
  const T0 = new Date(2026, 11, 20, 8, 0, 0).getTime();
  // what the status line reads: a refusal, a failed fresh request, or neither (tracking works)
  const said = (t: { state: { gpsError: string | null; freshError: string | null } }) => t.state.gpsError ?? t.state.freshError ?? 'ok';

  it('stays "定位中" while standing still, as long as a fresh fix can be had; interrupted only when it cannot', async () => {
    vi.useFakeTimers({ now: T0 });
    try {
      const { s, t, calls } = await setup();
      const current = vi.spyOn(s.fakes.position, 'current');
      t.watchGps();
      s.fakes.position.emit({ lon: 121.08, lat: 31.1 });
      vi.setSystemTime(T0 + FRESH_FIX_MS - 1);
      t.checkFresh();
      expect(current).not.toHaveBeenCalled();
      // the browser reports no new fix for minutes: a fresh one is asked for and counts
      vi.setSystemTime(T0 + 5 * 60000);
      t.checkFresh();
      t.checkFresh(); // one request at a time
      expect(current).toHaveBeenCalledTimes(1);
      expect(current).toHaveBeenCalledWith(FRESH_FIX_TIMEOUT_MS);
      await vi.waitFor(() => expect(t.state.lastFixAt).toBeGreaterThanOrEqual(T0 + 5 * 60000));
      expect(said(t)).toBe('ok');
      // the view the user chose meanwhile stays: only the watch's fixes move the map
      expect(calls).toHaveLength(2);
      // the fresh request fails: now tracking is interrupted
      s.fakes.position.currentError = '定位超时';
      vi.setSystemTime(T0 + 7 * 60000);
      t.checkFresh();
      await vi.waitFor(() => expect(t.state.freshError).toBe('定位超时'));
      // a fix from the locate control counts as a fix
      t.onLocateFix();
      expect(said(t)).toBe('ok');
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts the fixes of the shell\'s samples, and asks nothing more while the position is refused', async () => {
    vi.useFakeTimers({ now: T0 + 10 * 60000 });
    try {
      const { s, t } = await setup(4, { current_gps: '121.1,31.1,0,5' });
      const current = vi.spyOn(s.fakes.position, 'current');
      t.watchGps();
      s.fakes.background.offer({ time: T0 + 10 * 60000 - 5000, fix: { lon: 121.08, lat: 31.1, coordType: 'wgs84', time: T0 + 10 * 60000 - 5000 } });
      await vi.waitFor(() => expect(t.state.lastFixAt).toBe(T0 + 10 * 60000 - 5000));
      s.fakes.position.fail('User denied Geolocation（用户拒绝定位）');
      vi.setSystemTime(T0 + 20 * 60000);
      t.checkFresh();
      expect(current).not.toHaveBeenCalled();
      expect(said(t)).toBe('User denied Geolocation（用户拒绝定位）');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('refused positions', () => {
  afterEach(() => notePositionRefused(false));

  it('a refusal of the watch is known to every screen until a fix comes; a 定位 tap then says how to allow positions', async () => {
    const { s, t } = await setup();
    t.watchGps();
    s.fakes.position.fail('User denied Geolocation（用户拒绝定位）');
    expect(positionRefused()).toBe(true);
    t.onLocateError('User denied Geolocation（用户拒绝定位）');
    await Promise.resolve();
    expect(s.fakes.toolkit.openOf('alert')[0]?.options).toMatchObject({
      title: '未获得定位权限',
      text: `${REFUSED_LOCATE_TEXT}：请点按浏览器地址栏左侧的网站信息图标，将“位置信息”设为“允许”，然后刷新页面`,
    });
    s.fakes.position.emit({ lon: 121.08, lat: 31.1 });
    expect(positionRefused()).toBe(false);
    // a locate time-out is no refusal: nothing more to say than before
    t.onLocateError('定位超时');
    expect(s.fakes.toolkit.openOf('alert')).toHaveLength(1);
  });
});
