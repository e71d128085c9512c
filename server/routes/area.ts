/*
 * Lists every fence with its region's name looked up by id, empty if the region is unknown, and
 * its outline as plain longitude and latitude pairs.
 */
import type { Api } from '../http/api';
import { FENCES } from '../world/fences';
import { regionById } from '../world/geo';

export function areaRoutes(api: Api): void {
  api.post('api/area/list', (ctx) =>
    ctx.ok(
      FENCES.map((f) => ({
        id: f.id,
        areaName: f.areaName,
        areaType: f.areaType,
        regionId: f.regionId,
        regionName: regionById(f.regionId)?.regionName ?? '',
        extentInfos: f.points.map((p) => ({ lon: p.lon, lat: p.lat })),
      })),
    ),
  );
}
