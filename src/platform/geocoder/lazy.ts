import { loadOnce } from '../lazy-load';
import type { GeocodeAnswer, Geocoder, NearbyPlace } from './index';

/**
 * A geocoder whose implementation is fetched at its first use (the login screen needs none of
 * it). When its code cannot be fetched a call answers as for no connection, and the next one
 * tries again.
 */
export class LazyGeocoder implements Geocoder {
  private readonly geocoder: () => Promise<Geocoder>;

  constructor(fetch: () => Promise<Geocoder>) {
    this.geocoder = loadOnce(fetch);
  }

  async reverse(lon: number, lat: number): Promise<GeocodeAnswer> {
    try {
      return await (await this.geocoder()).reverse(lon, lat);
    } catch {
      return { status: 'error', info: 'NETWORK_ERROR' };
    }
  }

  async nearby(lon: number, lat: number, radiusM?: number): Promise<{ status: 'complete' | 'error'; info: string; places: NearbyPlace[] }> {
    try {
      return await (await this.geocoder()).nearby(lon, lat, radiusM);
    } catch {
      return { status: 'error', info: 'NETWORK_ERROR', places: [] };
    }
  }
}
