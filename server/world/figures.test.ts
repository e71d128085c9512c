// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createWorld } from '.';
import { linePasses } from './figures';
import { fromLocalParts, DAY, HOUR } from './time';
import type { ReportedPoint } from './tracks';

const NOW = fromLocalParts(2026, 3, 18, 10, 0, 0);
const EARTH_M = 6371008.8;

/** A point `metres` north of `p` (a meridian arc, worked out here rather than by the server's geometry). */
function north(p: { lon: number; lat: number }, metres: number) {
  return { lon: p.lon, lat: p.lat + (metres / EARTH_M) * (180 / Math.PI) };
}

const point = (uuid: string, time: number, at: { lon: number; lat: number }): ReportedPoint => ({ ...at, uuid, time, speed: 1, hdop: 1, meid: '', locationTime: '' });

describe('line coverage', () => {
  it('judges a person who reported positions by those alone, not by the simulated walk', () => {
    const world = createWorld({ seed: 7, now: NOW });
    const line = world.lines.find((l) => l.lineId === 803)!;
    const a = NOW - 17 * DAY;
    const walker = 105;
    // the simulated walk of this person passes most check points of the line in the range
    expect(linePasses(world, line, a, NOW).filter((p) => p.person?.name === world.persons.find((x) => x.userId === walker)!.description).length).toBeGreaterThan(1);
    const [first, , , , , second] = line.points;
    const t = NOW - 2 * HOUR;
    world.tracks.add(walker, [
      point('near', t, north(first.point, 59.5)),
      point('just-out', t + 60_000, north(second.point, 60.5)),
      point('far', t + 120_000, north(second.point, 1930)),
    ], NOW);
    const passes = linePasses(world, line, a, NOW);
    const name = world.persons.find((x) => x.userId === walker)!.description;
    const byWalker = passes.flatMap((p, i) => (p.person?.name === name ? [{ i, time: p.person.time }] : []));
    expect(byWalker).toEqual([{ i: 0, time: t }]);
  });
});
