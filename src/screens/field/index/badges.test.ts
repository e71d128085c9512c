import { describe, expect, it, vi } from 'vitest';
import { getSetting, isNewerVersion, isWebAddress, removeSetting } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { badgesFrom, createBadges, type Badges } from './badges';

const flush = () => new Promise((r) => setTimeout(r, 0));
const user = (userType: number) => JSON.stringify({ id: 7, username: 'u', userType, departmentName: '河道科' });

let s: FakeServices;
let badges: Badges;
let network: boolean;
let intervals: { posCollectInterval: number; posReportInterval: number };
const restartSampling = vi.fn();

async function setUp(userType: number, settings: Record<string, string> = {}): Promise<void> {
  s = await installFakeServices({}, { user_data: user(userType), switch_ip: 'http://srv/vlmvms/', app_ver: '1.8.17', ...settings });
  network = true;
  intervals = { posCollectInterval: 10, posReportInterval: 60 };
  restartSampling.mockClear();
  badges = createBadges(openTestScreen('index', null).ctx, { hasNetwork: () => network, restartSampling, intervals });
}

describe('badges', () => {
  const counts = { 未读报警信息: 2, 未读取证信息: 3, 未读总信息: 9 };

  it.each([
    ['patrol officer: the sum', counts, true, { total: 5, alarm: 2, evidence: 3 }],
    ['administrator: the total', counts, false, { total: 9, alarm: 2, evidence: 3 }],
    ['zero and missing counts hide', { 未读报警信息: 0 }, false, { total: null, alarm: null, evidence: null }],
    ['a missing count adds nothing', { 未读取证信息: 4, 未读总信息: 0 }, true, { total: 4, alarm: null, evidence: 4 }],
    ['counts sent as text', { 未读报警信息: '5', 未读取证信息: '0', 未读总信息: '-1' }, false, { total: null, alarm: 5, evidence: null }],
  ])('%s', (_name, record, fieldRole, expected) => {
    expect(badgesFrom(record, fieldRole)).toEqual(expected);
  });

  it.each([[4, 5], [5, 5], [6, 5], [3, 9], [2, 9], [7, 9]])('user type %i sees a total of %i', async (type, total) => {
    await setUp(type);
    s.fakes.http.when('api/alarm/reportUnread', { code: 200, data: [counts] });
    badges.loadUnreadMsg();
    await flush();
    expect(badges.state).toMatchObject({ total, alarm: 2, evidence: 3 });
  });

  it('changes nothing on a failed answer, and asks nothing without network or login', async () => {
    await setUp(3);
    s.fakes.http.respond({ code: 200, data: [counts] }, { code: 0, data: [{}] });
    badges.loadUnreadMsg();
    await flush();
    badges.loadUnreadMsg();
    await flush();
    expect(badges.state.total).toBe(9);
    network = false;
    badges.loadUnreadMsg();
    network = true;
    removeSetting('user_data');
    badges.loadUnreadMsg();
    expect(s.fakes.http.requests).toHaveLength(2);
  });
});

describe('version check', () => {
  const upgrade = (data: Record<string, unknown>) => ({ code: 200, data: { androidVersion: '1.8.17', androidAddress: 'https://dl.example/app.apk', iosVersion: '1.8.17', iosAddress: 'https://dl.example/ios', ...data } });

  it.each([
    ['1.8.9', '1.8.17', true],
    ['1.8.17', '1.8.17', false],
    ['1.8.17', '1.8.9', false],
    ['1.8.17.1', '1.8.17', true],
    ['1.8', '1.8.0', false],
    ['2.0', '10.0', true],
    ['1.9.0', '', true],
  ])('%s against %s: newer %s', (online, own, newer) => {
    expect(isNewerVersion(online, own)).toBe(newer);
  });

  it('stores the answer and the intervals, and restarts sampling at each success', async () => {
    await setUp(4);
    s.fakes.http.respond(upgrade({ posCollectInterval: 30, posReportInterval: 120 }), upgrade({ posCollectInterval: 0 }), { code: 500 });
    badges.checkVersion();
    await flush();
    expect(JSON.parse(getSetting('version_online'))).toMatchObject({ posCollectInterval: 30 });
    expect([getSetting('posCollectInterval'), getSetting('posReportInterval')]).toEqual(['30', '120']);
    expect(restartSampling).toHaveBeenLastCalledWith(30);
    badges.checkVersion();
    await flush();
    expect(intervals).toEqual({ posCollectInterval: 30, posReportInterval: 120 });
    expect(restartSampling).toHaveBeenCalledTimes(2);
    badges.checkVersion();
    await flush();
    expect(restartSampling).toHaveBeenCalledTimes(2);
    expect(s.fakes.toolkit.shown).toHaveLength(0);
  });

  it('keeps the intervals when the server sends nonsense periods', async () => {
    await setUp(4);
    s.fakes.http.respond(upgrade({ posCollectInterval: 'abc', posReportInterval: -5 }));
    badges.checkVersion();
    await flush();
    expect(intervals).toEqual({ posCollectInterval: 10, posReportInterval: 60 });
    expect(restartSampling).toHaveBeenCalledWith(10);
  });

  it('asks about a newer version once per screen, whatever the answer', async () => {
    await setUp(3);
    s.fakes.http.when('api/appcfg/upgrade', upgrade({ androidVersion: '1.8.9' }));
    badges.checkVersion();
    await flush();
    const [dialog] = s.fakes.toolkit.openOf('confirm');
    expect(dialog.options).toEqual({ title: '确认', message: '是否升级新版本1.8.9？', cancel: '取消', ok: '是' });
    dialog.answer(false);
    badges.checkVersion();
    await flush();
    expect(s.fakes.toolkit.shown).toHaveLength(1);
    expect(s.fakes.system.openedUrls).toEqual([]);
  });

  it('does not use up the question while no newer version exists, and opens the address on "是"', async () => {
    await setUp(3);
    s.fakes.system.os = 'ios';
    s.fakes.http.respond(upgrade({ androidVersion: '9.9' }), upgrade({ iosVersion: '1.9' }));
    badges.checkVersion();
    await flush();
    expect(s.fakes.toolkit.shown).toHaveLength(0);
    badges.checkVersion();
    await flush();
    s.fakes.toolkit.answer('confirm', true);
    await flush();
    expect(s.fakes.system.openedUrls).toEqual(['https://dl.example/ios']);
  });

  it('opens only web addresses', async () => {
    expect([isWebAddress('https://a.example/x.apk'), isWebAddress('http://a.example'), isWebAddress('javascript:alert(1)'), isWebAddress('file:///x'), isWebAddress('')]).toEqual([true, true, false, false, false]);
    await setUp(3);
    s.fakes.http.respond(upgrade({ androidVersion: '1.9', androidAddress: 'javascript:alert(1)' }));
    badges.checkVersion();
    await flush();
    s.fakes.toolkit.answer('confirm', true);
    await flush();
    expect(s.fakes.system.openedUrls).toEqual([]);
    expect(s.fakes.toolkit.toasts).toEqual(['升级地址无效']);
  });

  it('asks nothing without network or login', async () => {
    await setUp(3);
    network = false;
    badges.checkVersion();
    network = true;
    removeSetting('user_data');
    badges.checkVersion();
    expect(s.fakes.http.requests).toHaveLength(0);
  });
});

describe('app configuration', () => {
  it('stores the data of a success, keeps the earlier value otherwise, also without login', async () => {
    await setUp(3, { user_data: '' });
    s.fakes.http.respond({ code: 200, data: { dataUpdateUrl: 'u', dataUploadUrl: 'v' } }, { code: 0, data: { x: 1 } });
    badges.loadAppDefaultCfg();
    await flush();
    expect(JSON.parse(getSetting('default_cfg'))).toEqual({ dataUpdateUrl: 'u', dataUploadUrl: 'v' });
    badges.loadAppDefaultCfg();
    await flush();
    expect(JSON.parse(getSetting('default_cfg'))).toEqual({ dataUpdateUrl: 'u', dataUploadUrl: 'v' });
  });
});
