import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appendQueueRecord, getSetting, queueRecords, setSetting } from '../../../app';
import type { EvidenceRecord } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { clearCacheQuestion, createSettingsLogic, storageText } from './logic';

const USER = JSON.stringify({ id: 7, username: 'webtest', description: '测试用户', userType: 2, departmentName: '河道科' });

let s: FakeServices;

/**
 * Passed settings are spread last, so a test overrides single defaults and keeps the rest; the
 * default user has id 7 and userType 2.
 */
async function setup(settings: Record<string, string> = {}) {
  s = await installFakeServices({}, {
    user_data: USER,
    app_ver: '1.8.17',
    posCollectInterval: '10',
    posReportInterval: '60',
    wake_lock: 'true',
    default_cfg: JSON.stringify({ dataUpdateUrl: 'http://up.example/u', dataUploadUrl: 'http://up.example/d' }),
    ...settings,
  });
  // The screens are opened one from another in this order; restoreDefaults fires its event at
  // 'index', so that screen must exist to receive it.
  const index = openTestScreen('index', openTestScreen('login', null));
  const user = openTestScreen('user', index);
  const entry = openTestScreen('settings', user);
  return { index, entry, logic: createSettingsLogic(entry.ctx) };
}

/**
 * The zero timeout lets promise callbacks that are already pending run before the test goes on. It
 * needs the real clock: under fake timers it would not resolve by itself.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.useRealTimers();
});

describe('rows', () => {
  it('shows the server addresses, the intervals, the switches and the version', async () => {
    const { logic } = await setup({ jx_mode: 'true', version_online: JSON.stringify({ androidVersion: '1.8.9' }) });
    expect(logic.state).toMatchObject({
      updateUrl: 'http://up.example/u',
      uploadUrl: 'http://up.example/d',
      collectInterval: '10',
      reportInterval: '60',
      wakeLock: true,
      jxMode: true,
      showJx: true,
      appVer: '1.8.17',
      newer: true,
    });
  });

  // Each text is stored under both keys, so both readers must cope with it. One that threw would
  // already fail inside setup, because createSettingsLogic reads the rows at creation.
  it.each([
    ['absent', '', ''],
    ['"null"', 'null', 'null'],
    ['damaged', '{x', '{x'],
  ])('default_cfg and version_online %s leave the rows empty and show no marker', async (_label, cfg, online) => {
    const { logic } = await setup({ default_cfg: cfg, version_online: online });
    expect(logic.state).toMatchObject({ updateUrl: '', uploadUrl: '', newer: false });
  });

  it('the 绩效 switch shows for the test role only; toggles store their value', async () => {
    const other = await setup({ user_data: JSON.stringify({ id: 7, userType: 3, departmentName: '河道科' }) });
    expect(other.logic.state.showJx).toBe(false);
    other.logic.storeWakeLock(false);
    other.logic.setJxMode(true);
    expect([getSetting('wake_lock'), getSetting('jx_mode')]).toEqual(['false', 'true']);
  });

  it('shows the storage used and whether it is persistent', async () => {
    const { logic } = await setup();
    s.fakes.storageQuota.storage = { usedBytes: 5 * 1024 * 1024, quotaBytes: 100 * 1024 * 1024, persistent: true };
    await logic.loadStorage();
    expect(storageText(logic.state.storage)).toEqual({ used: '5.0 MB / 100.0 MB', persisted: '持久保存' });
    expect(storageText({ usedBytes: null, quotaBytes: null, persistent: false })).toEqual({ used: '未知', persisted: '非持久保存，空间不足时可能被清理' });
  });
});

function evidence(timeId: number): EvidenceRecord {
  return { event_type: 1, time_id: timeId, userId: 7, toUpload: 0, imgs: [], data: {} as EvidenceRecord['data'] };
}

describe('清除缓存', () => {
  it('removes only the current user\'s position batches, after "是"', async () => {
    const { logic } = await setup();
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"a"}]', userId: 7 });
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"b"}]', userId: 8 });
    appendQueueRecord(evidence(1));
    appendQueueRecord({ event_type: 0, json_data: '[{"uuid":"c"}]', userId: '7' });
    s.fakes.toolkit.reply('confirm', false, true);
    await logic.clearCache();
    expect(queueRecords()).toHaveLength(4);
    expect(s.fakes.toolkit.toasts).toEqual([]);
    await logic.clearCache();
    // it says what it deletes: the two points of this user's batches, not the other user's
    expect(s.fakes.toolkit.shown[0].options).toEqual({ title: '确认', message: '将删除尚未上传的 2 个轨迹点，确定？', cancel: '取消', ok: '是' });
    expect(queueRecords().map((r) => (r.event_type === 0 ? r.json_data : r.time_id))).toEqual(['[{"uuid":"b"}]', 1]);
    expect(s.fakes.toolkit.toasts).toEqual(['清除缓存成功']);
  });

  it('toasts success also when nothing was removed, and leaves the queue untouched', async () => {
    const { logic } = await setup();
    appendQueueRecord(evidence(1));
    const before = getSetting('event_list');
    s.fakes.toolkit.reply('confirm', true);
    await logic.clearCache();
    expect(s.fakes.toolkit.shown[0].options).toMatchObject({ message: '是否清除缓存？' });
    expect(getSetting('event_list')).toBe(before);
    expect(s.fakes.toolkit.toasts).toEqual(['清除缓存成功']);
  });
});

describe('the question before 清除缓存', () => {
  it.each([
    [{ points: 0, others: 0 }, '是否清除缓存？'],
    [{ points: 12, others: 0 }, '将删除尚未上传的 12 个轨迹点，确定？'],
    [{ points: 3, others: 1 }, '将删除尚未上传的 3 个轨迹点和 1 条其他记录，确定？'],
    [{ points: 0, others: 2 }, '将删除尚未上传的 2 条其他记录，确定？'],
  ])('%j', (counts, message) => {
    expect(clearCacheQuestion({ ...counts, first: null, last: null })).toBe(message);
  });
});

describe('恢复默认设置', () => {
  it('writes the defaults, re-reads the screen and makes the main screen re-apply its controls', async () => {
    const { logic, index } = await setup({ jx_mode: 'true', switch_ship: 'false', switch_map: 'false' });
    let refreshed = 0;
    index.ctx.on('vlmr_refresh', () => refreshed++);
    s.fakes.toolkit.reply('confirm', false);
    await logic.restoreDefaults();
    expect(getSetting('wake_lock')).toBe('true');
    s.fakes.toolkit.reply('confirm', true);
    // Restoring does not write the intervals, but it ends with a fresh read, so this directly
    // stored '30' must turn up in the state.
    setSetting('posCollectInterval', '30');
    await logic.restoreDefaults();
    await flush();
    expect(['wake_lock', 'jx_mode', 'switch_ship', 'switch_person', 'switch_inclosure', 'switch_map'].map(getSetting)).toEqual(['false', 'false', 'true', 'true', 'true', 'true']);
    expect(logic.state).toMatchObject({ wakeLock: false, jxMode: false, collectInterval: '30' });
    expect(refreshed).toBe(1);
  });
});

describe('有网络时自动上传', () => {
  const record = (timeId: number, userId: number, toUpload: 0 | 1): EvidenceRecord =>
    ({ event_type: 1, time_id: timeId, userId, toUpload, imgs: [], data: { userId } as unknown as EvidenceRecord['data'] });

  it('is off by default; on asks for the upload of the user\'s waiting records at once and says how many; off asks nothing more', async () => {
    const { logic } = await setup();
    expect(logic.state.autoUpload).toBe(false);
    appendQueueRecord(record(1, 7, 0));
    appendQueueRecord(record(2, 8, 0));
    appendQueueRecord(record(3, 7, 1));
    logic.setAutoUpload(true);
    expect(getSetting('auto_upload')).toBe('true');
    // Record 1 goes from 0 to 1, the record of user 8 stays 0, and record 3 was already asked for,
    // so the toast counts 1 and not 2.
    expect(queueRecords().map((r) => r.toUpload)).toEqual([1, 0, 1]);
    expect(s.fakes.toolkit.lastToast).toBe('1条待上传记录将在有网络时自动上传');
    logic.setAutoUpload(false);
    expect(getSetting('auto_upload')).toBe('false');
    expect(logic.state.autoUpload).toBe(false);
  });

  it('恢复默认设置 switches it off again', async () => {
    const { logic } = await setup({ auto_upload: 'true' });
    expect(logic.state.autoUpload).toBe(true);
    s.fakes.toolkit.reply('confirm', true);
    await logic.restoreDefaults();
    expect(getSetting('auto_upload')).toBe('false');
    expect(logic.state.autoUpload).toBe(false);
  });
});
