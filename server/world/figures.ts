import type { World } from '.';
import type { Person, Ship } from './fleet';
import { REGIONS, regionById, type Region } from './geo';
import { personWork, shipWork, type Work } from './live';
import { firstPass } from './motion';
import { COMPANIES, companyById, type Company, type UnitKind } from './orgs';
import type { CheckPoint, PatrolLine } from './patrol';
import { DAY } from './time';

/** How close a reported point must come to a check point to pass it, in metres. */
const PASS_RADIUS_M = 60;

export interface PointPass {
  point: CheckPoint;
  person?: { name: string; time: number };
  ship?: { name: string; time: number };
}

export const round2 = (n: number) => Math.round(n * 100) / 100;

/** Ships and persons that work a line: its company's, or for a maintenance line the maintenance units of its region. */
function lineMovers(world: World, line: PatrolLine): { ships: Ship[]; persons: Person[] } {
  const belongs = (companyId: number | null, regionId: string) =>
    line.companyId !== null ? companyId === line.companyId : companyById(companyId)?.kind === 'maintenance' && regionId === line.regionId;
  return {
    ships: world.ships.filter((s) => belongs(s.companyId, s.regionId)),
    persons: world.persons.filter((p) => belongs(p.companyId, p.regionId)),
  };
}

function earliest(candidates: { name: string; time: number | null }[]): { name: string; time: number } | undefined {
  let best: { name: string; time: number } | undefined;
  for (const c of candidates) if (c.time !== null && (!best || c.time < best.time)) best = { name: c.name, time: c.time };
  return best;
}

/** Which check points of a line were passed in [a, end], by whom and when (first pass); `end` is at most now. */
export function linePasses(world: World, line: PatrolLine, a: number, end: number): PointPass[] {
  const { ships, persons } = lineMovers(world, line);
  // a person whose phone reported positions in the range is judged by those alone, as work time and mileage are
  const reporting = new Set(persons.filter((p) => world.tracks.work(p.userId, a, end).points > 0).map((p) => p.userId));
  return line.points.map((point) => {
    const personTimes = persons.map((p) => {
      if (reporting.has(p.userId)) return { name: p.description, time: world.tracks.firstNear(p.userId, point.point, PASS_RADIUS_M, a, end)?.time ?? null };
      const onLine = p.beat && p.beat.river === line.river;
      return { name: p.description, time: onLine ? firstPass(p.beat!, point.along, a, end) : null };
    });
    const shipTimes = ships.map((s) => ({
      name: s.shipName,
      time: s.beat && s.beat.river === line.river ? firstPass(s.beat, point.along, a, end) : null,
    }));
    return { point, person: earliest(personTimes), ship: earliest(shipTimes) };
  });
}

/** Coverage of a line in percent, two decimals. */
export function lineCoverage(passes: readonly PointPass[]): number {
  if (!passes.length) return 0;
  return round2((passes.filter((p) => p.person || p.ship).length * 100) / passes.length);
}

export function lineEntry(world: World, line: PatrolLine, a: number, b: number) {
  return { lineId: line.lineId, lineName: line.lineName, pointCount: line.points.length, coverTotal: lineCoverage(linePasses(world, line, a, b)) };
}

export function companyLines(world: World, company: Company): PatrolLine[] {
  return world.lines.filter((l) => l.companyId === company.id);
}

export function regionLine(world: World, region: Region): PatrolLine | undefined {
  return world.lines.find((l) => l.unit === 'maintenance' && l.regionId === region.regionId);
}

/** Companies of a kind whose home region has this jurisdiction (2: both). */
export function companiesOf(kind: UnitKind, cityType: number): Company[] {
  return COMPANIES.filter((c) => c.kind === kind && (cityType === 2 || regionById(c.regionIds[0])?.cityType === cityType));
}

export function regionsOf(cityType: number): Region[] {
  return REGIONS.filter((r) => cityType === 2 || r.cityType === cityType);
}

/** Members of a company, or the maintenance units working in a region. */
export function members(world: World, by: { company?: Company; region?: Region }): { ships: Ship[]; persons: Person[] } {
  const fits = (companyId: number | null, regionId: string) =>
    by.company ? companyId === by.company.id : companyById(companyId)?.kind === 'maintenance' && regionId === by.region?.regionId;
  return {
    ships: world.ships.filter((s) => fits(s.companyId, s.regionId)),
    persons: world.persons.filter((p) => fits(p.companyId, p.regionId)),
  };
}

export function sumWork(works: readonly Work[]): Work {
  return works.reduce((t, w) => ({ minutes: t.minutes + w.minutes, metres: t.metres + w.metres }), { minutes: 0, metres: 0 });
}

export function worksOf(world: World, group: { ships: Ship[]; persons: Person[] }, a: number, b: number) {
  return {
    ships: group.ships.map((s) => ({ ship: s, work: shipWork(s, a, b) })),
    persons: group.persons.map((p) => ({ person: p, work: personWork(p, world.tracks, a, b) })),
  };
}

/** Prescribed daily work of one member, by unit kind. */
export const PRESCRIBED_PER_DAY: Record<UnitKind, { hours: number; km: number }> = {
  patrol: { hours: 6, km: 25 },
  supervision: { hours: 4, km: 10 },
  maintenance: { hours: 7, km: 20 },
};

/** Calendar days touched by [a, b], at least one. */
export function daysIn(a: number, b: number): number {
  return Math.max(1, Math.ceil((b - a) / DAY));
}

