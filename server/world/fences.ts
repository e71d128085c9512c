import type { LonLat } from '../../src/platform/coords';
import { besideLine, regionAt, RIVERS } from './geo';

/** An electronic fence: a corridor over a stretch of river. */
export interface Fence {
  id: number;
  areaName: string;
  /** "禁航区", "保护区" or "施工区". */
  areaType: string;
  regionId: string;
  riverFid: number;
  /** Corner points, WGS-84. */
  points: LonLat[];
}

const KINDS = ['禁航区', '保护区', '施工区'];
export const FENCE_COUNT = 15;

/** Fifteen fences spread over the rivers; fixed, like the rivers. */
export const FENCES: readonly Fence[] = Array.from({ length: FENCE_COUNT }, (_, i) => {
  const river = RIVERS[i % RIVERS.length];
  const round = Math.floor(i / RIVERS.length);
  // large enough to see on the start view of the whole district
  const length = Math.min(6000, river.line.length / 5);
  const start = river.line.length * (0.15 + 0.45 * round + 0.05 * (i % 3));
  const halfWidth = river.widthM / 2 + 300;
  const steps = 4;
  const left: LonLat[] = [];
  const right: LonLat[] = [];
  for (let k = 0; k <= steps; k++) {
    const s = start + (length * k) / steps;
    left.push(besideLine(river.line, s, halfWidth));
    right.push(besideLine(river.line, s, -halfWidth));
  }
  const points = [...left, ...right.reverse()];
  const kind = KINDS[i % KINDS.length];
  return {
    id: 601 + i,
    areaName: `${river.name}${kind}${round + 1}`,
    areaType: kind,
    regionId: regionAt(river.line.at(start + length / 2)).regionId,
    riverFid: river.fid,
    points,
  };
});

