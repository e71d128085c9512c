/*
 * Exercises the search screen's logic with fake services and fake timers: browsing by tab, the
 * filter panel, the delayed keyword search and the choice of a row. Each test starts from a fresh
 * setup with a main screen that records setCenter events and a search screen opened from it.
 * Answers get chosen delays, and the tests move the clock past them to check which answer may
 * still change the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import type { ScreenEntry } from '../../../app';
import { FakeReply } from '../../../platform/testing';
import { createSearchLogic, regionOptions, type SearchLogic } from './logic';

const SHIPS = 'api/search/findByMoreCondition';
const PERSONS = 'api/search/findUserInfoByMoreCondition';
const KEYWORD = 'api/search/findByCondition';

let s: FakeServices;
let index: ScreenEntry;
let entry: ScreenEntry;
let logic: SearchLogic;
let centred: unknown[];

/**
 * The settings given override the defaults, so a test can call it again to start over with a
 * different dictionary. The region values mix a number and a string, as the options must cope with
 * both.
 */
async function setup(settings: Record<string, string> = {}) {
  s = await installFakeServices({}, {
    switch_ip: 'http://server/vlmvms/',
    all_area: JSON.stringify([{ text: '城区', value: 1 }, { text: '朱家角镇', value: '05' }]),
    ...settings,
  });
  // Must come before the logic is created and used, so that its waits run on the fake clock.
  vi.useFakeTimers();
  index = openTestScreen('index', null);
  centred = [];
  // The listener is in place before the search screen opens, so no event can be missed.
  index.ctx.on('setCenter', (d) => centred.push(d));
  entry = openTestScreen('search', index);
  logic = createSearchLogic(entry.ctx);
}

/**
 * One millisecond is enough for an undelayed answer and its promise callbacks, and far too short
 * to set off the 2000 ms keyword wait.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);
const ok = (data: unknown[], delayMs = 0) => FakeReply.json({ code: 200, data }, delayMs);

beforeEach(async () => {
  await setup();
});

// Fake timers are global to the test file, so they are taken back after each test.
afterEach(() => {
  vi.useRealTimers();
});

describe('browsing', () => {
  it('loads the ships with the empty filter and draws their rows', async () => {
    // Covers the conversions: 3725 s is 1 h, 2 min and 5 s, and 12345 becomes "12.345". Null
    // coordinates turn into empty texts, a missing distance into a single space, and a relative
    // picture path gets the server address in front.
    s.fakes.http.respond(ok([
      { id: 3, lat: 31.1, lon: 121.1, url: 'files/ship3.jpg', shipName: '沪航<b>3</b>', workingTime: 3725, workingDistance: 12345 },
      { id: 4, lat: null, lon: null, url: '', shipName: '沪航4', workingTime: 0 },
    ]));
    logic.loadList();
    expect(s.fakes.http.last?.address).toBe(`http://server/vlmvms/${SHIPS}`);
    expect(s.fakes.http.last?.params).toEqual({ name: '', area: '', company: '' });
    await settle();
    expect(logic.state.list).toEqual([
      { kind: 'ship-browse', id: '3', lat: '31.1', lon: '121.1', picture: 'http://server/vlmvms/files/ship3.jpg', name: '沪航<b>3</b>', workingTime: '1小时2分5秒', distance: '12.345' },
      { kind: 'ship-browse', id: '4', lat: '', lon: '', picture: '', name: '沪航4', workingTime: '0小时', distance: ' ' },
    ]);
  });

  it('a tab tap empties the list and loads the persons; a late ship answer is dropped', async () => {
    // The ship answer is due at 50 ms and the tab changes at 1 ms, which makes the person answer
    // due at about 101 ms. At 61 ms the ship answer has come and must have been ignored; at 121 ms
    // the persons are there.
    s.fakes.http.when(SHIPS, ok([{ id: 3, shipName: '沪航3' }], 50));
    s.fakes.http.when(PERSONS, ok([{ id: 102, lat: '31.2', lon: '121.2', description: '李海涛', department: '巡查公司', mileage: 2500 }], 100));
    logic.loadList();
    await settle();
    logic.selectKind('人员');
    expect(logic.state.list).toEqual([]);
    expect(s.fakes.http.last?.params).toEqual({ type: '', description: '', department: '', regionName: '' });
    await vi.advanceTimersByTimeAsync(60);
    expect(logic.state.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(logic.state.list).toEqual([{ kind: 'person-browse', id: '102', lat: '31.2', lon: '121.2', name: '李海涛', department: '巡查公司', distance: '2.5' }]);
  });

  it('a failure toasts the error and keeps the rows', async () => {
    // Three answers used in order: one good, one failing at the HTTP level, one delivered but
    // carrying an error code. Both kinds of failure must toast and leave the first row alone.
    s.fakes.http.respond(ok([{ id: 3, shipName: '沪航3' }]), FakeReply.status(500, 'Internal Server Error'), { code: 500, desc: '查询出错' });
    logic.loadList();
    await settle();
    logic.loadList();
    await settle();
    logic.loadList();
    await settle();
    expect(s.fakes.toolkit.toasts).toHaveLength(2);
    expect(s.fakes.toolkit.toasts[0]).toMatch(/500/);
    expect(s.fakes.toolkit.toasts[1]).toBe('查询出错');
    expect(logic.state.list).toHaveLength(1);
    expect(s.fakes.toolkit.busy).toBe(false);
  });
});

describe('filter panel', () => {
  it('takes the filter from the rows on 确认 only; 重置 puts the rows back', async () => {
    // Replies are taken in the order queued, so the name must be edited before the company.
    s.fakes.toolkit.reply('prompt', '沪航', '澄川').reply('pick', [{ text: '朱家角镇', value: '05' }]);
    logic.openPanel();
    await logic.editName();
    await logic.editCompany();
    await logic.pickRegion();
    expect(s.fakes.toolkit.shown.map((d) => (d.kind === 'prompt' ? (d.options as { message: string }).message : d.kind))).toEqual(['请输入名称', '请输入公司名', 'pick']);
    expect(logic.state.rows).toMatchObject({ name: { text: '沪航' }, region: '朱家角镇', company: { text: '澄川' } });
    logic.confirmFilter();
    expect(logic.state.panelOpen).toBe(false);
    // The request carries the region's text, not its value "05".
    expect(s.fakes.http.last?.params).toEqual({ name: '沪航', area: '朱家角镇', company: '澄川' });
    // Only the rows are reset; the filter in force stays until the next confirm, which is why the
    // person request below still carries the old values.
    logic.resetRows();
    expect(logic.state.rows).toMatchObject({ name: { text: '请输入...' }, region: '全部', company: { text: '请输入...' } });
    expect(logic.state.filter).toEqual({ name: '沪航', region: '朱家角镇', company: '澄川' });
    logic.selectKind('人员');
    // The same filter goes out under other keys for persons: the name as description, the company
    // as department.
    expect(s.fakes.http.last?.params).toEqual({ type: '', description: '沪航', department: '澄川', regionName: '朱家角镇' });
    logic.confirmFilter();
    // The placeholder and 全部 are display texts only and must reach the server as empty values.
    expect(s.fakes.http.last?.params).toEqual({ type: '', description: '', department: '', regionName: '' });
  });

  it('offers 全部 and the regions; only 全部 when the dictionary is not loaded', async () => {
    expect(regionOptions().map((o) => o.text)).toEqual(['全部', '城区', '朱家角镇']);
    await setup({ all_area: '' });
    expect(regionOptions()).toEqual([{ text: '全部', value: '' }]);
  });
});

describe('keyword search', () => {
  // A function rather than a value, because setup replaces the services before each test and the
  // list grows during it.
  const keywordRequests = () => s.fakes.http.sentTo(KEYWORD);

  it('sends one request 2000 ms after the last change, with the text untrimmed', async () => {
    // One answer mixes both kinds, and each record must become the row of its own kind: the one
    // with shipName a ship, the one with description a person.
    s.fakes.http.when(KEYWORD, ok([{ id: 3, lon: '121.1', lat: '31.1', shipName: '沪航3', shipOwner: '张三' }, { id: 9, lon: '121.3', lat: '31.3', description: '李海涛', update_time: '2026-12-20 09:00:00' }]));
    logic.onKeywordInput('沪');
    await vi.advanceTimersByTimeAsync(1500);
    logic.onKeywordInput('沪航 ');
    // The second change at 1500 ms restarts the wait, so the request is due at 3500 ms: nothing at
    // 3499, one at 3501.
    await vi.advanceTimersByTimeAsync(1999);
    expect(keywordRequests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(keywordRequests().map((r) => r.params)).toEqual([{ name: '沪航 ' }]);
    expect(logic.state.tabsVisible).toBe(false);
    await settle();
    expect(logic.state.list).toEqual([
      { kind: 'ship-keyword', id: '3', lon: '121.1', lat: '31.1', name: '沪航3', owner: '张三' },
      { kind: 'person-keyword', id: '9', lon: '121.3', lat: '31.3', name: '李海涛', updateTime: '2026-12-20 09:00:00' },
    ]);
  });

  it('Enter sends at once and the timer sends nothing more', async () => {
    logic.onKeywordInput('沪航');
    logic.onEnter();
    expect(keywordRequests()).toHaveLength(1);
    // Well past the 2000 ms wait, so a timer that Enter had left running would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(keywordRequests()).toHaveLength(1);
  });

  it('nothing fires while an IME composition is open', async () => {
    logic.onCompositionStart();
    logic.onKeywordInput('hu');
    logic.onEnter();
    await vi.advanceTimersByTimeAsync(3000);
    expect(keywordRequests()).toHaveLength(0);
    // The end of the composition hands over the final text and starts the usual wait; the "hu"
    // typed before it must never be sent.
    logic.onCompositionEnd('沪');
    await vi.advanceTimersByTimeAsync(2000);
    expect(keywordRequests().map((r) => r.params)).toEqual([{ name: '沪' }]);
  });

  it('a blank text reloads the current tab with the tab bar back', async () => {
    logic.onKeywordInput('沪航');
    logic.onEnter();
    expect(logic.state.tabsVisible).toBe(false);
    // Spaces alone count as blank, although a text with other characters is sent untrimmed.
    logic.onKeywordInput('  ');
    await vi.advanceTimersByTimeAsync(2000);
    expect(logic.state.tabsVisible).toBe(true);
    expect(s.fakes.http.last?.address).toMatch(new RegExp(`${SHIPS}$`));
  });

  it('an answer to a text the field no longer holds is dropped, and so is a browse answer arriving over keyword results', async () => {
    // The answer to the first text takes 50 ms and the answer to the second 10 ms, so the outdated
    // one arrives last and would overwrite the list if it were accepted.
    s.fakes.http.when(SHIPS, ok([{ id: 3, shipName: '沪航3' }], 100));
    s.fakes.http.respond(ok([{ id: 1, shipName: '旧' }], 50), ok([{ id: 2, shipName: '新' }], 10));
    logic.onKeywordInput('旧');
    logic.onEnter();
    logic.onKeywordInput('新');
    logic.onEnter();
    await vi.advanceTimersByTimeAsync(60);
    expect(logic.state.list.map((r) => r.name)).toEqual(['新']);
    // Now a browse request is sent first and answers after 100 ms, the keyword request after 10
    // ms. By 200 ms both have come, and the keyword rows must still stand.
    logic.loadList();
    logic.onKeywordInput('新');
    s.fakes.http.respond(ok([{ id: 2, shipName: '新' }], 10));
    logic.onEnter();
    await vi.advanceTimersByTimeAsync(200);
    expect(logic.state.list.map((r) => r.name)).toEqual(['新']);
  });
});

describe('choosing', () => {
  // One browse row and one keyword row, which also cover both objType values: 1 for a ship, 0 for
  // a person.
  it.each([
    [{ kind: 'ship-browse', id: '3', lon: '121.1', lat: '31.1', picture: '', name: 'a', workingTime: '', distance: '' }, 1],
    [{ kind: 'person-keyword', id: '9', lon: '121.3', lat: '31.3', name: 'b', updateTime: '' }, 0],
  ] as const)('fires setCenter at the main screen and closes (%j)', async (row, objType) => {
    logic.choose(row);
    expect(s.fakes.toolkit.blurs).toBe(1);
    // The screen is closed as soon as choose returns, yet the main screen must still receive the
    // event.
    expect(entry.ctx.alive).toBe(false);
    await settle();
    expect(centred).toEqual([{ lon: row.lon, lat: row.lat, objId: row.id, objType }]);
  });

  it('an object without a position fires nothing and stays', async () => {
    // Empty coordinates are how a row marks a missing position; the user gets a toast and can pick
    // another row.
    logic.choose({ kind: 'ship-keyword', id: '4', lon: '', lat: '', name: 'c', owner: '' });
    await settle();
    expect(centred).toEqual([]);
    expect(entry.ctx.alive).toBe(true);
    expect(s.fakes.toolkit.toasts).toEqual(['该对象暂无位置信息']);
  });
});
