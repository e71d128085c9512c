/** Answer of the reverse geocoder: "complete"/"OK" with the formatted address on success. */
export interface GeocodeAnswer {
  status: 'complete' | 'error' | 'no_data';
  info: string;
  formattedAddress?: string;
}

/** A place near a point. */
export interface NearbyPlace {
  name: string;
  address: string;
  lon: number;
  lat: number;
  distance: number;
}

/** The map service's web-service API: reverse geocoding and nearby place search (GCJ-02 degrees). Never rejects. */
export interface Geocoder {
  reverse(lon: number, lat: number): Promise<GeocodeAnswer>;
  nearby(lon: number, lat: number, radiusM?: number): Promise<{ status: 'complete' | 'error'; info: string; places: NearbyPlace[] }>;
}
