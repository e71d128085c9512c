import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendQueueRecord, findQueueIndex, queueRecords, removeQueueRecord, replaceQueueRecord, setSetting, startUploadWait } from '../../../app';
import type { EvidenceRecord, RectifyRecord, ScreenEntry } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import type { FakeRequest } from '../../../platform/http/fake';
import { listNotice } from '../../../ui/paged-list';
import { categoryBoxes, createListEvidenceLogic } from './logic';

const USER = { id: 7, username: 'xc', description: '李巡查', userType: 4, departmentName: '河道科' };
/**
 * The second entry has no children on purpose: it covers the case where a first-level category
 * must be selectable by itself.
 */
const EVID_TYPES = [
  { text: '涉河违法', value: 10, children: [{ text: '乱占', value: 101 }, { text: '乱采', value: 102 }, { text: '乱堆', value: 103 }] },
  { text: '水面漂浮', value: 20, children: [] },
];
const SETTINGS = {
  user_data: JSON.stringify(USER),
  switch_ip: 'http://s/vlmvms/',
  all_rivers: JSON.stringify([{ text: '东河', value: 3 }]),
  all_evid_types: JSON.stringify(EVID_TYPES),
  all_process_status: JSON.stringify([{ text: '问题发现', value: 42 }]),
};

const item = (id: number) => ({ evidenceId: id, personnelType: 1, smallUrl: [], river: `河${id}`, stateName: '问题发现' });
/**
 * pageNum and pages decide whether another page is asked for: page 1 of 2 allows a further query,
 * while page 2 of 2 ends the list.
 */
const page = (ids: number[], pageNum: number, pages: number) => ({ code: 200, desc: '', data: { list: ids.map(item), pageNum, pages } });

/**
 * The river name holds the time id, so a row's title shows which record it came from. The user id
 * is set both on the record and in its data, and a test passes 8 to get a record that belongs to
 * somebody else.
 */
function evidence(timeId: number, userId = 7, extra: Partial<EvidenceRecord> = {}): EvidenceRecord {
  return {
    event_type: 1, time_id: timeId, userId, toUpload: 0, imgs: [{ path: 'photo/a.jpg', result: 0 }],
    data: { riverName: `本地${timeId}`, userId } as EvidenceRecord['data'], ...extra,
  };
}
function rectify(timeId: number, userId = 7): RectifyRecord {
  return { event_type: 2, time_id: timeId, userId, toUpload: 0, imgs: [], data: { forensicsId: '5', forensicsNo: '5', type: '1', desc: 'd', username: 'u', userId } };
}

let s: FakeServices;
let screen: ScreenEntry;
/**
 * Advancing by 0 ms runs timers that are already due without moving the clock, so the later waits
 * of 1000 or 45000 ms can be counted exactly.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * Settings given by a test win over the defaults. Fake timers start before the logic is created,
 * so its periodic checks run on the controlled clock.
 */
async function open(address = 'list_evidence', settings: Record<string, string> = {}) {
  s = await installFakeServices({}, { ...SETTINGS, ...settings });
  vi.useFakeTimers();
  screen = openTestScreen(address);
  const logic = createListEvidenceLogic(screen.ctx);
  return logic;
}

afterEach(() => vi.useRealTimers());

/**
 * Reads the newest request to that path. It throws when none was sent, so a test fails here rather
 * than comparing against nothing.
 */
const lastFields = (path: string): FakeRequest['params'] => s.fakes.http.sentTo(path).at(-1)!.params;

describe('category boxes', () => {
  it('gives each second-level entry a box and a first-level entry without second level one box of its own', () => {
    // A category without children repeats its own value as sub, as in 20 and 20, so every box
    // yields a complete pair for the query.
    expect(categoryBoxes(EVID_TYPES)).toEqual([
      { label: '涉河违法/乱占', value: { type: 10, sub: 101 } },
      { label: '涉河违法/乱采', value: { type: 10, sub: 102 } },
      { label: '涉河违法/乱堆', value: { type: 10, sub: 103 } },
      { label: '水面漂浮', value: { type: 20, sub: 20 } },
    ]);
  });
});

describe('server list', () => {
  it('queries page 1 with empty filter fields, then the next page near the end, until the last', async () => {
    const logic = await open();
    s.fakes.http.respond(page([1, 2], 1, 2), page([3], 2, 2));
    logic.start();
    expect(s.fakes.toolkit.waitingText).toBe('加载中...');
    await flush();
    // Before any filter is confirmed the start date is empty too; the default start of 2000
    // appears only in requests sent after a confirm.
    expect(lastFields('api/forensics/findByCondition')).toEqual({
      read: '', processState: '', type: '', subType: '', river: '', riverBank: '', area: '', start: '', end: '', rows: 20, page: 1,
    });
    expect(s.fakes.toolkit.waitingText).toBeNull();
    logic.nearEnd(10);
    await flush();
    expect(lastFields('api/forensics/findByCondition').page).toBe(2);
    // The second page is appended to the first instead of replacing it.
    expect(logic.list.state.rows.map((r) => r.model.title)).toEqual(['河1', '河2', '河3']);
    expect(logic.list.state.footer).toBe('end');
    expect(logic.list.state.rows[0].opens).toBe('detail_evidence?item_id=1&type=1');
  });

  it('shows the rows newest first by the 发现时间 they show, across pages; rows without a time last', async () => {
    const logic = await open();
    const at = (id: number, foundTime: string) => ({ ...item(id), foundTime });
    s.fakes.http.respond(
      { code: 200, desc: '', data: { list: [at(1, '2027-01-03 09:00:00'), at(2, ''), at(3, '2027-01-04 08:00:00')], pageNum: 1, pages: 2 } },
      { code: 200, desc: '', data: { list: [at(4, '2027-01-04 10:30:00'), at(5, '2027-01-01 12:00:00')], pageNum: 2, pages: 2 } },
    );
    logic.start();
    await flush();
    expect(logic.list.state.rows.map((r) => r.model.title)).toEqual(['河3', '河1', '河2']);
    logic.nearEnd(10);
    await flush();
    expect(logic.list.state.rows.map((r) => r.model.title)).toEqual(['河4', '河3', '河1', '河5', '河2']);
  });

  it('sends the confirmed filter: boxes in box order, default start, "全部" as empty; nothing before "确认"', async () => {
    const logic = await open();
    s.fakes.http.when('api/forensics/findByCondition', page([], 1, 0));
    logic.start();
    await flush();
    logic.panel.setPick('river', 3, '东河');
    logic.panel.toggleBox('categories', 2); // 乱堆 unticked: 10 twice
    // Still the one request from start(): picking a river and unticking a box change the panel
    // alone.
    expect(s.fakes.http.requests).toHaveLength(1);
    logic.panel.confirm();
    await flush();
    // type and subType are parallel lists with one entry per ticked box, so a parent value
    // repeats. With box 2 off, boxes 0, 1 and 3 give 10,10,20 and 101,102,20.
    expect(lastFields('api/forensics/findByCondition')).toMatchObject({
      river: '3', start: '2000-01-01 00:00:00', end: '', type: '10,10,20', subType: '101,102,20', page: 1,
    });
    // every box unticked: empty type and subType, as before any filter
    logic.panel.setAllBoxes('categories', false);
    logic.panel.reset();
    // The boxes are unticked again after reset(), so the request is made with none ticked whatever
    // the reset did to them. The empty river below shows that the reset dropped the earlier pick.
    logic.panel.setAllBoxes('categories', false);
    logic.panel.confirm();
    await flush();
    expect(lastFields('api/forensics/findByCondition')).toMatchObject({ river: '', type: '', subType: '' });
  });

  it('an empty answer under a confirmed filter offers 重置筛选, which queries without it', async () => {
    const logic = await open();
    s.fakes.http.when('api/forensics/findByCondition', page([], 1, 0));
    logic.start();
    await flush();
    expect(logic.filtered).toBe(false);
    logic.panel.setPick('river', 3, '东河');
    logic.panel.confirm();
    await flush();
    expect(logic.filtered).toBe(true);
    expect(listNotice(logic.list.state, logic.filtered)).toMatchObject({ kind: 'empty', text: '没有符合筛选条件的记录' });
    logic.resetFilter();
    await flush();
    expect(lastFields('api/forensics/findByCondition')).toMatchObject({ river: '', start: '2000-01-01 00:00:00' });
    expect(logic.filtered).toBe(false);
  });

  it('closing the screen mid-load ends its "加载中..."', async () => {
    const logic = await open();
    s.fakes.http.when('api/forensics/findByCondition', () => new Promise((r) => setTimeout(() => r(page([1], 1, 1)), 5000)));
    logic.start();
    expect(s.fakes.toolkit.waitingText).toBe('加载中...');
    screen.ctx.close();
    expect(s.fakes.toolkit.waitingText).toBeNull();
    s.fakes.toolkit.waiting('上传中...');
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.fakes.toolkit.waitingText).toBe('上传中...');
  });

  it('"我的" uses api/forensics/mine with the confirmed filter; switching back queries page 1 again', async () => {
    const logic = await open();
    s.fakes.http.when('api/forensics/findByCondition', page([1], 1, 1)).when('api/forensics/mine', page([9], 1, 1));
    logic.start();
    await flush();
    logic.panel.setPick('river', 3, '东河');
    logic.panel.confirm();
    await flush();
    logic.selectTab(1);
    await flush();
    expect(lastFields('api/forensics/mine')).toMatchObject({ river: '3', page: 1 });
    expect(logic.list.state.rows.map((r) => r.model.title)).toEqual(['河9']);
    expect(logic.canFilter).toBe(false);
    logic.selectTab(0);
    await flush();
    // The three queries are the one from start(), the one from the confirm and the one caused by
    // switching back.
    expect(s.fakes.http.sentTo('api/forensics/findByCondition')).toHaveLength(3);
  });

  it('reloading under a covered screen shows no waiting indicator', async () => {
    const logic = await open();
    s.fakes.http.when('api/forensics/findByCondition', page([1], 1, 1));
    logic.start();
    await flush();
    openTestScreen('detail_evidence?item_id=1&type=1', screen);
    // Clears the log, which already holds the "加载中..." of the first load, so that an entry found
    // later could only come from the refresh. The request itself is still sent, as the count of 2
    // shows.
    s.fakes.toolkit.waitingTexts.length = 0;
    logic.refresh();
    await flush();
    expect(s.fakes.toolkit.waitingTexts).toEqual([]);
    expect(s.fakes.http.requests).toHaveLength(2);
  });

  it('drops the answer of a tab left before it came', async () => {
    const logic = await open();
    // This answer comes 500 ms late, after the user has moved to the other tab. Without the check
    // it would put 河1 in place of 河9 once the clock passes that point.
    s.fakes.http.when('api/forensics/findByCondition', () => new Promise((r) => setTimeout(() => r(page([1], 1, 1)), 500)));
    s.fakes.http.when('api/forensics/mine', page([9], 1, 1));
    logic.start();
    logic.selectTab(1);
    await flush();
    await vi.advanceTimersByTimeAsync(600);
    expect(logic.list.state.rows.map((r) => r.model.title)).toEqual(['河9']);
  });

  it('toasts "加载取证列表失败：" with the answer text and keeps the rows', async () => {
    const logic = await open();
    // Page 1 of 3 leaves more to load, so nearEnd() asks for the next page and receives the
    // refusal. The toast joins a fixed prefix and the server's own text.
    s.fakes.http.respond(page([1], 1, 3), { code: 500, desc: '系统忙', data: null });
    logic.start();
    await flush();
    logic.nearEnd(0);
    await flush();
    expect(s.fakes.toolkit.lastToast).toBe('加载取证列表失败：系统忙');
    expect(logic.list.state.rows).toHaveLength(1);
    expect(logic.list.state.footer).toBe('end');
  });
});

describe('statistics mode', () => {
  // The parameters arrive percent-encoded and must be decoded before use: the state name shows as
  // 整改中 in the panel, and %20 becomes the space in both dates.
  const address =
    'list_evidence?from_sta=1&cityType=1&processState=62&processStateName=%E6%95%B4%E6%94%B9%E4%B8%AD&unit_type=2&start=2024-01-01%2000:00:00&end=2024-01-31%2023:59:59';

  it('takes the parameters and sends the statistics list without paging fields', async () => {
    const logic = await open(address);
    // The statistics answer is a bare array without page numbers, so there is no next page to ask
    // for and the footer stays "none".
    s.fakes.http.when('api/forensics/statisticsList', { code: 200, desc: '', data: [{ ...item(4), smallUrls: ['http://p/4.jpg'] }] });
    logic.start();
    await flush();
    // The state goes out as processType here, not processState, and the request has neither rows
    // nor page. The comparison is exact, so an additional field would fail it.
    expect(lastFields('api/forensics/statisticsList')).toEqual({
      read: '', processType: '62', type: '', river: '', riverBank: '', area: '', start: '2024-01-01 00:00:00', end: '2024-01-31 23:59:59', cityType: 1, statisticsType: '3',
    });
    expect(logic.panel.row('processState', 'pick').text).toBe('整改中');
    expect(logic.panel.row('unit', 'pick').text).toBe('养护');
    expect(logic.list.state.rows[0].model.picture).toEqual({ kind: 'remote', url: 'http://p/4.jpg' });
    expect(logic.list.state.footer).toBe('none');
  });

  it('a category confirmed then set back to "全部" sends no category; the unit after "确认" is one space', async () => {
    const logic = await open('list_evidence?from_sta=1');
    s.fakes.http.when('api/forensics/statisticsList', { code: 200, desc: '', data: [] });
    logic.start();
    await flush();
    expect(lastFields('api/forensics/statisticsList').statisticsType).toBe('');
    logic.panel.setPick('category', 20, '水面漂浮');
    logic.panel.confirm();
    await flush();
    // The unit is an empty string before the first confirm and a single space after a confirm with
    // no unit picked. Trimming the value would break this expectation.
    expect(lastFields('api/forensics/statisticsList')).toMatchObject({ type: '20', statisticsType: ' ' });
    logic.panel.setPick('category', '', '全部');
    logic.panel.confirm();
    await flush();
    expect(lastFields('api/forensics/statisticsList').type).toBe('');
    // Statistics mode has a single list, so the request for another tab is ignored.
    logic.selectTab(2);
    expect(logic.state.tab).toBe(0);
  });
});

describe('待上传', () => {
  async function local() {
    const logic = await open();
    s.fakes.http.when('api/forensics/findByCondition', page([], 1, 0));
    // The queue is mixed on purpose: a batch of another event type, then records 100, 300 and 400
    // of user 7, with 200 of user 8 between them. Only those three may appear, so queue positions
    // and row positions differ.
    appendQueueRecord({ event_type: 0, json_data: '[]', userId: 7 });
    appendQueueRecord(evidence(100));
    appendQueueRecord(evidence(200, 8));
    appendQueueRecord(rectify(300));
    appendQueueRecord(evidence(400));
    logic.start();
    await flush();
    logic.selectTab(2);
    return logic;
  }

  it("lists the user's own evidence and rectification records in queue order, each with its stage", async () => {
    const logic = await local();
    expect(logic.list.state.rows.map((r) => [r.model.title, r.opens, r.stage])).toEqual([
      ['本地100', 'detail_evidence?time_id=100', '待上传'],
      ['整改', 'op_rectify?time_id=300', '待上传'],
      ['本地400', 'detail_evidence?time_id=400', '待上传'],
    ]);
    expect(logic.list.state.footer).toBe('end');
    const at = findQueueIndex((r) => r.time_id === 100);
    // The record is replaced by a changed copy, as upload progress would do. One of two images has
    // result 1, which gives 1/2, and the row picks it up at the next 1000 ms check without a
    // refresh.
    replaceQueueRecord(at, { ...queueRecords()[at], toUpload: 1, upload_data: 1, imgs: [{ path: 'a', result: 1 }, { path: 'b', result: 0 }] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.list.state.rows[0].stage).toBe('数据已上传，照片 1/2');
  });

  it('says how many track points wait and from when to when, as the queue changes', async () => {
    const logic = await local();
    expect(logic.state.track.points).toBe(0);
    const pts = ['2027-01-04 08:00:00', '2027-01-04 09:12:30'].map((locationTime) => ({ locationTime }));
    appendQueueRecord({ event_type: 0, json_data: JSON.stringify(pts), userId: 7 });
    appendQueueRecord({ event_type: 0, json_data: JSON.stringify(pts), userId: 8 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.state.track).toEqual({ points: 2, span: '2027-01-04 08:00–09:12' });
  });

  it('selecting: a tap ticks instead of opening; "全选" ticks all, then unticks all; tabs stay', async () => {
    const logic = await local();
    logic.beginSelecting();
    logic.tapRow(logic.list.state.rows[0]);
    // Unticked rows may stay in the map with a false value, so the tests count true values rather
    // than keys.
    expect(Object.values(logic.state.ticked).filter(Boolean)).toHaveLength(1);
    logic.toggleAll();
    expect(Object.values(logic.state.ticked).filter(Boolean)).toHaveLength(3);
    logic.toggleAll();
    expect(Object.values(logic.state.ticked).filter(Boolean)).toHaveLength(0);
    // While selecting, a tab change is ignored, which keeps the ticks tied to the rows on screen.
    logic.selectTab(0);
    expect(logic.state.tab).toBe(2);
    expect(s.fakes.toolkit.shown).toHaveLength(0);
  });

  it('uploads the ticked records: toUpload 1, modal wait, "成功上传" once they are gone', async () => {
    const logic = await local();
    logic.beginSelecting();
    logic.tapRow(logic.list.state.rows[0]);
    logic.tapRow(logic.list.state.rows[1]);
    s.fakes.toolkit.reply('confirm', true);
    await logic.upload();
    expect(s.fakes.toolkit.shown[0].options).toEqual({ title: '上传', message: '是否真的上传选中项？', cancel: '取消', ok: '是' });
    // Record 400 was not ticked and 200 belongs to another user, so neither is flagged.
    expect(queueRecords().filter((r) => r.toUpload === 1).map((r) => r.time_id)).toEqual([100, 300]);
    expect(s.fakes.toolkit.waitingText).toBe('上传中...');
    // Each position is looked up afresh, because removing the first record shifts those behind it.
    // The wait succeeds once both flagged records are gone from the queue.
    removeQueueRecord(findQueueIndex((r) => r.time_id === 100));
    removeQueueRecord(findQueueIndex((r) => r.time_id === 300));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.fakes.toolkit.lastToast).toBe('成功上传');
    expect(logic.list.state.rows.map((r) => r.timeId)).toEqual([400]);
    expect(logic.state.selecting).toBe(true);
  });

  it('opened with tab=2 (the main screen\'s status line) shows 待上传 at once and asks the server nothing', async () => {
    const logic = await open('list_evidence?tab=2');
    // The record is queued before start(), since the local tab is filled from the queue while the
    // screen opens.
    appendQueueRecord(evidence(100));
    logic.start();
    await flush();
    expect(logic.state.tab).toBe(2);
    expect(logic.list.state.rows.map((r) => r.timeId)).toEqual([100]);
    expect(s.fakes.http.requests).toEqual([]);
  });

  it('gives up after 15000 ms per record: "上传超时", records back to toUpload 0 and still listed', async () => {
    const logic = await local();
    logic.beginSelecting();
    logic.toggleAll();
    s.fakes.toolkit.reply('confirm', true);
    await logic.upload();
    // The limit grows with the number of records: 3 × 15000 is 45000 ms, so there is nothing at
    // 44000 and a timeout one second later.
    await vi.advanceTimersByTimeAsync(44000);
    expect(s.fakes.toolkit.toasts).not.toContain('上传超时');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.fakes.toolkit.lastToast).toBe('上传超时');
    // The batch entry has no toUpload field and would fail the comparison, so it is filtered out
    // first.
    expect(queueRecords().filter((r) => r.event_type !== 0).every((r) => r.toUpload === 0)).toBe(true);
    expect(logic.list.state.rows).toHaveLength(3);
  });

  it('"没有上传项" when nothing ticked matches; another user\'s record is never flagged', async () => {
    const logic = await local();
    logic.beginSelecting();
    // The confirm is scripted although nothing is ticked, because the question comes before the
    // check for matching records.
    s.fakes.toolkit.reply('confirm', true);
    await logic.upload();
    expect(s.fakes.toolkit.lastToast).toBe('没有上传项');
    expect(queueRecords().some((r) => r.toUpload === 1)).toBe(false);
  });

  it.each([
    ['false', '当前无网络，已保存在手机上，有网络时再上传'],
    ['true', '当前无网络，已保存在手机上，有网络时将自动上传'],
  ])('without network (auto upload %s) says so at once and locks nothing', async (auto, text) => {
    const logic = await local();
    setSetting('auto_upload', auto);
    s.fakes.network.setNetwork('none');
    logic.beginSelecting();
    logic.toggleAll();
    s.fakes.toolkit.reply('confirm', true);
    await logic.upload();
    expect(s.fakes.toolkit.toasts).toEqual([text]);
    expect(s.fakes.toolkit.waitingText).toBeNull();
    expect(logic.state.uploading).toBe(false);
  });

  it('asks before deleting records whose upload is under way, saying what the server has; the wait ends as deleted', async () => {
    const logic = await local();
    const at = findQueueIndex((r) => r.time_id === 100);
    replaceQueueRecord(at, { ...queueRecords()[at], toUpload: 1, upload_data: 1, imgs: [{ path: 'a', result: 1 }, { path: 'b', result: 0 }] });
    startUploadWait(screen.ctx, { records: [{ kind: 'evidence', timeId: 100 }], userId: 7, pollMs: 1000, limitMs: 15000, modal: false, text: '上传中...', onSuccess: () => {}, onTimeout: () => {} });
    logic.beginSelecting();
    logic.tapRow(logic.list.state.rows[0]);
    s.fakes.toolkit.reply('confirm', true);
    await logic.remove();
    expect(s.fakes.toolkit.shown[0].options).toMatchObject({ message: '选中项中1条正在上传，服务器已收到1条的内容和1张照片，删除后不会撤回。删除只删除手机上的记录，是否删除？' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.fakes.toolkit.toasts).toEqual(['成功删除', '已删除']);
  });

  it('leaving the screen mid-wait does not cancel: the records stay asked for and the end is still told', async () => {
    const logic = await local();
    logic.beginSelecting();
    logic.toggleAll();
    s.fakes.toolkit.reply('confirm', true);
    await logic.upload();
    screen.ctx.close();
    expect(s.fakes.toolkit.waitingText).toBeNull();
    expect(queueRecords().filter((r) => r.toUpload === 1)).toHaveLength(3);
    // The wait belongs to the app rather than to the screen: with the list closed, the 45000 ms
    // still run out, the toast appears and the flags are taken back.
    await vi.advanceTimersByTimeAsync(45000);
    expect(s.fakes.toolkit.lastToast).toBe('上传超时');
    expect(queueRecords().some((r) => r.toUpload === 1)).toBe(false);
  });

  it('rows that went up while 待上传 is shown leave it at the next check; the other ticks stay', async () => {
    const logic = await local();
    logic.beginSelecting();
    logic.toggleAll();
    removeQueueRecord(findQueueIndex((r) => r.time_id === 300));
    await vi.advanceTimersByTimeAsync(1000);
    expect(logic.list.state.rows.map((r) => r.timeId)).toEqual([100, 400]);
    // Ticks follow the record and not the row position: after 300 has gone, 100 and 400 are still
    // ticked although 400 moved up one row.
    expect(Object.keys(logic.state.ticked).filter((k) => logic.state.ticked[k])).toHaveLength(2);
  });

  it('deletes ticked evidence and rectification records; "成功删除" only when something was removed', async () => {
    const logic = await local();
    logic.beginSelecting();
    logic.tapRow(logic.list.state.rows[1]); // the rectification
    logic.tapRow(logic.list.state.rows[2]);
    s.fakes.toolkit.reply('confirm', true);
    await logic.remove();
    expect(s.fakes.toolkit.shown[0].options).toEqual({ title: '删除', message: '是否真的删除选中项？', cancel: '取消', ok: '是' });
    // The batch has no time_id and is shown as "batch". It and the other user's record 200
    // survive, which proves that rows are matched to their own records and not deleted by
    // position.
    expect(queueRecords().map((r) => r.time_id ?? 'batch')).toEqual(['batch', 100, 200]);
    expect(s.fakes.toolkit.lastToast).toBe('成功删除');
    expect(logic.list.state.rows.map((r) => r.timeId)).toEqual([100]);
    s.fakes.toolkit.reply('confirm', true);
    await logic.remove();
    expect(s.fakes.toolkit.lastToast).toBe('没有删除项');
    // With a row ticked but the question declined, the queue must keep its three records.
    s.fakes.toolkit.reply('confirm', false);
    logic.toggleAll();
    await logic.remove();
    expect(queueRecords()).toHaveLength(3);
  });

  it('vlmr_refresh rebuilds the local list on 待上传 and reloads the server list elsewhere', async () => {
    const logic = await local();
    appendQueueRecord(evidence(500));
    logic.refresh();
    // Checked without a flush, since the local list is rebuilt within the call. The server list
    // needs one, as its rows come from a request.
    expect(logic.list.state.rows.map((r) => r.timeId)).toEqual([100, 300, 400, 500]);
    logic.selectTab(0);
    await flush();
    const before = s.fakes.http.requests.length;
    logic.refresh();
    await flush();
    expect(s.fakes.http.requests.length).toBe(before + 1);
  });
});
