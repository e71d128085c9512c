import type { GeocodeAnswer, Geocoder, NearbyPlace } from './index';
import { REQUEST_TIMEOUT_MS } from '../http';
import { FetchTimeout, fetchWithin } from '../fetch-within';

type NearbyAnswer = { status: 'complete' | 'error'; info: string; places: NearbyPlace[] };

/**
 * Geocoder on the map service's web-service REST API (v3 regeo and place/around), GCJ-02 degrees.
 * `baseUrl` ends with "/" and may be relative to the page ("/geo/").
 */
export class RestGeocoder implements Geocoder {
  /**
   * The default looks up globalThis.fetch at each call, so a fetch replaced after construction is
   * still picked up.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly key: string,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async reverse(lon: number, lat: number): Promise<GeocodeAnswer> {
    const answer = await this.get('v3/geocode/regeo', { location: location(lon, lat) });
    if (typeof answer === 'string') return { status: 'error', info: answer };
    if (answer.status !== '1') return { status: 'error', info: text(answer.info) || 'UNKNOWN_ERROR' };
    const regeocode = answer.regeocode as Record<string, unknown> | undefined;
    const address = text(regeocode?.formatted_address);
    // A successful answer without an address is not an error: an empty array becomes "" in text()
    // and ends here.
    if (!address) return { status: 'no_data', info: text(answer.info) || 'OK' };
    return { status: 'complete', info: text(answer.info) || 'OK', formattedAddress: address };
  }

  async nearby(lon: number, lat: number, radiusM = 200): Promise<NearbyAnswer> {
    const answer = await this.get('v3/place/around', {
      location: location(lon, lat),
      radius: String(Math.round(radiusM)),
      offset: '10',
      page: '1',
    });
    if (typeof answer === 'string') return { status: 'error', info: answer, places: [] };
    if (answer.status !== '1') return { status: 'error', info: text(answer.info) || 'UNKNOWN_ERROR', places: [] };
    const pois = Array.isArray(answer.pois) ? (answer.pois as Array<Record<string, unknown>>) : [];
    const places: NearbyPlace[] = [];
    for (const poi of pois) {
      // "120.151,30.259" gives 120.151 and 30.259. An empty location gives 0 and undefined, so the
      // check on the latitude is what skips the place.
      const [pLon, pLat] = text(poi.location).split(',').map(Number);
      if (!Number.isFinite(pLon) || !Number.isFinite(pLat)) continue;
      // A missing distance becomes 0, as does one that is not a number; the place is kept.
      const distance = Number(text(poi.distance));
      places.push({
        name: text(poi.name),
        address: text(poi.address),
        lon: pLon,
        lat: pLat,
        distance: Number.isFinite(distance) ? distance : 0,
      });
    }
    return { status: 'complete', info: text(answer.info) || 'OK', places };
  }

  /** The parsed answer object, or a text saying why there is none. */
  private async get(path: string, params: Record<string, string>): Promise<Record<string, unknown> | string> {
    const query = Object.entries({ key: this.key, ...params, output: 'json' })
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    try {
      return await fetchWithin(REQUEST_TIMEOUT_MS, async (signal) => {
        const response = await this.fetchImpl(`${this.baseUrl}${path}?${query}`, { credentials: 'omit', signal });
        if (!response.ok) return `HTTP ${response.status}`;
        const answer = (await response.json()) as unknown;
        return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : 'INVALID_ANSWER';
      });
    } catch (error) {
      return error instanceof FetchTimeout ? 'TIMEOUT' : error instanceof SyntaxError ? 'INVALID_ANSWER' : 'NETWORK_ERROR';
    }
  }
}

/** "lon,lat" with six decimals, as the service takes it. */
function location(lon: number, lat: number): string {
  return `${lon.toFixed(6)},${lat.toFixed(6)}`;
}

/** The service gives an empty array for an empty text field. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}
