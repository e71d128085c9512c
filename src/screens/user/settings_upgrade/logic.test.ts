/*
 * Tests the upgrade screen, which compares the installed version with a stored online answer and
 * opens the download address. setup stores that answer, chooses the platform and calls
 * platformReady, so the state is already filled when a test inspects it or calls upgrade().
 */
import { describe, expect, it } from 'vitest';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import { createUpgradeLogic } from './logic';

async function setup(online: string, os: 'android' | 'ios' | 'web' = 'android') {
  const s = await installFakeServices({}, { app_ver: '1.8.17', version_online: online });
  // Must come before platformReady, which takes the version and address that belong to this
  // system.
  s.fakes.system.os = os;
  const entry = openTestScreen('settings_upgrade', null);
  const logic = createUpgradeLogic(entry.ctx);
  logic.platformReady();
  return { s, logic };
}

/**
 * Later fields override the defaults. Against the installed 1.8.17, the Android entry is expected
 * to count as newer and the iOS entry as equal.
 */
const online = (fields: Record<string, string>) => JSON.stringify({ androidVersion: '1.8.9', androidAddress: 'https://dl.example/a.apk', iosVersion: '1.8.17', iosAddress: 'https://dl.example/ios', ...fields });

describe('upgrade', () => {
  it.each([
    ['a newer Android version', online({}), 'android', { latest: '1.8.9', enabled: true }],
    ['the same iOS version', online({}), 'ios', { latest: '1.8.17', enabled: false }],
    ['no version check yet', '', 'android', { latest: '', enabled: false }],
    ['"null"', 'null', 'android', { latest: '', enabled: false }],
    ['damaged JSON', '{"androidVersion":', 'android', { latest: '', enabled: false }],
  ] as const)('%s', async (_label, stored, os, expected) => {
    const { logic } = await setup(stored, os);
    expect(logic.state).toMatchObject({ appVer: '1.8.17', ...expected });
  });

  it('opens an http(s) address; refuses any other scheme and does nothing when disabled', async () => {
    const ok = await setup(online({}));
    ok.logic.upgrade();
    expect(ok.s.fakes.system.openedUrls).toEqual(['https://dl.example/a.apk']);
    // The version still counts as newer here, so upgrade() gets past its enabled check and the
    // scheme alone causes the refusal.
    const bad = await setup(online({ androidAddress: 'javascript:alert(1)' }));
    bad.logic.upgrade();
    expect(bad.s.fakes.system.openedUrls).toEqual([]);
    expect(bad.s.fakes.toolkit.toasts).toEqual(['升级地址无效']);
    const off = await setup(online({ androidVersion: '1.8.17' }));
    off.logic.upgrade();
    expect(off.s.fakes.system.openedUrls).toEqual([]);
  });
});
