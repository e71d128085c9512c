/*
 * Checks how raw build settings become the client configuration. Sample settings go straight into
 * `makeConfig`, so injected build settings play no part, and the getters are then read one by one.
 * Expected addresses are built from the same page origin that the configuration falls back to.
 */
import { describe, expect, it } from 'vitest';
import { makeConfig, parsePhotoLimit } from './config';

const page = new URL(globalThis.location?.href && /^https?:/.test(location.href) ? location.href : 'http://localhost/');

describe('build settings', () => {
  it('falls back to the defaults, on the page origin, with no key built in', () => {
    const c = makeConfig({});
    expect(c.serverAUrl).toBe('http://127.0.0.1:8081/vlmvms/');
    expect(c.serverBUrl).toBe(page.origin + '/vlmvms/');
    expect(c.tileBaseUrl).toBe(page.origin + '/');
    expect(c.basemapUrl).toBe(page.origin + '/map/base/{z}/{x}/{y}.svg');
    expect(c.geocoderUrl).toBe(page.origin + '/geo/');
    expect(c.mapKey).toBe('');
    expect(c.mapStyle).toBe('normal');
    expect(c.maxCountPhotos).toBe(3);
  });

  it('takes absolute values as given and resolves relative ones against the page', () => {
    const c = makeConfig({
      SERVER_A_URL: ' https://a.example.cn/vlmvms/ ',
      SERVER_B_URL: '/vlmvms/',
      BASEMAP_URL: '/tiles/{z}/{x}/{y}.png',
      TILE_BASE_URL: 'https://tiles.example.cn/',
      MAP_KEY: '0123456789abcdef0123456789abcdef',
      MAP_STYLE: 'amap://styles/blue',
      MAX_COUNT_PHOTOS: '5',
    });
    expect(c.serverAUrl).toBe('https://a.example.cn/vlmvms/');
    expect(c.serverBUrl).toBe(page.origin + '/vlmvms/');
    // The braces must survive URL resolving, which alone would turn "{z}" into "%7Bz%7D".
    expect(c.basemapUrl).toBe(page.origin + '/tiles/{z}/{x}/{y}.png');
    expect(c.tileBaseUrl).toBe('https://tiles.example.cn/');
    expect(c.mapKey).toBe('0123456789abcdef0123456789abcdef');
    expect(c.mapStyle).toBe('amap://styles/blue');
    expect(c.maxCountPhotos).toBe(5);
    expect(makeConfig({ BASEMAP_URL: 'https://b.example.cn/{z}/{x}/{y}' }).basemapUrl).toBe('https://b.example.cn/{z}/{x}/{y}');
  });

  it.each([
    ['', 3],
    ['0', 3],
    ['abc', 3],
    ['-2', 3],
    ['4', 4],
  ])('photo limit %j gives %d', (text, n) => {
    // "0" passes the digit pattern but fails the lower bound; "-2" and "abc" already fail the
    // pattern.
    expect(parsePhotoLimit(text)).toBe(n);
  });
});
