import type { GeocodeAnswer, Geocoder, NearbyPlace } from './index';

type NearbyAnswer = { status: 'complete' | 'error'; info: string; places: NearbyPlace[] };

/** In-memory Geocoder: answers set by the test; logs the points asked about. */
export class FakeGeocoder implements Geocoder {
  readonly reverseCalls: Array<{ lon: number; lat: number }> = [];
  readonly nearbyCalls: Array<{ lon: number; lat: number; radiusM: number }> = [];
  private readonly reverseQueue: GeocodeAnswer[] = [];
  /** The answer when nothing is queued. */
  reverseFallback: GeocodeAnswer = { status: 'error', info: 'NO_ANSWER' };
  nearbyAnswer: NearbyAnswer = { status: 'complete', info: 'OK', places: [] };

  /** Queues reverse answers; a text stands for a found address. */
  respondReverse(...answers: Array<GeocodeAnswer | string>): this {
    for (const a of answers) {
      this.reverseQueue.push(typeof a === 'string' ? { status: 'complete', info: 'OK', formattedAddress: a } : a);
    }
    return this;
  }

  async reverse(lon: number, lat: number): Promise<GeocodeAnswer> {
    this.reverseCalls.push({ lon, lat });
    return { ...(this.reverseQueue.shift() ?? this.reverseFallback) };
  }

  async nearby(lon: number, lat: number, radiusM = 200): Promise<NearbyAnswer> {
    this.nearbyCalls.push({ lon, lat, radiusM });
    return { ...this.nearbyAnswer, places: this.nearbyAnswer.places.map((p) => ({ ...p })) };
  }
}
