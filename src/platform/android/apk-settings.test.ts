import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The phone build's check of its addresses, run as `npm run apk` runs it, on a built script of each kind. */
describe('the APK build refuses addresses a phone cannot reach', () => {
  let root = '';
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'apk-settings-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function check(settings: Record<string, string>): { ok: boolean; message: string } {
    const dir = join(root, String(Math.random()).slice(2));
    mkdirSync(join(dir, 'assets'), { recursive: true });
    const literal = Object.entries(settings)
      .map(([k, v]) => `${k}:\`${v}\``)
      .join(',');
    writeFileSync(join(dir, 'assets', 'index-x.js'), `function a(){return{${literal}}}function b(){}`);
    try {
      execFileSync('node', ['android/check-settings.mjs', dir], { stdio: 'pipe' });
      return { ok: true, message: '' };
    } catch (e) {
      return { ok: false, message: String((e as { stderr: Buffer }).stderr) };
    }
  }

  const good = {
    SERVER_A_URL: 'http://10.0.0.5:8081/vlmvms/',
    SERVER_B_URL: 'https://water.example/vlmvms/',
    TILE_BASE_URL: 'http://10.0.0.5:8080/',
    BASEMAP_URL: 'http://10.0.0.5:8080/map/base/{z}/{x}/{y}.svg',
    GEOCODER_URL: 'http://10.0.0.5:8080/geo/',
    MAP_KEY: '',
    MAP_STYLE: '',
  };

  it('builds with absolute addresses', () => {
    expect(check(good)).toEqual({ ok: true, message: '' });
  });

  it.each([
    ['SERVER_B_URL', '', '为空'],
    ['SERVER_A_URL', '/vlmvms/', '不是以 http:// 或 https:// 开头的完整地址'],
    ['BASEMAP_URL', 'map/base/{z}/{x}/{y}.svg', '不是以 http:// 或 https:// 开头的完整地址'],
    ['TILE_BASE_URL', '  ', '为空'],
  ])('refuses %s = "%s" and names it', (name, value, why) => {
    const result = check({ ...good, [name]: value });
    expect(result.ok).toBe(false);
    expect(result.message).toContain(name);
    expect(result.message).toContain(why);
    expect(result.message).toContain('npm run apk');
  });

  it('refuses a dist/ without the built settings', () => {
    const dir = join(root, 'empty');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    expect(() => execFileSync('node', ['android/check-settings.mjs', dir], { stdio: 'pipe' })).toThrow();
  });
});
