import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeServices } from './testing';
import { getSetting, setSetting } from './store';
import { LAYER_SWITCH_KEYS, readFlag, rememberedAccount, rememberUser, forgetRememberedUser, resetPreferences, writeInstalledVersion, installedVersion } from './preferences';

beforeEach(async () => {
  await installFakeServices();
});

describe('on/off preferences', () => {
  it.each([
    ['wake_lock', '', false],
    ['switch_map', '', true],
    ['switch_map', 'false', false],
    ['switch_ship', '', false],
    ['jx_mode', 'true', true],
    ['jx_mode', 'yes', false],
  ] as const)('%s stored as %j reads %s', (key, stored, on) => {
    setSetting(key, stored);
    expect(readFlag(key)).toBe(on);
  });

  it('the reset turns both preferences off and every layer switch with a default on, and leaves the evidence layer', () => {
    for (const key of ['wake_lock', 'jx_mode', ...LAYER_SWITCH_KEYS]) setSetting(key, key === 'switch_evidence' ? 'true' : key.startsWith('switch_') ? 'false' : 'true');
    setSetting('remember_me', 'true');
    resetPreferences();
    const stored = Object.fromEntries(['wake_lock', 'jx_mode', 'remember_me', ...LAYER_SWITCH_KEYS].map((k) => [k, getSetting(k)]));
    expect(stored).toEqual({
      wake_lock: 'false',
      jx_mode: 'false',
      remember_me: 'true',
      switch_ship: 'true',
      switch_person: 'true',
      switch_inclosure: 'true',
      switch_evidence: 'true',
      switch_map: 'true',
    });
  });
});

describe('the remembered account and the installed version', () => {
  it('remembers and forgets the account', () => {
    expect(rememberedAccount()).toBeNull();
    rememberUser('zhang');
    expect(rememberedAccount()).toBe('zhang');
    forgetRememberedUser();
    expect([rememberedAccount(), getSetting('remember_me'), getSetting('user_name')]).toEqual([null, '', '']);
  });

  it('an unknown version name keeps the earlier one', () => {
    writeInstalledVersion('1.8.17');
    writeInstalledVersion('');
    expect(installedVersion()).toBe('1.8.17');
  });
});
