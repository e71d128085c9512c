/*
 * Checks which tile addresses the patterns built from the settings accept. Each row gives
 * settings, a full address and the expected verdict; the patterns are built anew for each row, so
 * no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import { tilePatterns } from './pwa';

describe('tile addresses the offline cache keeps', () => {
  // One matching pattern is enough: the first covers the water layer, the second the base map. A
  // TILE_BASE_URL of '/tiles' gains a closing slash and accepts any host followed by
  // /tiles/map/river/, while a full https address ties the pattern to that host.
  const matches = (settings: Parameters<typeof tilePatterns>[0], url: string) => tilePatterns(settings).some((p) => p.test(url));

  it.each([
    ['own water tile', {}, 'http://localhost:8080/map/river/201801/12/3428/1671.png', true],
    ['own base-map tile', {}, 'https://field.example.org/map/base/12/3428/1671.svg', true],
    ['an API request', {}, 'http://localhost:8080/vlmvms/api/area/list', false],
    ['a photo', {}, 'http://localhost:8080/vlmvms/files/ab.jpg', false],
    ['the geocoder', {}, 'http://localhost:8080/geo/v3/geocode/regeo?location=1,2', false],
    ['a configured tile server', { TILE_BASE_URL: 'https://tiles.example.com/t/', BASEMAP_URL: 'https://base.example.com/{z}/{x}/{y}.png' }, 'https://tiles.example.com/t/map/river/201801/1/2/3.png', true],
    ['a configured base map', { BASEMAP_URL: 'https://base.example.com/{z}/{x}/{y}.png' }, 'https://base.example.com/12/3/4.png', true],
    ['another host of the same path', { TILE_BASE_URL: 'https://tiles.example.com/t/' }, 'https://evil.example.com/t/map/river/201801/1/2/3.png', false],
    ['a relative tile base', { TILE_BASE_URL: '/tiles' }, 'http://localhost:8080/tiles/map/river/201801/1/2/3.png', true],
  ])('%s', (_label, settings, url, expected) => {
    expect(matches(settings, url)).toBe(expected);
  });
});
