// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DAY } from './time';
import { TRACK_RETENTION_MS, Tracks, type ReportedPoint } from './tracks';

const at = (uuid: string, time: number): ReportedPoint => ({ lon: 121, lat: 31, speed: 0, locationTime: '', time, hdop: 0, meid: '', uuid });
const times = (t: Tracks, user = 1) => t.reportedPoints(user).map((p) => p.time);

describe('stored tracks', () => {
  it('keeps each track ordered whatever order the batches come in, once per uuid', () => {
    const t = new Tracks();
    expect(t.add(1, [at('c', 30), at('d', 40)])).toBe(2);
    expect(t.add(1, [at('e', 50), at('f', 45)])).toBe(2);
    // a batch held back by hours offline arrives late
    expect(t.add(1, [at('b', 20), at('a', 10), at('c', 30)])).toBe(2);
    expect(times(t)).toEqual([10, 20, 30, 40, 45, 50]);
    expect(t.between(1, 20, 45).map((p) => p.uuid)).toEqual(['b', 'c', 'd', 'f']);
    expect(t.between(1, 46, 49)).toEqual([]);
    expect(t.latest(1)?.uuid).toBe('e');
  });

  it('drops points older than the retention counted from the newest point, and forgets their uuids', () => {
    const t = new Tracks();
    t.add(1, [at('old', 0), at('mid', 10 * DAY)]);
    t.add(1, [at('new', TRACK_RETENTION_MS + 2 * DAY)]);
    expect(t.reportedPoints(1).map((p) => p.uuid)).toEqual(['mid', 'new']);
    expect(t.has('old')).toBe(false);
    expect(t.has('mid')).toBe(true);
  });
});
