import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeServices, openTestScreen } from './testing';
import type { FakeServices } from './testing';
import { isNewerVersion, isWebAddress } from './version';
import { createVersionCheck, loadAppConfig, readDefaultConfig, writeDefaultConfig, writeOnlineVersionData } from './server-config';
import type { VersionCheck } from './server-config';
import { readJsonRecord } from './fields';
import { getSetting, removeSetting, setSetting } from './store';

beforeEach(async () => {
  await installFakeServices();
});

describe('settings that hold JSON records', () => {
  it.each([
    ['', null],
    ['null', null],
    ['{broken', null],
    ['[1,2]', null],
    ['"text"', null],
    ['{"a":1}', { a: 1 }],
  ])('%j reads as %j', (stored, expected) => {
    setSetting('default_cfg', stored);
    expect(readJsonRecord('default_cfg')).toEqual(expected);
  });

  it('stores answer data whole, and a missing one as "null"', () => {
    writeDefaultConfig({ dataUpdateUrl: 'http://a/', dataUploadUrl: 7, other: [1] });
    expect(getSetting('default_cfg')).toBe('{"dataUpdateUrl":"http://a/","dataUploadUrl":7,"other":[1]}');
    expect(readDefaultConfig()).toEqual({ dataUpdateUrl: 'http://a/', dataUploadUrl: '' });
    writeOnlineVersionData(undefined);
    expect(getSetting('version_online')).toBe('null');
    writeDefaultConfig(undefined);
    expect(readDefaultConfig()).toEqual({ dataUpdateUrl: '', dataUploadUrl: '' });
  });
});

const flush = () => new Promise((r) => setTimeout(r, 0));
const user = (userType: number) => JSON.stringify({ id: 7, username: 'u', userType, departmentName: '河道科' });

let s: FakeServices;
let check: VersionCheck;
let network: boolean;
let intervals: { posCollectInterval: number; posReportInterval: number };
const restartSampling = vi.fn();

async function setUp(userType: number, settings: Record<string, string> = {}): Promise<void> {
  s = await installFakeServices({}, { user_data: user(userType), switch_ip: 'http://srv/vlmvms/', app_ver: '1.8.17', ...settings });
  network = true;
  intervals = { posCollectInterval: 10, posReportInterval: 60 };
  restartSampling.mockClear();
  check = createVersionCheck(openTestScreen('index', null).ctx, { hasNetwork: () => network, restartSampling, intervals });
}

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
    check.checkVersion();
    await flush();
    expect(JSON.parse(getSetting('version_online'))).toMatchObject({ posCollectInterval: 30 });
    expect([getSetting('posCollectInterval'), getSetting('posReportInterval')]).toEqual(['30', '120']);
    expect(restartSampling).toHaveBeenLastCalledWith(30);
    check.checkVersion();
    await flush();
    expect(intervals).toEqual({ posCollectInterval: 30, posReportInterval: 120 });
    expect(restartSampling).toHaveBeenCalledTimes(2);
    check.checkVersion();
    await flush();
    expect(restartSampling).toHaveBeenCalledTimes(2);
    expect(s.fakes.toolkit.shown).toHaveLength(0);
  });

  it('keeps the intervals when the server sends nonsense periods', async () => {
    await setUp(4);
    s.fakes.http.respond(upgrade({ posCollectInterval: 'abc', posReportInterval: -5 }));
    check.checkVersion();
    await flush();
    expect(intervals).toEqual({ posCollectInterval: 10, posReportInterval: 60 });
    expect(restartSampling).toHaveBeenCalledWith(10);
  });

  it('asks about a newer version once per screen, whatever the answer', async () => {
    await setUp(3);
    s.fakes.http.when('api/appcfg/upgrade', upgrade({ androidVersion: '1.8.9' }));
    check.checkVersion();
    await flush();
    const [dialog] = s.fakes.toolkit.openOf('confirm');
    expect(dialog.options).toEqual({ title: '确认', message: '是否升级新版本1.8.9？', cancel: '取消', ok: '是' });
    dialog.answer(false);
    check.checkVersion();
    await flush();
    expect(s.fakes.toolkit.shown).toHaveLength(1);
    expect(s.fakes.system.openedUrls).toEqual([]);
  });

  it('does not use up the question while no newer version exists, and opens the address on "是"', async () => {
    await setUp(3);
    s.fakes.system.os = 'ios';
    s.fakes.http.respond(upgrade({ androidVersion: '9.9' }), upgrade({ iosVersion: '1.9' }));
    check.checkVersion();
    await flush();
    expect(s.fakes.toolkit.shown).toHaveLength(0);
    check.checkVersion();
    await flush();
    s.fakes.toolkit.answer('confirm', true);
    await flush();
    expect(s.fakes.system.openedUrls).toEqual(['https://dl.example/ios']);
  });

  it('opens only web addresses', async () => {
    expect([isWebAddress('https://a.example/x.apk'), isWebAddress('http://a.example'), isWebAddress('javascript:alert(1)'), isWebAddress('file:///x'), isWebAddress('')]).toEqual([true, true, false, false, false]);
    await setUp(3);
    s.fakes.http.respond(upgrade({ androidVersion: '1.9', androidAddress: 'javascript:alert(1)' }));
    check.checkVersion();
    await flush();
    s.fakes.toolkit.answer('confirm', true);
    await flush();
    expect(s.fakes.system.openedUrls).toEqual([]);
    expect(s.fakes.toolkit.toasts).toEqual(['升级地址无效']);
  });

  it('asks nothing without network or login', async () => {
    await setUp(3);
    network = false;
    check.checkVersion();
    network = true;
    removeSetting('user_data');
    check.checkVersion();
    expect(s.fakes.http.requests).toHaveLength(0);
  });
});

describe('app configuration', () => {
  it('stores the data of a success, keeps the earlier value otherwise, also without login', async () => {
    await setUp(3, { user_data: '' });
    s.fakes.http.respond({ code: 200, data: { dataUpdateUrl: 'u', dataUploadUrl: 'v' } }, { code: 0, data: { x: 1 } });
    loadAppConfig();
    await flush();
    expect(JSON.parse(getSetting('default_cfg'))).toEqual({ dataUpdateUrl: 'u', dataUploadUrl: 'v' });
    loadAppConfig();
    await flush();
    expect(JSON.parse(getSetting('default_cfg'))).toEqual({ dataUpdateUrl: 'u', dataUploadUrl: 'v' });
  });
});
