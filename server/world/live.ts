import type { Person, Ship } from './fleet';
import type { LonLat } from '../../src/platform/coords';
import { beatPosition, workingMs, type Beat } from './motion';
import type { Tracks } from './tracks';
import { MINUTE, formatTime } from './time';

/** Positions are reported every 30 s; the live answers round time down to that. */
const REPORT_STEP_MS = 30_000;
/** Most points a track answer holds; longer ranges are sampled more sparsely. */
const MAX_TRACK_POINTS = 5000;

export interface Fix {
  point: LonLat;
  /** ms since the epoch. */
  time: number;
  /** km/h. */
  speed: number;
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;
const kmh = (beat: Beat) => round(beat.speed * 3.6, 1);
/** A reported point's speed in km/h: the phone posts the position service's metres per second. */
const reportedKmh = (p: { speed: number }) => round(p.speed * 3.6, 1);

function beatFix(beat: Beat, t: number): Fix {
  const time = Math.floor(t / REPORT_STEP_MS) * REPORT_STEP_MS;
  return { point: beatPosition(beat, time).point, time, speed: kmh(beat) };
}

export function shipFix(ship: Ship, now: number): Fix | null {
  return ship.beat ? beatFix(ship.beat, now) : null;
}

/** A person's latest position: the last reported point, else where their beat puts them. */
export function personFix(person: Person, tracks: Tracks, now: number): Fix | null {
  const reported = tracks.latest(person.userId);
  if (reported) return { point: { lon: reported.lon, lat: reported.lat }, time: reported.time, speed: reportedKmh(reported) };
  return person.beat ? beatFix(person.beat, now) : null;
}

function sampleTimes(a: number, b: number): number[] {
  if (b < a) return [];
  const step = Math.max(MINUTE, Math.ceil((b - a) / MAX_TRACK_POINTS / MINUTE) * MINUTE);
  const times: number[] = [];
  for (let t = Math.ceil(a / step) * step; t <= b; t += step) times.push(t);
  return times;
}

export function shipTrack(ship: Ship, a: number, b: number) {
  const beat = ship.beat;
  if (!beat) return [];
  return sampleTimes(a, b).map((t) => {
    const p = beatPosition(beat, t).point;
    return { shipName: ship.shipName, locationTime: formatTime(t), speed: kmh(beat), lon: round(p.lon, 7), lat: round(p.lat, 7) };
  });
}

/** A person's track: the reported points of the range when there are any, else the beat. */
export function personTrack(person: Person, tracks: Tracks, a: number, b: number) {
  const reported = tracks.between(person.userId, a, b);
  if (reported.length) {
    return reported.map((p) => ({ username: person.description, updatetime: p.locationTime, speed: reportedKmh(p), lon: p.lon, lat: p.lat }));
  }
  const beat = person.beat;
  if (!beat) return [];
  return sampleTimes(a, b).map((t) => {
    const p = beatPosition(beat, t).point;
    return { username: person.description, updatetime: formatTime(t), speed: kmh(beat), lon: round(p.lon, 7), lat: round(p.lat, 7) };
  });
}

/** Work done in [a, b]: minutes and metres. */
export interface Work {
  minutes: number;
  metres: number;
}

const NO_WORK: Work = { minutes: 0, metres: 0 };

/** Work of a beat: its share of the working hours of the range, at its speed. */
export function beatWork(beat: Beat | null, a: number, b: number): Work {
  if (!beat) return NO_WORK;
  const ms = workingMs(a, b) * beat.duty;
  return { minutes: Math.round(ms / MINUTE), metres: Math.round((ms / 1000) * beat.speed) };
}

export function shipWork(ship: Ship, a: number, b: number): Work {
  return beatWork(ship.beat, a, b);
}

export function personWork(person: Person, tracks: Tracks, a: number, b: number): Work {
  const reported = tracks.work(person.userId, a, b);
  return reported.points ? { minutes: Math.round(reported.ms / MINUTE), metres: Math.round(reported.metres) } : beatWork(person.beat, a, b);
}
