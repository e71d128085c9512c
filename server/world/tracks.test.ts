// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { distanceM } from './geo';
import { DAY, MINUTE } from './time';
import { FUTURE_TOLERANCE_MS, MAX_REPORT_GAP_MS, TRACK_RETENTION_MS, Tracks, refusalOf, type ReportedPoint } from './tracks';

/**
 * `locationTime` can stay empty because the store orders and filters by `time` alone.
 */
const at = (uuid: string, time: number, lon = 121, lat = 31): ReportedPoint => ({ lon, lat, speed: 0, locationTime: '', time, hdop: 0, meid: '', uuid });
const times = (t: Tracks, user = 1) => t.reportedPoints(user).map((p) => p.time);
/**
 * Far enough from the epoch that subtracting the 31 days of retention stays positive, and that
 * time 0 counts as stale.
 */
const NOW = 100 * DAY;

describe('stored tracks', () => {
  // Passing 0 as the server clock puts the cutoff below zero, so the retention never removes these
  // tiny times.
  it('keeps each track ordered whatever order the batches come in, once per uuid', () => {
    const t = new Tracks();
    expect(t.add(1, [at('c', 30), at('d', 40)], 0)).toBe(2);
    // Unsorted within the batch: 45 and 50 are sorted first and then appended after 40.
    expect(t.add(1, [at('e', 50), at('f', 45)], 0)).toBe(2);
    // a batch held back by hours offline arrives late
    expect(t.add(1, [at('b', 20), at('a', 10), at('c', 30)], 0)).toBe(2);
    expect(times(t)).toEqual([10, 20, 30, 40, 45, 50]);
    // Both ends of the range are included.
    expect(t.between(1, 20, 45).map((p) => p.uuid)).toEqual(['b', 'c', 'd', 'f']);
    expect(t.between(1, 46, 49)).toEqual([]);
    expect(t.latest(1)?.uuid).toBe('e');
  });

  it('drops points older than the retention counted from the server clock, and forgets their uuids', () => {
    const t = new Tracks();
    t.add(1, [at('old', NOW - TRACK_RETENTION_MS), at('mid', NOW - 10 * DAY)], NOW - TRACK_RETENTION_MS);
    t.add(1, [at('new', NOW)], NOW + 2 * DAY);
    expect(t.reportedPoints(1).map((p) => p.uuid)).toEqual(['mid', 'new']);
    expect(t.has(1, 'old')).toBe(false);
    expect(t.has(1, 'mid')).toBe(true);
  });

  it.each([
    ['now', NOW, null],
    ['just inside the tolerance ahead', NOW + FUTURE_TOLERANCE_MS, null],
    ['a second beyond it', NOW + FUTURE_TOLERANCE_MS + 1000, 'future'],
    ['a phone clock set to 2099', Date.UTC(2099, 0, 1), 'future'],
    ['at the retention', NOW - TRACK_RETENTION_MS, null],
    ['a second before it', NOW - TRACK_RETENTION_MS - 1000, 'stale'],
    ['1970', 0, 'stale'],
  ])('a point dated %s: %s', (_label, time, refusal) => {
    expect(refusalOf(time, NOW)).toBe(refusal);
  });

  it('keeps running totals of work that match a walk through the points, late batches included', () => {
    const t = new Tracks();
    // Points lie a minute apart except between 29 and 30, where the gap is 11 minutes and so
    // counts as a break.
    const walk = Array.from({ length: 60 }, (_, i) => at(`w${i}`, NOW - DAY + i * MINUTE + (i >= 30 ? MAX_REPORT_GAP_MS : 0), 121 + i * 1e-4, 31));
    t.add(1, walk.slice(0, 20), NOW);
    t.add(1, walk.slice(40), NOW);
    // Until this batch arrives, points 19 and 40 are neighbours with a break between them; merging
    // must rebuild the totals from point 20 on.
    t.add(1, walk.slice(20, 40), NOW); // late
    const expected = (from: number, to: number) => {
      let ms = 0;
      let metres = 0;
      for (let i = from + 1; i <= to; i++) {
        const gap = walk[i].time - walk[i - 1].time;
        if (gap > MAX_REPORT_GAP_MS) continue;
        ms += gap;
        metres += distanceM(walk[i - 1], walk[i]);
      }
      return { ms, metres };
    };
    // The range 29 to 31 straddles the break: three points but one counted minute. A single point,
    // 10 to 10, has no work.
    for (const [from, to] of [[0, 59], [5, 29], [29, 31], [10, 10]]) {
      const w = t.work(1, walk[from].time, walk[to].time);
      expect(w.points).toBe(to - from + 1);
      expect(w.ms).toBe(expected(from, to).ms);
      expect(w.metres).toBeCloseTo(expected(from, to).metres, 6);
    }
    expect(t.work(1, NOW - 5 * DAY, NOW - 4 * DAY)).toEqual({ ms: 0, metres: 0, points: 0 });
  });

  it('finds the earliest point of a range near a place, through the index as a scan would', () => {
    const t = new Tracks();
    // Positions repeat every 100 points, and points 50, 150, 250 and 350 fall on the place
    // searched for, so each range below has a match and several candidates compete for earliest.
    const points = Array.from({ length: 400 }, (_, i) => at(`p${i}`, NOW - DAY + i * 30_000, 121 + ((i * 37) % 100) * 2e-4, 31 + ((i * 53) % 100) * 2e-4));
    // Loading the later half first forces the earlier half to be inserted ahead of existing points
    // inside the map cells.
    t.add(1, points.slice(200), NOW);
    t.add(1, points.slice(0, 200), NOW);
    const place = { lon: 121.01, lat: 31.01 };
    for (const [a, b] of [[0, 399], [100, 150], [250, 399]]) {
      const scan = points.slice(a, b + 1).find((p) => distanceM(p, place) <= 60);
      expect(t.firstNear(1, place, 60, points[a].time, points[b].time)?.uuid).toBe(scan?.uuid);
    }
    expect(t.firstNear(1, { lon: 122, lat: 31 }, 60, 0, NOW)).toBeUndefined();
  });

  // the cells are 0.0008° wide; each place lies 59.94 m short of a cell border, the point beyond it
  const R = 60;
  const degLat = (m: number) => m / ((6371008.8 * Math.PI) / 180);
  const degLon = (m: number, lat: number) => degLat(m) / Math.cos((lat * Math.PI) / 180);
  it.each([
    ['north', 0, 1],
    ['south', 0, -1],
    ['east', 1, 0],
    ['west', -1, 0],
  ])('finds a point across a cell border to the %s up to the whole radius, and none beyond', (_dir, east, north) => {
    const border = { lon: 121.0016, lat: 31.0016 };
    const place = {
      lon: east ? border.lon - east * degLon(59.94, border.lat) : border.lon + 0.0004,
      lat: north ? border.lat - north * degLat(59.94) : border.lat + 0.0004,
    };
    const beyond = (d: number) => {
      const rough = { lon: place.lon + east * degLon(d, place.lat), lat: place.lat + north * degLat(d) };
      const k = d / distanceM(place, rough);
      return at(`d${d}`, NOW, place.lon + (rough.lon - place.lon) * k, place.lat + (rough.lat - place.lat) * k);
    };
    for (const [d, found] of [[59.95, true], [59.99, true], [59.9999, true], [60.01, false]] as const) {
      const t = new Tracks();
      const p = beyond(d);
      t.add(1, [p], NOW);
      expect(distanceM(place, p)).toBeCloseTo(d, 6);
      expect(t.firstNear(1, place, R, 0, NOW)?.uuid, `${d} m`).toBe(found ? p.uuid : undefined);
    }
  });

  it('judges a uuid within the sender\'s own track: another user\'s equal uuid stores a point of its own', () => {
    const t = new Tracks();
    expect(t.add(1, [at('same', NOW)], NOW)).toBe(1);
    expect(t.add(2, [at('same', NOW)], NOW)).toBe(1);
    expect(t.add(2, [at('same', NOW)], NOW)).toBe(0);
    expect([t.has(1, 'same'), t.has(2, 'same'), t.has(3, 'same')]).toEqual([true, true, false]);
  });
});
