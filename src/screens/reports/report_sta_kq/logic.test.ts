/*
 * Checks the attendance figures and the requests behind them. The first block calls workEntries
 * directly with one row per unit type; the second runs the screen logic with fake services and a
 * fixed clock, switching tabs and the jurisdiction filter and then reading the last request and
 * the entries. The recurring point is that an answer must be read with the unit type it was
 * requested for, because the prescribed fields differ per type.
 */
import { describe, expect, it } from 'vitest';
import { installFakeServices, openTestScreen, type FakeServices } from '../../../app/testing';
import { FakeReply } from '../../../platform/testing';
import { createStaKqLogic, workEntries } from './logic';

/**
 * Months count from 0 in Date, so this is 5 March 2024, the day the default range must cover.
 */
const NOW = () => new Date(2024, 2, 5, 9, 0);
const settle = () => new Promise((r) => setTimeout(r, 0));
let s: FakeServices;

async function open() {
  s = await installFakeServices({}, { user_data: JSON.stringify({ id: 1, userType: 3 }), switch_ip: 'http://srv/vlmvms/' });
  return createStaKqLogic(openTestScreen('report_sta_kq', null).ctx, { now: NOW });
}

/**
 * Searches the JSON text. JSON writes a numeric NaN or Infinity as null, which is why null is in
 * the pattern too; a property that is undefined is dropped and would not be noticed.
 */
const noBadText = (value: unknown) => expect(JSON.stringify(value)).not.toMatch(/NaN|Infinity|undefined|null/);

describe('work entries', () => {
  it('computes both rates with two decimals half up from the unit type\'s own fields', () => {
    // Worked 3 of 4 prescribed hours gives 75.00, and 10 of 8 kilometres gives 125.00, so a rate
    // may pass 100. The cover 66.665 is the half case and must go up to 66.67.
    expect(workEntries([{ companyName: 'A公司', workTime: 3, averageInspectTime: 4, workDistance: 10, averageInspectLength: 8, coverAverage: 66.665 }], 1)).toEqual([
      { title: 'A公司', timeRate: '75.00', distanceRate: '125.00', cover: '66.67', hours: '4.00', kilometres: '8.00', workTime: '3.00', workDistance: '10.00' },
    ]);
    // The prescribed time is the string '2' here and still counts as a number: 1 of 2 is 50.00.
    expect(workEntries([{ companyName: 'B', workTime: 1, averageSuperviTime: '2', workDistance: 1, averageSuperviLength: 4 }], 2)[0]).toMatchObject({ timeRate: '50.00', distanceRate: '25.00' });
    // The two prescribed names differ in spelling, Conserv for time and Conserve for length; a
    // unified spelling would lose one of the rates.
    expect(workEntries([{ regionName: '一区', workTime: 1, averageConservTime: 8, workDistance: 1, averageConserveLength: 3 }], 3)[0]).toMatchObject({ title: '一区', timeRate: '12.50', distanceRate: '33.33' });
  });

  it('shows "-" for a rate over a prescribed 0 or missing figure and leaves a missing figure blank', () => {
    // A prescribed 0 and a prescribed null both give "-" as rate, but the figures themselves
    // differ: 0 shows as 0.00 and null as blank.
    const [e] = workEntries([{ companyName: 'A', workTime: 3, averageInspectTime: 0, averageInspectLength: null }], 1);
    expect(e).toEqual({ title: 'A', timeRate: '-', distanceRate: '-', cover: '', hours: '0.00', kilometres: '', workTime: '3.00', workDistance: '' });
    noBadText(workEntries([{}], 2));
    expect(workEntries({ not: 'a list' }, 1)).toEqual([]);
  });
});

describe('report_sta_kq', () => {
  it('each tab sends its unit type; the answer is read with the type it was asked for', async () => {
    const logic = await open();
    // One row serves all three types with different prescribed times, so the rate reveals which
    // field was read: 2 of 1 is 200.00, 2 of 8 is 25.00, 2 of 4 is 50.00.
    s.fakes.http.when('api/statistics2/work/profile', () => ({
      code: 200,
      data: [{ companyName: 'A', regionName: 'R', workTime: 2, averageInspectTime: 4, averageSuperviTime: 8, averageConservTime: 1 }],
    }));
    logic.start();
    await settle();
    expect(s.fakes.http.last?.params).toEqual({ unitType: 3, startTime: '2024-03-05 00:00:00', endTime: '2024-03-05 23:59:59', areaType: 1 });
    expect(logic.state.entries[0]).toMatchObject({ title: 'R', timeRate: '200.00' });
    logic.tabs.tap('监理单位');
    await settle();
    expect(s.fakes.http.last?.params.unitType).toBe(2);
    expect(logic.state.entries[0]).toMatchObject({ title: 'A', timeRate: '25.00' });
    logic.tabs.tap('巡查单位');
    await settle();
    expect(s.fakes.http.last?.params.unitType).toBe(1);
    expect(logic.state.entries[0].timeRate).toBe('50.00');
  });

  it('a late answer of the previous tab is not drawn with the new tab\'s fields', async () => {
    const logic = await open();
    // The first request is answered after 20 ms and the second after 1 ms, so the old answer would
    // arrive last; the 40 ms wait outlasts both.
    s.fakes.http.respond(FakeReply.json({ code: 200, data: [{ regionName: 'R', workTime: 1, averageConservTime: 2 }] }, 20), FakeReply.json({ code: 200, data: [] }, 1));
    logic.start();
    logic.tabs.tap('巡查单位');
    await new Promise((r) => setTimeout(r, 40));
    expect(logic.state).toMatchObject({ unitType: 1, entries: [] });
  });

  it('重置 after 村镇 marks 市区 again and 确认 sends areaType 1; a refusal toasts and keeps the content', async () => {
    const logic = await open();
    s.fakes.http.when('api/statistics2/work/profile', { code: 200, data: [{ companyName: 'A' }] });
    logic.start();
    await settle();
    logic.filter.show();
    logic.filter.select(0);
    logic.filter.confirm();
    expect(s.fakes.http.last?.params.areaType).toBe(0);
    logic.filter.show();
    // Picks 0 again before the reset, so the 1 sent afterwards can only come from the reset.
    logic.filter.select(0);
    logic.filter.reset();
    logic.filter.confirm();
    expect(s.fakes.http.last?.params.areaType).toBe(1);
    // Lets the confirmed load finish first, so the refusal meets a screen that already holds one
    // entry.
    await settle();
    s.fakes.http.respond({ code: 403, desc: '无权限' });
    logic.load();
    await settle();
    expect(s.fakes.toolkit.lastToast).toBe('加载数据错误:无权限');
    expect(logic.state.entries).toHaveLength(1);
  });
});
