/*
 * Drives the alarm list through its filter panel, its drags and the back key, and checks the
 * request parameters, the rows and the toasts. Each test gets fresh fake services with stored type
 * and region lists, opens the screen with optional parameters and queues answers before the step
 * that sends a request. Loads run asynchronously, so a `flush` comes between an action and the
 * check of its outcome. Opening parameters and choices in the panel are separate sources of the
 * filter, and several tests check which one wins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { back, getUrlParam, screenAddress, screenStack } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { listNotice } from '../../../ui/paged-list';
import { createListAlarmLogic, DRAW_STEP } from './logic';

/**
 * Lets pending promise callbacks run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const TYPES = JSON.stringify([{ text: '进入禁区', value: 1 }, { text: '超速', value: 2 }]);
/**
 * Region values are texts with a leading zero, which must arrive in the request as "08", not 8.
 * The type values above are numbers, yet are sent as text.
 */
const AREAS = JSON.stringify([{ text: '城东', value: '08' }, { text: '城西', value: '09' }]);
const alarm = (id: number) => ({ alarmId: id, shipName: `船${id}`, alarmType: '超速', regionName: '城东', updatetime: '2026-03-18 08:00:00' });

let s: FakeServices;

beforeEach(async () => {
  s = await installFakeServices({}, { switch_ip: 'http://srv/vlmvms/', all_alarm_types: TYPES, all_area: AREAS });
});

/**
 * Puts the parameters into the screen's address, the way another screen would pass them on.
 */
function open(params: Record<string, string> = {}) {
  return createListAlarmLogic(openTestScreen(screenAddress('list_alarm', params), null).ctx);
}

/**
 * A function, so that each call reads the newest request.
 */
const sent = () => s.fakes.http.last?.params;

describe('list_alarm requests', () => {
  it('without parameters: no region or type, the default start and no end; rows in order', async () => {
    const logic = open();
    s.fakes.http.respond({ code: 0, data: [alarm(2), alarm(1)] });
    logic.start();
    // Checked before the flush: `start` must show the loading state at once, not when the answer
    // comes.
    expect(logic.list.state.footer).toBe('loading');
    expect(s.fakes.toolkit.busy).toBe(true);
    await flush();
    expect(sent()).toEqual({ regionId: '', alarmType: '', start: '2018-01-01 00:00:00', end: '' });
    // The rows keep the order of the answer, 2 before 1, and the numeric ids have become text.
    expect(logic.list.state.rows.map((r) => r.alarmId)).toEqual(['2', '1']);
    expect(logic.list.state.footer).toBe('end');
    expect(s.fakes.toolkit.busy).toBe(false);
  });

  it('from the statistics: the fixed range whatever is confirmed, shown at each opening of the panel', async () => {
    const logic = open({ regionId: '08', alarmTypeName: '超速', start: '2018-03-01', end: '2018-03-31' });
    // A standing answer for this path, because the test loads more than once; `respond` queues
    // answers that are used up one by one.
    s.fakes.http.when('api/alarm/currentList', { code: 0, data: [] });
    logic.start();
    await flush();
    // Plain dates are widened to whole days: the start gets 00:00:00 and the end 23:59:59. The
    // type name 超速 is looked up in the stored list and sent as its value, "2".
    expect(sent()).toEqual({ regionId: '08', alarmType: '2', start: '2018-03-01 00:00:00', end: '2018-03-31 23:59:59' });
    expect(logic.panel.row('type', 'pick').text).toBe('超速');
    logic.panel.show();
    expect(logic.panel.row('start', 'date').control.text).toBe('2018-03-01 00:00:00');
    expect(logic.panel.row('region', 'pick').text).toBe('城东');
    // Changes the panel's start to 2020; the request after confirming must still carry 2018-03-01.
    logic.panel.setTime('start', '2020-01-01 10:00:00');
    // "全部" in the region picker still filters by the parameter's region
    const pick = logic.panel.pick('region');
    // The picker's promise settles with this answer, so it is awaited only afterwards; awaiting it
    // first would block the test.
    s.fakes.toolkit.answer('pick', [{ text: '全部', value: '' }]);
    await pick;
    logic.panel.confirm();
    await flush();
    expect(sent()).toEqual({ regionId: '08', alarmType: '2', start: '2018-03-01 00:00:00', end: '2018-03-31 23:59:59' });
    logic.panel.show();
    expect(logic.panel.row('start', 'date').control.text).toBe('2018-03-01 00:00:00');
    // Reopening restores the fixed dates but keeps the region text the user picked, although the
    // request ignored that choice.
    expect(logic.panel.row('region', 'pick').text).toBe('全部');
  });

  it('an unknown type name shows in the panel and sends no type', async () => {
    const logic = open({ alarmTypeName: '未知类别' });
    s.fakes.http.respond({ code: 0, data: [] });
    logic.start();
    await flush();
    // A name missing from the stored list has no value to send, so the list is loaded for all
    // types.
    expect(sent()).toMatchObject({ alarmType: '' });
    expect(logic.panel.row('type', 'pick').text).toBe('未知类别');
  });

  it('picked dates, type and region are sent after 确认; 重置 + 确认 gives the defaults again', async () => {
    const logic = open();
    s.fakes.http.when('api/alarm/currentList', { code: 0, data: [alarm(1)] });
    logic.start();
    await flush();
    logic.panel.show();
    const time = logic.panel.pickTime('start');
    // Months count from 0 in `Date`, so 2 is March and the request carries 2026-03-05 14:30:00.
    s.fakes.toolkit.answer('pickDateTime', new Date(2026, 2, 5, 14, 30));
    await time;
    const type = logic.panel.pick('type');
    s.fakes.toolkit.answer('pick', [{ text: '进入禁区', value: 1 }]);
    await type;
    const region = logic.panel.pick('region');
    s.fakes.toolkit.answer('pick', [{ text: '城西', value: '09' }]);
    await region;
    logic.panel.confirm();
    await flush();
    expect(sent()).toEqual({ regionId: '09', alarmType: '1', start: '2026-03-05 14:30:00', end: '' });
    expect(logic.list.state.rows).toHaveLength(1); // replaced, not appended

    logic.panel.show();
    logic.panel.reset();
    // Resetting changes the panel alone: the count stays at 2, the first load and the confirmed
    // one, until 确认 is pressed.
    expect(s.fakes.http.requests).toHaveLength(2);
    expect(['start', 'end'].map((k) => logic.panel.row(k, 'date').control.text)).toEqual(['请选择...', '请选择...']);
    expect(['type', 'region'].map((k) => logic.panel.row(k, 'pick').text)).toEqual(['请选择...', '请选择...']);
    logic.panel.confirm();
    await flush();
    expect(sent()).toEqual({ regionId: '', alarmType: '', start: '2018-01-01 00:00:00', end: '' });
  });

  it('an empty answer under a filter of the user says so; its 重置筛选 loads the unfiltered list', async () => {
    const logic = open({ regionId: '08' });
    s.fakes.http.when('api/alarm/currentList', { code: 0, data: [] });
    logic.start();
    await flush();
    // A region that came with the screen's parameters does not count as a filter of the user, so
    // an empty list is not blamed on filtering.
    expect(logic.filtered).toBe(false);
    const type = logic.panel.pick('type');
    s.fakes.toolkit.answer('pick', [{ text: '进入禁区', value: 1 }]);
    await type;
    logic.panel.confirm();
    await flush();
    expect(logic.filtered).toBe(true);
    expect(listNotice(logic.list.state, logic.filtered)).toMatchObject({ kind: 'empty', text: '没有符合筛选条件的记录' });
    // Loads straight away, without a confirm, and drops just the user's type; the parameter's
    // region "08" is still sent.
    logic.resetFilter();
    await flush();
    expect(sent()).toEqual({ regionId: '08', alarmType: '', start: '2018-01-01 00:00:00', end: '' });
    expect(logic.filtered).toBe(false);
    expect(listNotice(logic.list.state, logic.filtered)).toMatchObject({ kind: 'empty', text: '暂无记录' });
  });

  it('draws 40 rows of a long answer at first and the rest as the end nears', async () => {
    const logic = open();
    s.fakes.http.respond({ code: 0, data: Array.from({ length: 1000 }, (_, i) => alarm(i)) });
    logic.start();
    await flush();
    // All 1000 rows are loaded, but one step of them is drawn; nearing the end adds a second step,
    // from 40 to 80.
    expect(logic.list.drawnRows()).toHaveLength(DRAW_STEP);
    logic.list.nearEnd(0);
    expect(logic.list.drawnRows()).toHaveLength(2 * DRAW_STEP);
  });
});

describe('list_alarm failures and retry', () => {
  it('a failure toasts; a drag near the end retries and appends, after a success a drag loads nothing', async () => {
    const logic = open();
    // Two answers in order: the first load is refused, the retry succeeds.
    s.fakes.http.respond({ code: 1, desc: '服务忙', data: null }, { code: 0, data: [alarm(1)] });
    logic.start();
    await flush();
    expect(s.fakes.toolkit.toasts).toEqual(['加载违规报警失败：服务忙']);
    // The footer reads "end" after a failure as well, so it does not tell whether a retry is
    // possible.
    expect(logic.list.state.footer).toBe('end');
    logic.onDrag(300); // far from the end
    expect(s.fakes.http.requests).toHaveLength(1);
    logic.onDrag(0);
    logic.onDrag(0); // a load is running
    await flush();
    // One request more, not two: the second drag came while the retry was running.
    expect(s.fakes.http.requests).toHaveLength(2);
    expect(logic.list.state.rows.map((r) => r.alarmId)).toEqual(['1']);
    // The last load succeeded, so a drag at the end must not append the same rows again.
    logic.onDrag(0);
    await flush();
    expect(s.fakes.http.requests).toHaveLength(2);
  });

  it('a transport failure names its error; an empty answer shows no row and no toast', async () => {
    const logic = open();
    logic.start(); // nothing queued: no connection
    await flush();
    // Asks for some text after the colon without fixing it, since the wording belongs to the
    // transport.
    expect(s.fakes.toolkit.lastToast).toMatch(/^加载违规报警失败：.+/);
    s.fakes.http.respond({ code: 0, data: [] });
    logic.onDrag(0);
    await flush();
    // The one toast is that of the failed first load; the empty answer added none.
    expect(s.fakes.toolkit.toasts).toHaveLength(1);
    expect(logic.list.state.rows).toEqual([]);
    expect(logic.list.state.footer).toBe('end');
  });

  it('only the latest load fills the list', async () => {
    const logic = open();
    // Receives the resolver of the first answer, so that the test decides when it arrives; the
    // empty function is a placeholder until then.
    let release: (v: unknown) => void = () => {};
    s.fakes.http.respond(() => new Promise((r) => (release = r)), { code: 0, data: [alarm(2)] });
    logic.start();
    // Starts a second load while the first is still held back.
    logic.panel.confirm();
    await flush();
    // The older answer now arrives last. Were it accepted, alarm 1 would replace or join alarm 2,
    // which belongs to the newer request.
    release({ code: 0, data: [alarm(1)] });
    await flush();
    expect(logic.list.state.rows.map((r) => r.alarmId)).toEqual(['2']);
  });

  it('the back key closes an open filter panel first, then the screen', async () => {
    const logic = open();
    logic.panel.show();
    back();
    expect(logic.panel.state.open).toBe(false);
    // The first back key was used up by the panel, so the screen must still be on the stack.
    expect(screenStack.map((e) => e.name)).toEqual(['list_alarm']);
    back();
    expect(screenStack).toHaveLength(0);
  });

  it('a row opens its detail', async () => {
    const logic = open();
    // The other fields stay empty because opening the detail depends on `alarmId` alone.
    logic.openRow({ alarmId: '7001', shipName: '', alarmType: '', regionName: '', updatetime: '' });
    await flush();
    expect(screenStack[screenStack.length - 1].name).toBe('detail_alarm');
    // Read from the newly opened screen, which shows that the id travelled in its address.
    expect(getUrlParam('id')).toBe('7001');
  });
});
