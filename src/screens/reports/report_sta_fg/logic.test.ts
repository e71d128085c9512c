/*
 * Checks how coverage rates are worked out and how the report screen requests, shows and links
 * them. The first group calls the pure functions with hand-made lines; the second drives the logic
 * through fake services that `open` installs into the shared `s`. One answer holding all three
 * unit kinds serves both screen tests, so switching tabs shows which array is read.
 */
import { describe, expect, it } from 'vitest';
import { readUrlParam } from '../../../app';
import { installFakeServices, openTestScreen, type FakeServices } from '../../../app/testing';
import { companyRate, coverBlocks, createStaFgLogic } from './logic';

/**
 * Months count from 0, so this is 1 March 2018.
 */
const NOW = () => new Date(2018, 2, 1, 9, 0);
const settle = () => new Promise((r) => setTimeout(r, 0));
let s: FakeServices;

async function open() {
  s = await installFakeServices({}, { user_data: JSON.stringify({ id: 1, userType: 3 }), switch_ip: 'http://srv/vlmvms/' });
  const logic = createStaFgLogic(openTestScreen('report_sta_fg', null).ctx, { now: NOW });
  return logic;
}

/**
 * `cover` is a percentage and `points` the number of check points it refers to; both accept
 * unreadable values on purpose.
 */
const line = (id: number, cover: unknown, points: unknown = 12) => ({ lineId: id, lineName: `线路${id}`, pointCount: points, coverTotal: cover });

describe('coverage blocks', () => {
  it('rates a company by its passed over all its check points, with two decimals, and rows with their own rates', () => {
    // A passes 40 % of 10 and 25 % of 20, so 4 + 5 = 9 of 30 points make 30.00, where a plain
    // average would give 32.50. In C the unreadable line stays listed with an empty cover, but its
    // 12 points are left out, or the rate would be 2 of 16 = 12.50.
    expect(coverBlocks([{ companyName: 'A公司', lineCoverList: [line(1, 40, 10), line(2, 25, 20)] }, { companyName: 'B公司' }, { companyName: 'C公司', lineCoverList: [line(3, 'x'), line(4, '50', '4')] }], 0)).toEqual([
      { title: 'A公司', rate: '30.00', lines: [{ lineId: '1', lineName: '线路1', pointCount: '10', cover: '40.00' }, { lineId: '2', lineName: '线路2', pointCount: '20', cover: '25.00' }] },
      { title: 'B公司', rate: '0.00', lines: [] },
      { title: 'C公司', rate: '50.00', lines: [{ lineId: '3', lineName: '线路3', pointCount: '12', cover: '' }, { lineId: '4', lineName: '线路4', pointCount: '4', cover: '50.00' }] },
    ]);
  });

  // 77.78 % of 9 is 7.0002, so the passed points must be rounded to whole numbers before adding;
  // otherwise the result misses 44.44… at the ten decimals compared.
  it('never rates a company above 100 %, where adding up its lines gave 130.56 %', () => {
    // three lines of 9, 12 and 15 points: 7, 4 and 5 passed
    expect(companyRate([line(1, 77.78, 9), line(2, 33.33, 12), line(3, 33.33, 15)])).toBeCloseTo((16 * 100) / 36, 10);
    // Lines with zero or null points carry no weight, so only the first one counts.
    expect(companyRate([line(1, 100, 6), line(2, 100, 0), line(3, 100, null)])).toBe(100);
    expect(companyRate([])).toBe(0);
  });

  it('makes one block per region from its own line fields', () => {
    // The block's rate is the line's own cover. Working it out from whole points would give 1 of
    // 12 = 8.33.
    expect(coverBlocks([{ regionName: '一区', ...line(7, 12.345) }], 2)).toEqual([{ title: '一区', rate: '12.35', lines: [{ lineId: '7', lineName: '线路7', pointCount: '12', cover: '12.35' }] }]);
    expect(coverBlocks(null, 2)).toEqual([]);
  });
});

describe('report_sta_fg', () => {
  // The first array nests its lines under companies, while the last holds region entries that are
  // lines themselves.
  const answer = { code: 200, data: { inspectionCover: [{ companyName: 'A公司', lineCoverList: [line(1, 40)] }], supervisionCover: [], conservationCover: [{ regionName: '一区', ...line(9, 50) }] } };

  it('sends the range, reads the tab\'s array, and a line opens its map with days only', async () => {
    const logic = await open();
    s.fakes.http.when('api/statistics2/cover/detail', answer);
    logic.start();
    await settle();
    expect(s.fakes.http.last?.params).toEqual({ startTime: '2018-03-01 00:00:00', endTime: '2018-03-01 23:59:59' });
    expect(logic.state.blocks.map((b) => b.title)).toEqual(['A公司']);
    const address = logic.lineAddress(logic.state.blocks[0].lines[0]);
    // The request carries times of day, but the map address gets the bare days.
    expect(['lineId', 'title', 'startTime', 'endTime'].map((k) => readUrlParam(address, k))).toEqual(['1', '线路1', '2018-03-01', '2018-03-01']);
    logic.tabs.tap('养护单位');
    await settle();
    expect(logic.state.blocks.map((b) => b.title)).toEqual(['一区']);
    expect(logic.notice).toBeNull();
    logic.tabs.tap('监理单位');
    await settle();
    // An empty array gives a notice, whereas the tab before it had a block and gave null.
    expect(logic.notice).toEqual({ kind: 'empty', text: '暂无记录', filtered: false });
  });

  it('filter choices change only their labels; 重置 does nothing; 确认 reloads with the same request', async () => {
    const logic = await open();
    s.fakes.http.when('api/statistics2/cover/detail', answer);
    logic.start();
    // Queued before `pick` asks for it.
    s.fakes.toolkit.reply('pick', [{ text: '线路2', value: '线路2' }]);
    await logic.filter.pick('line');
    expect(logic.filter.row('line', 'pick').text).toBe('线路2');
    expect(logic.filter.row('company', 'pick').text).toBe('全部公司');
    logic.filter.reset();
    expect(logic.filter.row('line', 'pick').text).toBe('线路2');
    logic.filter.confirm();
    // Comparing both entries with the first also fixes the count at two requests, and shows that
    // the chosen line is not sent.
    expect(s.fakes.http.requests.map((r) => r.params)).toEqual([s.fakes.http.requests[0].params, s.fakes.http.requests[0].params]);
  });
});
