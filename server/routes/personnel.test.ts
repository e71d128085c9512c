// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { T0, loginAs, testServer, type Client } from '../test/helpers';
import { fromLocalParts } from '../world/time';
import { EXTENT, distanceM } from '../world/geo';
import { DUPLICATE_BATCH_DESC } from './personnel';

/**
 * One server serves all tests here, so stored points pile up. Tests that count points therefore
 * use an account of their own or compare with a count taken before.
 */
const app = testServer();
/**
 * The account with user id 102, which is why the counts below ask for 102.
 */
let xc: Client;
beforeAll(async () => {
  xc = await loginAs(app, 'hd_xc');
});
afterAll(() => app.close());

/**
 * A well-formed point at the given minute after 09:00. The test server's clock stands at 10:00:00
 * of that day, so these times are neither in the future nor too old.
 */
const point = (uuid: string, minute: number, lon = 121.09, lat = 31.1) => ({
  lon,
  lat,
  speed: 1.2,
  locationTime: `2026-03-18 09:${String(minute).padStart(2, '0')}:00`,
  hdop: 8,
  meid: 'dev-1',
  uuid,
});

/**
 * The batch travels as JSON text inside a form field, not as a JSON body.
 */
const send = (points: unknown) => xc.post('api/personnel/points', { pointJson: JSON.stringify(points) });

/**
 * Counts distinct uuids through an endpoint under `/__test/`, so a point stored twice would not
 * show up as a higher number.
 */
async function storedUuids(userId: number): Promise<number> {
  const res = await app.inject({ method: 'GET', url: `/__test/points?userId=${userId}` });
  return res.json().uniqueUuids;
}

describe('position batches', () => {
  it('stores new points, refuses an already stored batch, keeps the new points of a mixed one', async () => {
    expect(await send([point('a1', 1), point('a2', 2)])).toMatchObject({ code: 0 });
    // Every uuid is known by now, so the batch is refused. The description is compared with the
    // exported constant because the client drops the batch on that very text.
    expect(await send([point('a1', 1), point('a2', 2)])).toMatchObject({ code: 500, desc: DUPLICATE_BATCH_DESC });
    // Only a2 is known here, so the batch is not a duplicate as a whole: a3 is added, and the
    // person ends up with a1, a2 and a3.
    expect(await send([point('a2', 2), point('a3', 3)])).toMatchObject({ code: 0 });
    expect(await storedUuids(102)).toBe(3);
  });

  // `locationTime` comes after the spread and replaces the 09:00 that `point` fills in.
  const dated = (uuid: string, locationTime: string) => ({ ...point(uuid, 0), locationTime });

  it.each([
    ['six minutes ahead of the server', '2026-03-18 10:06:00', /晚于服务器时间（2026-03-18 10:00:00）5分钟以上，请校准手机时间/],
    ['a phone clock in 2099', '2099-01-01 00:00:00', /晚于服务器时间/],
    ['before the 31 days kept', '2026-02-15 09:59:59', /早于31天保留期限/],
    ['1970', '1970-01-01 08:00:00', /早于31天保留期限/],
  ])('refuses a batch whose every point is dated %s, and keeps the track', async (_label, locationTime, desc) => {
    const before = await storedUuids(102);
    const answer = await send([dated(`x-${locationTime}`, locationTime), dated(`y-${locationTime}`, locationTime)]);
    expect(answer.code).toBe(400);
    expect(answer.desc).toMatch(desc);
    expect(answer.desc).toMatch(/本包未保存$/);
    // each point named with its reason, as in a partly stored batch: the phone keeps or drops it by that
    expect((answer.data as { refused: Array<{ uuid: string }> }).refused.map((r) => r.uuid)).toEqual([`x-${locationTime}`, `y-${locationTime}`]);
    expect(await storedUuids(102)).toBe(before);
  });

  it('skips points at an hour, minute or second that does not exist, and stores the rest', async () => {
    const answer = await send([dated('t-ok', '2026-03-18 09:40:39'), dated('t-99', '2026-03-18 09:99:99'), dated('t-24', '2026-03-18 24:00:00'), dated('t-60', '2026-03-18 09:40:60')]);
    expect(answer).toMatchObject({ code: 0, desc: '上传成功1个位置点，忽略3个无效位置点' });
  });

  it('keeps the good points of a mixed batch, names the refused ones, and never loses what it acknowledged', async () => {
    // User id 103, who has no reported points yet, so the totals below are exactly what this test
    // sends.
    const user = await loginAs(app, 'hd_jl');
    // One point per minute from 09:00 to 09:29. The first 29 go in one batch, and the last is held
    // back for the mixed one.
    const good = Array.from({ length: 30 }, (_, i) => dated(`g${i}`, `2026-03-18 09:${String(i).padStart(2, '0')}:00`));
    expect((await user.post('api/personnel/points', { pointJson: JSON.stringify(good.slice(0, 29)) })).code).toBe(0);
    const answer = await user.post('api/personnel/points', {
      pointJson: JSON.stringify([good[29], dated('future', '2099-01-01 00:00:00'), dated('old', '2025-01-01 00:00:00')]),
    });
    // One storable point is enough for code 0. The refused points are listed by uuid in the order
    // of the batch, so the caller can tell which ones were not kept.
    expect(answer).toMatchObject({
      code: 0,
      data: { refused: [{ uuid: 'future', reason: 'future' }, { uuid: 'old', reason: 'stale' }] },
    });
    expect(answer.desc).toMatch(/^上传成功1个位置点；1个位置点时间晚于服务器时间.*；1个位置点时间早于31天保留期限.*未保存$/);
    // the whole track is still there: a point from the future does not move the retention
    expect(await storedUuids(103)).toBe(30);
    // A normal point is still accepted after the refused one from 2099, and the total grows from
    // 30 to 31.
    expect((await user.post('api/personnel/points', { pointJson: JSON.stringify([dated('next', '2026-03-18 09:59:00')]) })).code).toBe(0);
    expect(await storedUuids(103)).toBe(31);
  });

  it('answers an empty batch with code 0', async () => {
    // `every` is true for an empty list, so without the length check in the route an empty batch
    // would be answered as a duplicate.
    expect(await send([])).toMatchObject({ code: 0 });
  });

  it('skips malformed points instead of blocking the queue on them', async () => {
    // b1 and b4 are stored, b4 because decimal text counts as a number. The other three are
    // ignored: a longitude that is no number, an empty latitude, which `Number` alone would turn
    // into 0, and a point without uuid and time.
    const answer = await send([
      point('b1', 10),
      { ...point('b2', 11), lon: 'x' },
      { ...point('b3', 12), lat: '' },
      { lon: 121, lat: 31 },
      { ...point('b4', 13), lon: '121.1', lat: '31.1' },
    ]);
    expect(answer.code).toBe(0);
    expect(answer.desc).toMatch(/上传成功2个.*忽略3个/);
  });

  it.each([
    ['missing pointJson', {}],
    ['text that is not JSON', { pointJson: '[{' }],
    ['JSON that is not a list', { pointJson: '{"lon":1}' }],
  ])('refuses %s with code 400', async (_label, fields) => {
    expect((await xc.post('api/personnel/points', fields)).code).toBe(400);
  });

  it('makes the reported points the person\'s latest position and track', async () => {
    const other = await loginAs(app, 'sz_xc');
    await other.post('api/personnel/points', { pointJson: JSON.stringify([point('c1', 20, 121.1, 31.11), point('c2', 21, 121.101, 31.111)]) });
    const persons = (await other.post('api/dynamic/personal', { date: Math.round(T0 / 1000) })).data as Record<string, unknown>[];
    expect(persons.find((p) => p.userId === 105)).toMatchObject({ lon: 121.101, lat: 31.111, posTime: fromLocalParts(2026, 3, 18, 9, 21) });
    const track = await other.post('api/personnel/history', { userId: 105, start: '2026-03-17 00:00:00', end: '2026-03-18 10:00:00' });
    // posted in metres per second, answered in km/h like every other speed
    expect(track).toMatchObject({ code: 0, data: [{ updatetime: '2026-03-18 09:20:00', lon: 121.1, speed: 4.3 }, { updatetime: '2026-03-18 09:21:00', lat: 31.111 }] });
  });
});

describe('reports from reported points', () => {
  it('counts a person\'s mileage from the running totals: gaps over ten minutes are breaks', async () => {
    const jl = await loginAs(app, 'sz_jl');
    // One point a minute from 09:40 to 09:42, then one at 10:00. The 18 minutes before the last
    // exceed the ten-minute limit, so the long jump to 121.2 must not count.
    const walk = [
      { ...point('m0', 40, 121.1, 31.1) },
      { ...point('m1', 41, 121.101, 31.1) },
      { ...point('m2', 42, 121.103, 31.1) },
      { ...point('m3', 0, 121.2, 31.1), locationTime: '2026-03-18 10:00:00' },
    ];
    // the last one first: a late batch is merged in before it
    expect((await jl.post('api/personnel/points', { pointJson: JSON.stringify(walk.slice(3)) })).code).toBe(0);
    // These three points are older than the one already stored, so the running totals after them
    // have to be worked out again.
    expect((await jl.post('api/personnel/points', { pointJson: JSON.stringify(walk.slice(0, 3)) })).code).toBe(0);
    const answer = await jl.post('api/statistics2/supervision/chat', { startTime: '2026-03-18 00:00:00', endTime: '2026-03-18 23:59:59', cityType: 2, userType: 5 });
    const companies = answer.data as { inspectionUserInfoList: { userId: number; mileage: number }[] }[];
    const mine = companies.flatMap((c) => c.inspectionUserInfoList).find((u) => u.userId === 106);
    // Only the legs m0 to m1 and m1 to m2 count, about 95 m and 191 m, so roughly 286 m.
    expect(mine?.mileage).toBe(Math.round(distanceM(walk[0], walk[1]) + distanceM(walk[1], walk[2])));
  });
});

describe('tracks and rivers', () => {
  it('gives a day\'s simulated track of a person that reported nothing, and none for one without position', async () => {
    const day = await xc.post('api/personnel/history', { userId: 101, start: '2026-03-17 00:00:00', end: '2026-03-18 10:00:00' });
    const points = day.data as { username: string; updatetime: string; speed: number; lon: number; lat: number }[];
    // The range covers 34 hours.
    expect(points.length).toBeGreaterThan(1000);
    expect(points[0]).toMatchObject({ username: '王建国', updatetime: '2026-03-17 00:00:00' });
    // within the district, with a little room for positions beside the rivers
    expect(points.every((p) => p.lon > EXTENT.west - 0.05 && p.lon < EXTENT.east + 0.05 && p.lat > EXTENT.south - 0.05 && p.lat < EXTENT.north + 0.05)).toBe(true);
    // A person without a position gives an empty list, not an error.
    expect((await xc.post('api/personnel/history', { userId: 305, start: '2026-03-17 00:00:00', end: '2026-03-18 10:00:00' })).data).toEqual([]);
  });

  it('refuses a reversed or too long range', async () => {
    expect((await xc.post('api/personnel/history', { userId: 101, start: '2026-03-18 00:00:00', end: '2026-03-17 00:00:00' })).code).toBe(400);
    // This range runs forward but spans 76 days.
    expect((await xc.post('api/personnel/history', { userId: 101, start: '2026-01-01 00:00:00', end: '2026-03-18 00:00:00' })).code).toBe(400);
  });

  it('lists all rivers for administrators and the rivers of their region for others', async () => {
    const admin = await loginAs(app, 'hd_admin');
    const all = (await admin.post('api/personnel/river/userRiver', { userId: 101 })).data as unknown[];
    // The route goes by the account named in `userId`, not by the caller; here the two are the
    // same person.
    const own = (await xc.post('api/personnel/river/userRiver', { userId: 102 })).data as { riverName: string; riverFid: number }[];
    expect(all.length).toBe(8);
    expect(own.length).toBeGreaterThan(0);
    expect(own.length).toBeLessThan(all.length);
    // `toEqual` allows no further fields in an entry.
    expect(own[0]).toEqual({ riverName: expect.any(String), riverFid: expect.any(Number) });
  });
});

describe('bounds on what a caller asks for', () => {
  // The limit applies to distinct ids: 400 copies of one id pass as a single ship, 20 different
  // ids are just allowed, and 21 are refused.
  it.each([
    ['duplicates count once', Array(400).fill(2001).join(','), 0],
    ['up to 20 ships', Array.from({ length: 20 }, (_, i) => 2001 + i).join(','), 0],
    ['more than 20 ships', Array.from({ length: 21 }, (_, i) => 2001 + i).join(','), 400],
    ['thousands of ids', Array.from({ length: 4000 }, (_, i) => i).join(','), 400],
  ])('ship history: %s', async (_label, shipIds, code) => {
    const answer = await xc.post('api/history/his', { shipIds, start: '2026-03-17 00:00:00', end: '2026-03-18 10:00:00' });
    expect(answer.code).toBe(code);
    if (code === 0) expect((answer.data as unknown[]).length).toBeLessThanOrEqual(20);
    else expect(answer.desc).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('ship history: at most three days, which covers the replay of yesterday and today', async () => {
    // Two days and ten hours pass; the next range, seven days and ten hours, is refused.
    expect((await xc.post('api/history/his', { shipIds: '2001', start: '2026-03-16 00:00:00', end: '2026-03-18 10:00:00' })).code).toBe(0);
    expect((await xc.post('api/history/his', { shipIds: '2001', start: '2026-03-11 00:00:00', end: '2026-03-18 10:00:00' })).code).toBe(400);
  });

  it.each(['api/statistics2/work/profile', 'api/statistics2/inspection/chat', 'api/statistics2/supervision/chat', 'api/statistics2/conservation/chart'])(
    '%s refuses a range of centuries at once',
    async (path) => {
      const admin = await loginAs(app, 'hd_admin');
      const started = performance.now();
      const answer = await admin.post(path, { unitType: 1, startTime: '1000-01-01 00:00:00', endTime: '2026-03-18 10:00:00' });
      expect(answer.code).toBe(400);
      expect(answer.desc).toMatch(/[\u4e00-\u9fa5]/);
      // The time is checked as well as the code, because a refusal that came only after working
      // through a thousand years of days would look the same in the answer.
      expect(performance.now() - started).toBeLessThan(1000);
    },
  );
});
