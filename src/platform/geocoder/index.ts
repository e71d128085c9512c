/**
 * Answer of the reverse geocoder: "complete"/"OK" with the formatted address on success,
 * "no_data" when the service knows no address there, "error" with the reason in `info` otherwise.
 */
export interface GeocodeAnswer {
  status: 'complete' | 'error' | 'no_data';
  info: string;
  formattedAddress?: string;
}

/** A place near a point: GCJ-02 degrees, `distance` in metres ("" fields as ""). */
export interface NearbyPlace {
  name: string;
  address: string;
  lon: number;
  lat: number;
  distance: number;
}

/** The map service's web-service API: reverse geocoding and nearby place search (GCJ-02 degrees). Never rejects. */
export interface Geocoder {
  /** The address of the point. */
  reverse(lon: number, lat: number): Promise<GeocodeAnswer>;
  /** The first page (10) of places within `radiusM` metres (200 by default), nearest first, any keyword. */
  nearby(lon: number, lat: number, radiusM?: number): Promise<{ status: 'complete' | 'error'; info: string; places: NearbyPlace[] }>;
}
