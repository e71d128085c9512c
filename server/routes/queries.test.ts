// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { T0, loginAs, testServer, type Client } from '../test/helpers';
import { SESSION_COOKIE } from '../http/session';
import { wgs84ToGcj02 } from '../../src/platform/coords';

/**
 * The server is shared by the tests that do not start their own, so alarms marked as read in one
 * test stay read for the same user in the next.
 */
const app = testServer();
let admin: Client;
beforeAll(async () => {
  admin = await loginAs(app, 'hd_admin');
});
afterAll(() => app.close());

type Row = Record<string, unknown>;
/**
 * Posts as the administrator and returns the whole answer with `code`, `desc` and `data`; callers
 * pick out `.data` themselves.
 */
const data = async (path: string, fields: Record<string, string | number> = {}) => {
  const answer = await admin.post(path, fields);
  return answer;
};
/**
 * The end lies after the server's clock of 10:00, so the reports have to accept a range that is
 * not over yet.
 */
const day = { startTime: '2026-03-18 00:00:00', endTime: '2026-03-18 23:59:59' };
const month = { startTime: '2026-03-01 00:00:00', endTime: '2026-03-18 23:59:59' };

describe('answer shapes and success codes', () => {
  // Each case holds the path, the form fields, the expected success code and a check of the data.
  // The success code is 0 for some endpoints and 200 for others, so it is pinned per path and must
  // not be unified.
  const cases: [string, Record<string, string | number>, number, (d: unknown) => void][] = [
    ['api/area/list', {}, 0, (d) => {
      const areas = d as { extentInfos: { lon: number; lat: number }[] }[];
      expect(areas.length).toBeGreaterThanOrEqual(14);
      // A fence needs at least three corners to enclose an area.
      expect(areas[0].extentInfos.length).toBeGreaterThanOrEqual(3);
      expect(areas[0].extentInfos[0]).toEqual({ lon: expect.any(Number), lat: expect.any(Number) });
    }],
    ['api/dynamic/ship', { date: Math.round(T0 / 1000) }, 0, (d) => {
      const ships = d as Row[];
      expect(ships.length).toBeGreaterThanOrEqual(30);
      // A ship without a position must stay in the list with null coordinates instead of being
      // left out.
      expect(ships.some((s) => s.lon === null && s.lat === null)).toBe(true);
      // The time of the position equals the server's clock, which shows that the position is
      // worked out for the moment of the request.
      expect(ships.find((s) => s.lon !== null)).toMatchObject({ id: expect.any(Number), shipName: expect.any(String), locationTime: '2026-03-18 10:00:00' });
    }],
    ['api/dynamic/personal', { date: Math.round(T0 / 1000) }, 0, (d) => {
      const persons = d as Row[];
      expect(persons.length).toBeGreaterThanOrEqual(20);
      // These eight persons have to be in the list whatever else the world contains; the
      // assertions on single persons in the tests build on such fixed ids.
      for (const id of [101, 102, 103, 104, 105, 106, 107, 108]) expect(persons.some((p) => p.userId === id)).toBe(true);
      expect(persons.some((p) => p.lon === null)).toBe(true);
      // `posTime` must be a number here, so the first person of the list has to be one with a
      // position.
      expect(persons[0]).toMatchObject({ userType: expect.any(Number), description: expect.any(String), posTime: expect.any(Number) });
    }],
    ['api/dict/findDict', {}, 200, (d) => {
      const dict = d as Record<string, { key_value: string; id: number }[]>;
      expect(dict.riverBank.map((e) => e.key_value)).toEqual(expect.arrayContaining(['左岸', '右岸', '两岸']));
      // Both the ids and their order are fixed, since `toEqual` compares arrays position by
      // position.
      expect(dict.processState.map((e) => e.id)).toEqual([42, 62, 63, 64, 65, 84]);
      expect(dict.newType.some((e) => e.key_value === '涉河违法')).toBe(true);
      expect(dict.riverLawSubType.length).toBeGreaterThan(0);
    }],
    ['api/alarm/findDict', {}, 200, (d) => expect((d as Row[])[0]).toEqual({ alarm_type: expect.any(String), id: expect.any(Number) })],
    ['api/region/list', {}, 0, (d) => {
      const regions = d as Row[];
      expect(regions.length).toBe(10);
      // Comparing sets shows that both jurisdictions occur and that no third value does.
      expect(new Set(regions.map((r) => r.cityType))).toEqual(new Set([0, 1]));
    }],
    ['api/alarm/reportUnread', {}, 200, (d) => expect((d as Row[])[0]).toEqual({ 未读报警信息: expect.any(Number), 未读取证信息: expect.any(Number), 未读总信息: expect.any(Number) })],
    ['api/appcfg/info', {}, 200, (d) => expect(d).toMatchObject({ dataUpdateUrl: expect.any(String), dataUploadUrl: expect.any(String) })],
    ['api/appcfg/upgrade', {}, 200, (d) => {
      expect(d).toMatchObject({ androidVersion: '1.8.17', iosVersion: '1.8.17', posCollectInterval: 10, posReportInterval: 60 });
    }],
    ['api/history/his', { shipIds: '2001', start: '2026-03-17 00:00:00', end: '2026-03-18 10:00:00' }, 0, (d) => {
      const [track] = d as { shipId: number; points: Row[] }[];
      expect(track.shipId).toBe(2001);
      // The range covers 34 hours, so the track has to be dense, not just a handful of positions.
      expect(track.points.length).toBeGreaterThan(1000);
      // `toEqual` fixes the exact five fields of a point. The first point lies exactly on the
      // start of the range.
      expect(track.points[0]).toEqual({ shipName: expect.any(String), locationTime: '2026-03-17 00:00:00', speed: expect.any(Number), lon: expect.any(Number), lat: expect.any(Number) });
    }],
    ['api/ship/query', { shipInfoId: 2001 }, 0, (d) => {
      expect(d).toMatchObject({ shipName: expect.any(String), companyName: expect.any(String), ownerAddress: expect.any(String), workType: expect.any(String), homePort: '上海', regionName: expect.any(String), locationTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
      // The host is the one Fastify's `inject` sends when none is given. The file name is 24
      // hexadecimal digits, so it reveals neither the ship nor the original name.
      expect((d as Row).images).toMatch(/^http:\/\/localhost:80\/vlmvms\/files\/[0-9a-f]{24}\.png$/);
    }],
    ['api/statistics2/cover/detail', day, 200, (d) => {
      const cover = d as Record<string, Row[]>;
      // Inspection coverage is grouped by company with a list of lines inside, while the
      // conservation part below is flat, with region and line in the same entry.
      expect(cover.inspectionCover[0]).toMatchObject({ companyName: expect.any(String), lineCoverList: expect.arrayContaining([expect.objectContaining({ lineId: expect.any(Number), lineName: expect.any(String), pointCount: expect.any(Number), coverTotal: expect.any(Number) })]) });
      expect(cover.supervisionCover.length).toBeGreaterThan(0);
      expect(cover.conservationCover[0]).toMatchObject({ regionName: expect.any(String), lineId: expect.any(Number), coverTotal: expect.any(Number) });
    }],
    ['api/statistics2/work/profile', { unitType: 1, ...month, areaType: 1 }, 200, (d) => {
      const [entry] = d as Row[];
      expect(entry).toMatchObject({ companyName: expect.any(String), workTime: expect.any(Number), workDistance: expect.any(Number), coverAverage: expect.any(Number), averageInspectTime: 108, averageInspectLength: 450 });
    }],
    ['api/statistics2/work/profile', { unitType: 3, ...day, areaType: 0 }, 200, (d) => {
      const entries = d as Row[];
      // For this unit type the entries are per region, not per company as in the case above.
      expect(entries.length).toBe(6);
      // The two field names are spelled differently, `Conserv` and `Conserve`; both are part of
      // the answer and are pinned as they are.
      expect(entries[0]).toMatchObject({ regionName: expect.any(String), averageConservTime: 7, averageConserveLength: 20 });
    }],
    ['api/statistics2/inspection/chat', { ...day, cityType: 1, workType: 7, userType: 4 }, 200, (d) => {
      // One entry per company, with its totals next to the separate lists of ships and persons
      // they belong to.
      const [entry] = d as { inspectionShipInfoList: Row[]; inspectionUserInfoList: Row[] }[];
      expect(entry).toMatchObject({ companyName: expect.any(String), shipWorkTime: expect.any(Number), shipWorkLength: expect.any(Number), userWorkLength: expect.any(Number) });
      expect(entry.inspectionShipInfoList[0]).toMatchObject({ shipName: expect.any(String) });
      expect(entry.inspectionUserInfoList[0]).toMatchObject({ username: expect.any(String), mileage: expect.any(Number) });
    }],
    ['api/statistics2/supervision/chat', { ...day, cityType: 2, userType: 5 }, 200, (d) => expect((d as Row[])[0]).toMatchObject({ workTimeTotal: expect.any(Number), workLengthTotal: expect.any(Number), inspectionUserInfoList: expect.any(Array) })],
    ['api/statistics2/conservation/chart', { ...day, type: 1 }, 200, (d) => expect((d as Row[])[0]).toMatchObject({ regionName: expect.any(String), conservationWorkTime: expect.any(Number), conservationWorkLength: expect.any(Number) })],
    ['api/forensics/statistics', { start: '2026-01-01 00:00:00', end: '2026-03-18 23:59:59', cityType: 1 }, 200, (d) => {
      const s = d as Record<string, Row[]>;
      // The three lists are built from the state dictionary, so each starts with state 42 even if
      // that unit has no record in it.
      for (const unit of ['patrol', 'supervisor', 'maintain']) expect(s[unit][0]).toEqual({ processState: 42, processStateName: '发现问题', subCount: expect.any(Number) });
    }],
    ['api/forensics/statisticsList', { read: '', processType: 42, type: '', cityType: 2, statisticsType: ' ', start: '', end: '' }, 200, (d) => {
      const rows = d as Row[];
      expect(rows.length).toBeGreaterThan(0);
      // This endpoint takes the state as `processType` but returns it as `processState`. The blank
      // `statisticsType` in the fields is a single space and must not filter.
      expect(rows.every((r) => r.processState === 42 && Array.isArray(r.smallUrls))).toBe(true);
    }],
  ];

  it.each(cases)('%s', async (path, fields, code, check) => {
    const answer = await data(path, fields);
    // The code is compared before the data, so a refused request fails here with its code and not
    // inside the shape check.
    expect(answer.code).toBe(code);
    expect(typeof answer.desc).toBe('string');
    check(answer.data);
  });
});

describe('trees', () => {
  it.each(['api/dynamic/tree', 'api/dynamic/treeSupervisor', 'api/dynamic/treePatrol'])('%s nests units, regions and objects', async (path) => {
    const answer = await data(path);
    expect(answer.code).toBe(0);
    // Four levels lie under `data`: the unit kind, its companies, their regions, and the ships and
    // persons.
    const nodes = (answer.data as { nodes: { text: string; nodes: { nodes: { action: string; nodes: { text: string; href: string }[] }[] }[] }[] }).nodes;
    // Takes the first region of the first company. This relies on that company having one, as
    // companies without any region stay in the tree.
    const region = nodes[0].nodes[0].nodes[0];
    // The centre is sent as `lon,lat` text with a decimal point in both numbers.
    expect(region.action).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    const leaf = region.nodes[0];
    expect(Number(leaf.href)).toBeGreaterThan(0);
    const ships = (await data('api/dynamic/ship')).data as Row[];
    const persons = (await data('api/dynamic/personal')).data as Row[];
    // A leaf does not say whether it is a ship or a person, so its id is looked up among the ships
    // first and then among the persons.
    const named = ships.find((s) => String(s.id) === leaf.href)?.shipName ?? persons.find((p) => String(p.userId) === leaf.href)?.description;
    expect(named).toBe(leaf.text);
  });
});

describe('alarms', () => {
  it('filters the list by region, type and range, newest first', async () => {
    // Blank fields mean no filter, and a blank `end` leaves the range open.
    const all = (await data('api/alarm/currentList', { regionId: '', alarmType: '', start: '2018-01-01 00:00:00', end: '' })).data as Row[];
    expect(all.length).toBeGreaterThan(100);
    expect(all[0]).toMatchObject({ alarmId: expect.any(Number), shipName: expect.any(String), alarmType: expect.any(String), regionName: expect.any(String), updatetime: expect.any(String) });
    // In this list the picture address is relative, starting with `files/`, unlike the complete
    // addresses tested further down.
    expect(all.some((a) => typeof a.url === 'string' && /^files\//.test(a.url as string))).toBe(true);
    // The times are texts with the year first and padded numbers, so sorting them as text sorts
    // them by time; reversed, that is newest first.
    expect(all.map((a) => a.updatetime)).toEqual([...all.map((a) => a.updatetime as string)].sort().reverse());
    const some = (await data('api/alarm/currentList', { regionId: '08', alarmType: 2, start: '2026-03-01 00:00:00', end: '2026-03-18 23:59:59' })).data as Row[];
    // A full time compares correctly with a bare date as text, because the longer text sorts after
    // its own prefix.
    expect(some.every((a) => a.regionId === '08' && a.alarmTypeId === 2 && (a.updatetime as string) >= '2026-03-01')).toBe(true);
  });

  it('counts per region and type, split by jurisdiction', async () => {
    // With `cityType` 2 the answer is a pair of lists, town-managed regions first and city-managed
    // ones second. With 0 or 1 it is not nested, as the last check of this test shows.
    const both = (await data('api/alarm/currentStatistics', { regionId: '00', start: '2018-01-01 00:00:00', end: '2026-03-18 23:59:59', cityType: 2 })).data as Row[][];
    expect(both).toHaveLength(2);
    expect(both[0].every((r) => r.cityType === 0)).toBe(true);
    expect(both[1].every((r) => r.cityType === 1)).toBe(true);
    const entry = both[1][0] as { regionId: string; alarmCount: number; subCount: Record<string, number> };
    // The counts per alarm type have to add up to the region's total, so no alarm is counted twice
    // or left out.
    expect(Object.values(entry.subCount).reduce((s, n) => s + n, 0)).toBe(entry.alarmCount);
    const detail = (await data('api/alarm/currentStatistics', { regionId: entry.regionId })).data as Row[];
    // Asking for a single region gives a flat list with just that region, although no `cityType`
    // is sent.
    expect(detail).toEqual([expect.objectContaining({ regionId: entry.regionId })]);
    const city = (await data('api/alarm/currentStatistics', { regionId: '00', cityType: 1 })).data as Row[];
    expect(city.every((r) => r.cityType === 1)).toBe(true);
  });

  it('shows a fence alarm with its fence in map coordinates, and reading it clears it from the unread list', async () => {
    const unread = (await data('api/alarm/findAllUnread', { rows: 30 })).data as { list: Row[] };
    expect(unread.list.length).toBeGreaterThan(0);
    // `rows` is an upper bound; fewer unread alarms give a shorter list.
    expect(unread.list.length).toBeLessThanOrEqual(30);
    const all = (await data('api/alarm/currentList', {})).data as Row[];
    // The test relies on the world holding at least one alarm of type 1 or 5, the types it expects
    // to come with a fence.
    const fenced = all.find((a) => a.alarmTypeId === 1 || a.alarmTypeId === 5)!;
    // The detail is a list with one entry, hence the destructuring.
    const [detail] = (await data('api/alarm/queryById', { id: fenced.alarmId as number })).data as { shipArea: { areaInfoList: { areaExtentInfoList: { lon: number; lat: number }[] }[] }[] }[];
    const corner = detail.shipArea[0].areaInfoList[0].areaExtentInfoList[0];
    const fences = (await data('api/area/list')).data as { extentInfos: { lon: number; lat: number }[] }[];
    // The fence list answers in WGS84 and the alarm detail in GCJ-02, so each listed corner is
    // converted before comparing. The tolerance of 1e-9 degrees is about a tenth of a millimetre:
    // it absorbs rounding, while an unconverted corner would be hundreds of metres off.
    const wgs = fences.flatMap((f) => f.extentInfos).find((p) => {
      const g = wgs84ToGcj02(p.lon, p.lat);
      return Math.abs(g.lon - corner.lon) < 1e-9 && Math.abs(g.lat - corner.lat) < 1e-9;
    });
    expect(wgs).toBeDefined();
    const first = unread.list[0];
    // Called for its side effect: asking for the detail marks the alarm as read for this user.
    await data('api/alarm/queryById', { id: first.id as number });
    const after = (await data('api/alarm/findAllUnread', { rows: 30 })).data as { list: Row[] };
    // Looks for the id instead of comparing lengths, because another unread alarm can move up into
    // the 30 rows.
    expect(after.list.some((a) => a.id === first.id)).toBe(false);
    expect((await data('api/alarm/queryById', { id: 1 })).code).toBe(404);
  });
});

describe('search and coverage', () => {
  it('browses ships and persons by name, region and company, and searches by keyword', async () => {
    // Blank conditions do not filter, so only the name counts here.
    const ships = (await data('api/search/findByMoreCondition', { name: '保洁', area: '', company: '' })).data as Row[];
    expect(ships.length).toBeGreaterThan(5);
    expect(ships[0]).toMatchObject({ id: expect.any(Number), shipName: expect.stringContaining('保洁'), workingTime: expect.any(Number), workingDistance: expect.any(Number) });
    // `area` is matched with the region's name, not its id, so the name is taken from an answer
    // and sent back.
    const region = ships[0].regionName as string;
    const inRegion = (await data('api/search/findByMoreCondition', { name: '', area: region, company: '' })).data as Row[];
    expect(inRegion.every((s) => s.regionName === region)).toBe(true);
    const persons = (await data('api/search/findUserInfoByMoreCondition', { type: '', description: '', department: '监理', regionName: '' })).data as Row[];
    expect(persons.length).toBeGreaterThan(0);
    // A part of the department's name is enough to match.
    expect(persons.every((p) => String(p.department).includes('监理'))).toBe(true);
    const hits = (await data('api/search/findByCondition', { name: '王' })).data as Row[];
    expect(hits.some((h) => h.description === '王建国' && typeof h.update_time === 'string')).toBe(true);
    // A keyword of spaces finds nothing, whereas blank fields in the browsing queries above list
    // everything.
    expect((await data('api/search/findByCondition', { name: '  ' })).data).toEqual([]);
  });

  it('marks the check points of a line passed or not, with who passed first', async () => {
    const cover = (await data('api/statistics2/cover/detail', month)).data as { inspectionCover: { lineCoverList: { lineId: number; pointCount: number; coverTotal: number }[] }[] };
    // The line must have some coverage, otherwise there would be no passed point to look at below.
    const line = cover.inspectionCover.flatMap((c) => c.lineCoverList).find((l) => l.coverTotal > 0)!;
    // Dates without a time are accepted here and must mean the same period as `month`, or the two
    // coverages would differ.
    const points = (await data('api/cover/passed/points', { lineId: line.lineId, startTime: '2026-03-01', endTime: '2026-03-18' })).data as Row[];
    expect(points).toHaveLength(line.pointCount);
    const passed = points.filter((p) => p.pass === 1);
    // Coverage is a percentage rounded to two decimals: 2 of 3 points give 6666.67, rounded to
    // 6667, which divided by 100 is 66.67.
    expect(Math.round((passed.length * 10000) / points.length) / 100).toBe(line.coverTotal);
    // A point is passed by a person or by a ship, and only the matching field is filled.
    const info = (passed[0].personnelInfo ?? passed[0].shipInfo) as Row;
    expect(info.passedTime).toMatch(/^2026-03-/);
    // An unknown line is answered with 404 even though both times are blank.
    expect((await data('api/cover/passed/points', { lineId: 1, startTime: '', endTime: '' })).code).toBe(404);
  });
});

describe('picture addresses', () => {
  /** Asks as a phone that reached the server under another host name, one the server was told is its own. */
  const fromPhone = async (path: string, fields: Record<string, string | number>, server = named, sid = namedAdmin.sid) => {
    // Goes past the logged-in client to set its own `Host` header, so the session cookie has to be
    // passed by hand.
    const res = await server.inject({
      method: 'POST',
      url: `/vlmvms/${path}`,
      headers: { host: 'demo.example:8099', 'content-type': 'application/x-www-form-urlencoded' },
      cookies: { [SESSION_COOKIE]: sid! },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return res.json() as { code: number; data: unknown };
  };
  // Used as default arguments of `fromPhone` above. Defaults are evaluated at each call, and by
  // then `beforeAll` has filled both.
  let named: FastifyInstance;
  let namedAdmin: Client;
  beforeAll(async () => {
    // A second server that accepts the other host name; the shared one above is not told about it.
    named = testServer({ allowedHosts: ['demo.example'] });
    namedAdmin = await loginAs(named, 'hd_admin');
  });
  const ranges = { start: '2026-01-01 00:00:00', end: '2026-03-18 23:59:59' };
  const lists = (d: unknown) => (d as { list: Row[] }).list;
  // Each case holds a label, the path, the fields and a function that collects the picture
  // addresses, since every endpoint keeps them in another field.
  const cases: [string, string, Record<string, string | number>, (d: unknown) => unknown[]][] = [
    ['list thumbnails', 'api/forensics/findByCondition', { rows: 50, page: 1 }, (d) => lists(d).flatMap((e) => e.smallUrl as string[])],
    ['statistics list thumbnails', 'api/forensics/statisticsList', { processType: 64, cityType: 2, statisticsType: '', ...ranges }, (d) => (d as Row[]).flatMap((e) => e.smallUrls as string[])],
    ['ship picture', 'api/ship/query', { shipInfoId: 2001 }, (d) => [(d as Row).images]],
  ];

  // The client shows these as received (unlike the base-relative `url` of ships and alarms in the lists).
  it.each(cases)('%s: complete addresses of the server as the caller reached it, that load', async (_label, path, fields, pick) => {
    const answer = await fromPhone(path, fields);
    const urls = pick(answer.data);
    // Without this check the loop below would pass on an answer that holds no pictures at all.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      expect(url).toMatch(/^http:\/\/demo\.example:8099\/vlmvms\/files\/[0-9a-f]{24}\.png$/);
      // Only the path is requested, because `inject` hands the request to the server in the same
      // process and no host name has to resolve.
      expect((await named.inject({ method: 'GET', url: new URL(url as string).pathname })).statusCode).toBe(200);
    }
  });

  it.each([
    ['a forged host', {}, 'http://127.0.0.1/vlmvms/'],
    ['a configured public address', { publicUrl: 'https://field.example.org/' }, 'https://field.example.org/vlmvms/'],
  ] as const)('%s: never the forged host', async (_label, options, base) => {
    const server = testServer(options);
    // The session has to come from this very server, so the one kept for `named` is not used.
    const sid = (await loginAs(server, 'hd_admin')).sid;
    const answer = await fromPhone('api/ship/query', { shipInfoId: 2001 }, server, sid);
    // The dots are escaped so that they match only dots in the address.
    expect((answer.data as Row).images).toMatch(new RegExp(`^${base.replace(/[.]/g, '\\.')}files/`));
    const upgrade = await fromPhone('api/appcfg/upgrade', {}, server, sid);
    // The whole answer is searched as text, so the host name is found in whichever field it might
    // appear.
    expect(JSON.stringify(upgrade.data)).not.toContain('demo.example');
  });

  it('the detail carries complete addresses of the evidence and rectification photos', async () => {
    // Records in state 64 are asked for because they are expected to carry rectification photos.
    const done = lists((await fromPhone('api/forensics/findByCondition', { processState: 64, rows: 50, page: 1 })).data)[0];
    const info = (await fromPhone('api/forensics/info', { evidenceId: done.evidenceId as number, evidenceType: done.personnelType as number })).data as Row;
    const urls = [...(info.files as string[]), ...(info.correctUrls as string[])];
    // Checked separately, as the evidence photos alone would let the `every` below pass without a
    // single rectification photo.
    expect((info.correctUrls as string[]).length).toBeGreaterThan(0);
    expect(urls.every((u) => u.startsWith('http://demo.example:8099/vlmvms/files/'))).toBe(true);
  });
});
