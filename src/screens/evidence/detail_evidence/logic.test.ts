import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendQueueRecord, findQueueIndex, queueRecords, removeQueueRecord, replaceQueueRecord } from '../../../app';
import type { EvidenceRecord, RectifyRecord, ScreenEntry } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { FakeReply } from '../../../platform/testing';
import { RECTIFY_QUEUED_ALERT, allowedActions, createDetailEvidenceLogic, pictureAddress } from './logic';

const user = (userType: number) => JSON.stringify({ id: 7, username: 'u', description: '用户', userType, departmentName: '河道科' });
/**
 * The extra fields are spread last and so override the defaults, which lets a test send files: []
 * or add correctDesc. The markup in username and the space in the first file name are deliberate
 * inputs: the first must come through unchanged, the second must be encoded.
 */
const info = (processState: number, extra: Record<string, unknown> = {}) => ({
  code: 200,
  desc: '',
  data: {
    evidenceId: 55, number: 'N-55', stateName: `状态${processState}`, processState, username: '<i>张</i>', river: '东河', typeName: '涉河违法', subName: '乱占',
    forensicsDesc: '取证', supervisorDesc: '', files: ['http://h/f 1.jpg', 'http://h/f2.jpg'], correctUrls: ['http://h/c1.jpg'], ...extra,
  },
});

let s: FakeServices;
let opener: ScreenEntry;
let screen: ScreenEntry;
/**
 * Moves the clock by 3 ms in total while draining promise callbacks between the steps. That is far
 * below the 3000 ms reload period, so a flush right after start() settles the first load without
 * setting off a reload.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 5; j++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(1);
  }
};

/**
 * Fake timers are switched on before the logic is created, so the reload interval and the upload
 * waits run on the clock the tests advance. Replies must be scripted after this call, because it
 * installs new fakes, and before start(), which sends the first request.
 */
async function open(address: string, userType = 3) {
  s = await installFakeServices({}, { user_data: user(userType), switch_ip: 'http://s/vlmvms/' });
  vi.useFakeTimers();
  opener = openTestScreen('list_evidence');
  screen = openTestScreen(address, opener);
  const refreshes: number[] = [];
  // The detail fires its refresh at whichever screen opened it, so the length of this array tells
  // how many times a list behind it would have been told to reload.
  opener.ctx.on('vlmr_refresh', () => refreshes.push(Date.now()));
  const logic = createDetailEvidenceLogic(screen.ctx);
  return { logic, refreshes };
}

afterEach(() => vi.useRealTimers());

describe('action rules', () => {
  const admin = { admin: true, yf: false };
  const yf = { admin: false, yf: true };
  const none = { admin: false, yf: false };
  // Each row is state, record kind, role and the expected menu. Kind matters for the transfer to a
  // third party, which is offered for kind 1 alone: state 62 gives an admin one entry for kind 1
  // and none for kind 2. States 64, 65 and 84 have no outgoing transition, so their menu is empty.
  it.each([
    [42, 1, admin, ['需整改', '撤销', '移交第三方']],
    [42, 2, admin, ['需整改', '撤销']],
    [62, 1, admin, ['移交第三方']],
    [62, 2, admin, []],
    [63, 1, admin, ['整改合格', '不合格']],
    [63, 2, admin, ['整改合格', '不合格']],
    [62, 1, yf, ['整改']],
    [62, 2, yf, ['整改']],
    [42, 1, yf, []],
    [63, 1, yf, []],
    [42, 1, none, []],
    [62, 2, none, []],
    [64, 1, admin, []],
    [65, 1, admin, []],
    [84, 1, admin, []],
  ] as const)('state %i kind %i %j: %j', (state, kind, role, actions) => {
    expect(allowedActions(state, kind, role)).toEqual(actions);
  });
});

describe('server record', () => {
  it('fills the rows, percent-encodes picture addresses and shows the rectification section at 63/64', async () => {
    const { logic } = await open('detail_evidence?item_id=55&type=1');
    s.fakes.http.respond(info(64, { correctDesc: '', correctAdvice: '建议' }));
    logic.start();
    await flush();
    expect(s.fakes.http.last?.params).toEqual({ evidenceId: '55', evidenceType: '1' });
    expect(logic.state.rows).toMatchObject({ state: '状态64', number: 'N-55', evidenceId: '55', username: '<i>张</i>', category: '涉河违法/乱占', desc: '取证' });
    expect(logic.state.photos.map((p) => p.url)).toEqual(['http://h/f%201.jpg', 'http://h/f2.jpg']);
    expect(logic.state.rectifyShown).toBe(true);
    // correctDesc is empty in this answer, so the text falls back to correctAdvice.
    expect(logic.state.rectifyDesc).toBe('建议');
    expect(logic.state.rectifyPhotos.map((p) => p.url)).toEqual(['http://h/c1.jpg']);
    expect(logic.state.actions).toEqual([]);
    // one group in the viewer: evidence photos, then rectification photos
    void logic.view('rectify', 0);
    // The viewer takes one flat list, so an index within the rectification group has to be shifted
    // by the evidence photos before it: two evidence photos plus index 0 gives start 2.
    expect(s.fakes.toolkit.previews.at(-1)).toEqual({ urls: ['http://h/f%201.jpg', 'http://h/f2.jpg', 'http://h/c1.jpg'], start: 2 });
    // The whole address is encoded as a complete URI: the scheme, colon and slashes stay, the
    // space becomes %20 and each Chinese character becomes its three UTF-8 bytes.
    expect(pictureAddress('http://h/a b/照片.jpg')).toBe('http://h/a%20b/%E7%85%A7%E7%89%87.jpg');
  });

  it('reloads every 3000 ms without photos, skips while one is outstanding, and shows 63 text at the next reload', async () => {
    const { logic } = await open('detail_evidence?item_id=55&type=1');
    s.fakes.http.respond(info(62));
    logic.start();
    await flush();
    expect(logic.state.rectifyShown).toBe(false);
    // This reply takes 4000 ms, longer than one reload period. Asked for at 3000 ms it is still
    // open at the 6000 ms tick, which must be skipped, and it arrives at about 7000 ms, before the
    // tick at 9000.
    s.fakes.http.respond(FakeReply.json(info(63, { correctDesc: '已整改', files: [] }), 4000));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.fakes.http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000); // the second reload is still outstanding
    expect(s.fakes.http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1100);
    expect(logic.state.rectifyShown).toBe(true);
    expect(logic.state.rectifyDesc).toBe('已整改');
    expect(logic.state.photos).toHaveLength(2); // kept: the reload carries no photos
    // The answer does carry correctUrls, but a periodic reload ignores picture lists, so the
    // section appears with its text and without photos until a load with photos runs.
    expect(logic.state.rectifyPhotos).toHaveLength(0);
  });

  it('toasts the answer text of a refused load and keeps the rows', async () => {
    const { logic } = await open('detail_evidence?item_id=55&type=1');
    // The two replies are used in order: the first fills the rows, the second answers the reload
    // at 3000 ms. A refused answer returns before the rows are touched, which is why the river is
    // still there.
    s.fakes.http.respond(info(42), { code: 404, desc: '取证记录不存在', data: null });
    logic.start();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.fakes.toolkit.lastToast).toBe('取证记录不存在');
    expect(logic.state.rows.river).toBe('东河');
  });

  it.each([
    ['1', '需整改', 'api/forensics/change', { forensicsId: '55', state: 62 }, '确认取证需要整改？', '需要整改'],
    ['2', '撤销', 'api/supervisor/change', { supervisorId: '55', state: 65 }, '确认撤消取证？', '撤消取证'],
  ])('kind %s "%s" asks, posts %s and refreshes the opener', async (type, action, path, fields, message, ok) => {
    const { logic, refreshes } = await open(`detail_evidence?item_id=55&type=${type}`);
    // The standing reply is needed besides the single one, because a successful change loads the
    // record again.
    s.fakes.http.respond(info(42)).when('api/forensics/info', info(42));
    logic.start();
    await flush();
    // The action sheet answers with a position, not a name, so the index is looked up in the
    // current menu: 0 for the first case and 1 for the second. The cast merely satisfies the type
    // checker.
    const index = logic.state.actions.indexOf(action as '需整改');
    s.fakes.toolkit.reply('actionSheet', index).reply('confirm', true);
    s.fakes.http.when(path, { code: 200, desc: '', data: null });
    await logic.operate();
    await flush();
    // Entry 0 of the shown dialogs is the action sheet, so the confirm is entry 1.
    expect(s.fakes.toolkit.shown[1].options).toEqual({ title: '确认', message, cancel: '取消', ok });
    expect(s.fakes.http.sentTo(path)[0].params).toEqual(fields);
    expect(s.fakes.toolkit.toasts).toContain('成功修改状态');
    expect(refreshes).toHaveLength(1);
  });

  it('a refused change says "修改状态失败" and refreshes nothing', async () => {
    const { logic, refreshes } = await open('detail_evidence?item_id=55&type=1');
    s.fakes.http.when('api/forensics/info', info(63)).when('api/forensics/change', { code: 403, desc: '无权限', data: null });
    logic.start();
    await flush();
    // In state 63 position 0 is "整改合格". The refusal shows a fixed text instead of the server's
    // "无权限", and the refresh is fired only in the success branch.
    s.fakes.toolkit.reply('actionSheet', 0).reply('confirm', true);
    await logic.operate();
    await flush();
    expect(s.fakes.toolkit.lastToast).toBe('修改状态失败');
    expect(refreshes).toHaveLength(0);
  });

  it('"整改" opens the rectification screen, or alerts when one is already queued', async () => {
    const { logic } = await open('detail_evidence?item_id=55&type=2', 6);
    s.fakes.http.when('api/forensics/info', info(62));
    logic.start();
    await flush();
    expect(logic.state.actions).toEqual(['整改']);
    s.fakes.toolkit.reply('actionSheet', 0);
    await logic.operate();
    await flush();
    expect(screen.ctx.alive).toBe(true);
    const { topScreen } = await import('../../../app');
    // This action asks no confirm and posts nothing; it opens another screen on top. item_no is
    // the evidenceId of the last answer, not the number "N-55".
    expect(topScreen()?.address).toBe('op_rectify?item_id=55&item_no=55&type=2');
    // The queued record carries the same forensicsId and user id as the open detail, so the second
    // attempt ends in the alert instead of a second rectification screen.
    const rect: RectifyRecord = { event_type: 2, time_id: 1, userId: 7, toUpload: 0, imgs: [], data: { forensicsId: '55', forensicsNo: '55', type: '2', desc: 'x', username: 'u', userId: 7 } };
    appendQueueRecord(rect);
    s.fakes.toolkit.reply('actionSheet', 0).reply('alert', undefined);
    await logic.operate();
    expect(s.fakes.toolkit.shown.at(-1)?.options).toEqual({ text: RECTIFY_QUEUED_ALERT });
    expect(RECTIFY_QUEUED_ALERT).toBe('该取证已保存整改信息，请至"信息流转\\待上传"进行处理');
  });

  it('on vlmr_refresh reloads with photos and passes the refresh up to its opener', async () => {
    const { logic, refreshes } = await open('detail_evidence?item_id=55&type=1');
    s.fakes.http.when('api/forensics/info', info(63));
    logic.start();
    await flush();
    const child = openTestScreen('op_rectify', screen);
    child.ctx.fire('opener', 'vlmr_refresh');
    await flush();
    // The event climbs one level at a time: the child reaches the detail, and the detail's own
    // handler passes it on to the list.
    expect(refreshes).toHaveLength(1);
    // A refresh empties both photo lists before asking again, so this photo comes from the second
    // answer.
    expect(logic.state.rectifyPhotos).toHaveLength(1);
  });
});

describe('local record', () => {
  function record(toUpload: 0 | 1 = 0): EvidenceRecord {
    return {
      event_type: 1, time_id: 900, userId: 7, toUpload, imgs: [{ path: 'photo/p1.jpg', result: 0 }],
      data: { riverName: '西河', username: '李', areaName: '北片', bankName: '左岸', foundTime: '2024-01-01 08:00:00', typeName: '涉河违法', pointDesc: '桥下', forensicsDesc: '堆放' } as EvidenceRecord['data'],
    };
  }

  it('shows its time_id as "取证编号", "待上传" as its state, and sends nothing', async () => {
    const { logic } = await open('detail_evidence?time_id=900');
    appendQueueRecord(record());
    logic.start();
    await flush();
    expect(logic.state.rows).toMatchObject({ evidenceId: '900', state: '待上传', number: '', river: '西河', desc: '堆放' });
    expect(logic.state.photos.map((p) => p.path)).toEqual(['photo/p1.jpg']);
    // asked for elsewhere (the list): the row follows
    replaceQueueRecord(0, { ...queueRecords()[0], toUpload: 1 });
    await vi.advanceTimersByTimeAsync(9000);
    expect(logic.state.rows.state).toBe('上传中');
    expect(s.fakes.http.requests).toHaveLength(0);
  });

  it('"上传": non-modal wait with "取消上传"; success closes the screen and refreshes the opener', async () => {
    const { logic, refreshes } = await open('detail_evidence?time_id=900');
    appendQueueRecord(record());
    logic.start();
    s.fakes.toolkit.reply('confirm', true);
    await logic.upload();
    expect(s.fakes.toolkit.shown[0].options).toEqual({ title: '上传', message: '是否真的上传？', cancel: '取消', ok: '上传' });
    expect(queueRecords()[0].toUpload).toBe(1);
    expect(s.fakes.toolkit.waitingOptions).toMatchObject({ modal: false, action: { text: '取消上传' } });
    expect(logic.state.uploading).toBe(true);
    // Taking the record out of the queue stands for a finished upload. The wait looks every 2000
    // ms and treats the missing record as success.
    removeQueueRecord(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.fakes.toolkit.lastToast).toBe('成功上传');
    expect(screen.ctx.alive).toBe(false);
    await flush();
    expect(refreshes).toHaveLength(1);
  });

  it('a refusal for good ends the wait at once and shows the server\'s reason; asking again clears it; without network nothing waits', async () => {
    const { logic } = await open('detail_evidence?time_id=900');
    appendQueueRecord(record());
    logic.start();
    s.fakes.toolkit.reply('confirm', true, true, true);
    await logic.upload();
    replaceQueueRecord(0, { ...queueRecords()[0], toUpload: 0, refused_desc: '发现时间不能早于一年前', refused_at: Date.now() });
    await vi.advanceTimersByTimeAsync(2000);
    expect(logic.state.uploading).toBe(false);
    expect(logic.state.refusal).toBe('服务器拒收：发现时间不能早于一年前');
    expect(s.fakes.toolkit.toasts).toEqual([]);
    await logic.upload();
    expect(logic.state.refusal).toBe('');
    expect(queueRecords()[0]).toMatchObject({ toUpload: 1 });
    expect(queueRecords()[0].refused_desc).toBeUndefined();
    logic.cancelUpload();
    s.fakes.network.setNetwork('none');
    await logic.upload();
    expect(s.fakes.toolkit.lastToast).toBe('当前无网络，已保存在手机上，有网络时再上传');
    expect(logic.state.uploading).toBe(false);
  });

  it('"取消上传" puts the record back to toUpload 0 with no later "上传超时"; the limit is 300000 ms', async () => {
    const { logic } = await open('detail_evidence?time_id=900');
    appendQueueRecord(record());
    logic.start();
    // Two confirms are scripted because upload() is called twice, before and after the cancel.
    s.fakes.toolkit.reply('confirm', true, true);
    await logic.upload();
    logic.cancelUpload();
    expect(queueRecords()[0].toUpload).toBe(0);
    expect(logic.state.uploading).toBe(false);
    // Runs well past the 300000 ms limit to prove that the cancelled wait leaves no timer behind.
    // The second upload then counts its own full limit: nothing at 299000 ms, timeout at 300000.
    await vi.advanceTimersByTimeAsync(400000);
    expect(s.fakes.toolkit.toasts).not.toContain('上传超时');
    await logic.upload();
    await vi.advanceTimersByTimeAsync(299000);
    expect(s.fakes.toolkit.toasts).not.toContain('上传超时');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.fakes.toolkit.lastToast).toBe('上传超时');
    expect(queueRecords()[0].toUpload).toBe(0);
    expect(screen.ctx.alive).toBe(true);
  });

  it('leaving during "上传中..." does not cancel: the wait goes on, the detail opened again shows it, the end is told', async () => {
    const { logic } = await open('detail_evidence?time_id=900');
    appendQueueRecord(record());
    logic.start();
    s.fakes.toolkit.reply('confirm', true);
    await logic.upload();
    await vi.advanceTimersByTimeAsync(100000);
    screen.ctx.close();
    expect(queueRecords()[0].toUpload).toBe(1);
    expect(s.fakes.toolkit.waitingText).toBeNull();
    const again = openTestScreen('detail_evidence?time_id=900', opener);
    const reopened = createDetailEvidenceLogic(again.ctx);
    reopened.start();
    expect(reopened.state.uploading).toBe(true);
    expect(s.fakes.toolkit.waitingOptions).toMatchObject({ modal: false, action: { text: '取消上传' } });
    again.ctx.close();
    // The limit counts from the first upload() and is not restarted by reopening: 100000 + 199999
    // is 1 ms short of 300000. The timeout is told although both detail screens are closed by
    // then.
    await vi.advanceTimersByTimeAsync(199999);
    expect(s.fakes.toolkit.toasts).not.toContain('上传超时');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fakes.toolkit.lastToast).toBe('上传超时');
    expect(queueRecords()[0].toUpload).toBe(0);
  });

  it('"上传" and "删除" of a record no longer queued say "未找到取证"; "删除" removes it and closes', async () => {
    const { logic, refreshes } = await open('detail_evidence?time_id=900');
    // The queue is still empty here, so start() leaves the rows blank and both actions find
    // nothing. Neither failure closes the screen, which lets the same logic delete the record once
    // it is queued.
    logic.start();
    s.fakes.toolkit.reply('confirm', true, true);
    await logic.upload();
    expect(s.fakes.toolkit.lastToast).toBe('未找到取证');
    await logic.remove();
    expect(s.fakes.toolkit.lastToast).toBe('未找到取证');
    appendQueueRecord(record());
    s.fakes.toolkit.reply('confirm', true);
    await logic.remove();
    expect(s.fakes.toolkit.shown.at(-1)?.options).toEqual({ title: '删除', message: '是否真的删除？', cancel: '取消', ok: '删除' });
    expect(findQueueIndex((r) => r.time_id === 900)).toBe(-1);
    expect(s.fakes.toolkit.lastToast).toBe('成功删除');
    expect(screen.ctx.alive).toBe(false);
    await flush();
    expect(refreshes).toHaveLength(1);
  });
});
