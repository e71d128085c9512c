import type { MapBounds, MapPoint } from '../platform/map';

/** Names of the build settings injected by the build (see vite.config.ts). */
export type BuildSettingName =
  | 'SERVER_A_URL'
  | 'SERVER_B_URL'
  | 'TILE_BASE_URL'
  | 'BASEMAP_URL'
  | 'GEOCODER_URL'
  | 'MAP_KEY'
  | 'MAP_STYLE'
  | 'MAX_COUNT_PHOTOS'
  | 'BASEMAP_OFFLINE'
  | 'DISTRICT_BOUNDS';

const FALLBACK_PAGE = 'http://localhost/';

function rawSettings(): Record<string, string> {
  return typeof __BUILD_SETTINGS__ === 'object' && __BUILD_SETTINGS__ !== null ? __BUILD_SETTINGS__ : {};
}

/** The page's address, or a stand-in when there is no http(s) page (tests, about:blank). */
function pageHref(): string {
  const loc = globalThis.location as Location | undefined;
  if (loc && /^https?:$/.test(loc.protocol)) return loc.href;
  return FALLBACK_PAGE;
}

function pageOrigin(): string {
  return new URL(pageHref()).origin;
}

/**
 * The trimmed build setting, "" when absent or empty. `raw` replaces the injected settings
 * (tests).
 */
export function buildSetting(name: BuildSettingName, raw: Record<string, string> = rawSettings()): string {
  const v = raw[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** Resolves a possibly relative address against the page (an absolute one stays as it is). */
export function resolveAgainstPage(value: string): string {
  try {
    return new URL(value, pageHref()).href;
  } catch {
    return value;
  }
}


/** Parses the photo limit: a whole number from 1 to 99, else 3. */
export function parsePhotoLimit(text: string): number {
  if (!/^\d{1,2}$/.test(text)) return 3;
  const n = Number(text);
  return n >= 1 ? n : 3;
}

/** The demo district (GCJ-02): the patrol area of the demo server's world. */
export const DEMO_DISTRICT: MapBounds = { west: 120.819, south: 30.737, east: 121.36, north: 31.495 };

/** Parses "west,south,east,north" in degrees; null unless four numbers make a rectangle on the globe. */
export function parseBounds(text: string): MapBounds | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 4 || parts.some((p) => !/^-?\d+(\.\d+)?$/.test(p))) return null;
  const [west, south, east, north] = parts.map(Number);
  const ok = west >= -180 && east <= 180 && south >= -85 && north <= 85 && west < east && south < north;
  return ok ? { west, south, east, north } : null;
}

/** The client configuration over a set of raw build settings (`config` uses the injected ones). */
export function makeConfig(raw: Record<string, string>) {
  const setting = (name: BuildSettingName) => buildSetting(name, raw);
  /** A URL-valued setting: the default when empty, else the value resolved against the page. */
  const urlSetting = (name: BuildSettingName, fallback: () => string) => {
    const v = setting(name);
    return v === '' ? fallback() : resolveAgainstPage(v);
  };
  return {
    /** Base URL of Server profile A ("Korvant服务器"), ending in "/vlmvms/". */
    get serverAUrl(): string {
      return urlSetting('SERVER_A_URL', () => 'http://127.0.0.1:8081/vlmvms/');
    },
    /** Base URL of Server profile B ("水利局服务器", the default), ending in "/vlmvms/". */
    get serverBUrl(): string {
      return urlSetting('SERVER_B_URL', () => pageOrigin() + '/vlmvms/');
    },
    /** Base of the water tile layer; tile paths ("map/river/201801/...") are appended to it. */
    get tileBaseUrl(): string {
      return urlSetting('TILE_BASE_URL', () => pageOrigin() + '/');
    },
    /** Base-map tile template with {z}, {x} and {y}. */
    get basemapUrl(): string {
      const v = setting('BASEMAP_URL');
      if (v === '') return pageOrigin() + '/map/base/{z}/{x}/{y}.svg';
      // resolving would percent-encode the braces, so they are swapped out meanwhile
      const marked = v.replace(/\{([a-z])\}/g, '__tpl_$1__');
      return resolveAgainstPage(marked).replace(/__tpl_([a-z])__/g, '{$1}');
    },
    /** Base of the map service's web-service API (reverse geocoding, nearby search). */
    get geocoderUrl(): string {
      return urlSetting('GEOCODER_URL', () => pageOrigin() + '/geo/');
    },
    /** The map service's API key; "" when the build sets none. */
    get mapKey(): string {
      return setting('MAP_KEY');
    },
    /** Identifier of the custom map style. */
    get mapStyle(): string {
      return setting('MAP_STYLE') || 'normal';
    },
    /** The district's centre (GCJ-02), where every map starts before it is fitted; a fresh copy each time. */
    get districtCenter(): MapPoint {
      return { lon: 121.08481, lat: 31.1 };
    },
    /**
     * Whether the base map may be kept on the phone (the offline area, the cache of shown tiles).
     * "true" or "false"; empty: yes for the demo server's own base map, no for another provider's,
     * whose terms usually forbid offline copies.
     */
    get basemapOffline(): boolean {
      const v = setting('BASEMAP_OFFLINE').toLowerCase();
      if (v === 'true') return true;
      if (v === 'false') return false;
      return setting('BASEMAP_URL') === '';
    },
    /** The patrol district offered for download as an offline area (GCJ-02); a fresh copy each time. */
    get districtBounds(): MapBounds {
      return parseBounds(setting('DISTRICT_BOUNDS')) ?? { ...DEMO_DISTRICT };
    },
    /** Most photos one evidence, rectification or sign-in record may hold. */
    get maxCountPhotos(): number {
      return parsePhotoLimit(setting('MAX_COUNT_PHOTOS'));
    },
  };
}

/**
 * Build settings of the client, read in this one place. Every getter reads afresh, so tests can
 * run without a page origin (addresses then fall back to "http://localhost/").
 */
export const config = makeConfig(rawSettings());
