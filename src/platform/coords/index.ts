/** A longitude/latitude pair in degrees. */
export interface LonLat {
  lon: number;
  lat: number;
}
