import type { LonLat } from '../../src/platform/coords';
import { regionById, riversOfRegion, RIVERS, type Region, type River } from './geo';
import { COMPANIES, companyById, type UnitKind } from './orgs';
import type { Beat } from './motion';
import type { Random } from './random';

export interface CheckPoint {
  /** Metres along the river. */
  along: number;
  /** WGS-84. */
  point: LonLat;
}

/** A patrol line: check points along a stretch of river, walked or sailed by one kind of unit. */
export interface PatrolLine {
  lineId: number;
  lineName: string;
  unit: UnitKind;
  /** Owner for patrol and supervision lines; null for the maintenance line of a region. */
  companyId: number | null;
  regionId: string;
  river: River;
  points: CheckPoint[];
}

/** A mover as the lines are laid out for: its company, region and beat. */
export interface LineMover {
  companyId: number | null;
  regionId: string;
  beat: Beat | null;
}

/** A stretch a little longer than the beats of the movers on one river, so coverage is high but rarely full. */
function lineAlongBeats(rng: Random, beats: readonly Beat[]): { river: River; from: number; to: number } {
  const river = beats[0].river;
  const same = beats.filter((b) => b.river === river);
  const lo = Math.min(...same.map((b) => Math.min(b.from, b.to)));
  const hi = Math.max(...same.map((b) => Math.max(b.from, b.to)));
  const extra = (hi - lo) * rng.range(0.1, 0.5) + 300;
  return { river, from: Math.max(0, lo - extra / 2), to: Math.min(river.line.length, hi + extra / 2) };
}

function lineOn(rng: Random, region: Region): { river: River; from: number; to: number } {
  const rivers = riversOfRegion(region);
  const river = rivers.length ? rng.pick(rivers) : rng.pick(RIVERS);
  const inside = river.line.points
    .map((p, i) => ({ p, s: river.line.cumulative[i] }))
    .filter(({ p }) => p.lon >= region.west && p.lon <= region.east && p.lat >= region.south && p.lat <= region.north);
  const centre = inside.length ? inside[Math.floor(inside.length / 2)].s : river.line.length / 2;
  const length = Math.min(river.line.length, rng.range(3000, 6000));
  const from = Math.max(0, Math.min(river.line.length - length, centre - length / 2));
  return { river, from, to: from + length };
}

export function seedPatrolLines(rng: Random, movers: readonly LineMover[]): PatrolLine[] {
  const lines: PatrolLine[] = [];
  let lineId = 801;
  const build = (unit: UnitKind, companyId: number | null, region: Region, name: string) => {
    const beats = movers
      .filter((m) => m.regionId === region.regionId && (companyId === null ? companyKind(m.companyId) === unit : m.companyId === companyId))
      .map((m) => m.beat)
      .filter((b): b is Beat => b !== null);
    const { river, from, to } = beats.length ? lineAlongBeats(rng, beats) : lineOn(rng, region);
    const count = rng.int(8, 12);
    const points: CheckPoint[] = [];
    for (let k = 0; k < count; k++) {
      const along = from + ((to - from) * k) / (count - 1);
      points.push({ along, point: river.line.at(along) });
    }
    lines.push({ lineId: lineId++, lineName: name.replace('{river}', river.name), unit, companyId, regionId: region.regionId, river, points });
  };
  for (const company of COMPANIES.filter((c) => c.kind !== 'maintenance')) {
    company.regionIds.slice(0, 2).forEach((id, k) => {
      build(company.kind, company.id, regionById(id) as Region, `{river}${company.kind === 'patrol' ? '巡查' : '监理'}线路${k + 1}`);
    });
  }
  for (let i = 1; i <= 10; i++) {
    const region = regionById(String(i).padStart(2, '0')) as Region;
    build('maintenance', null, region, `${region.regionName}{river}养护线路`);
  }
  return lines;
}

const companyKind = (id: number | null): UnitKind | undefined => companyById(id)?.kind;
