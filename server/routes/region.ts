/*
 * Serves the region table, cutting each entry to its name, id and city type.
 */
import type { Api } from '../http/api';
import { REGIONS } from '../world/geo';

export function regionRoutes(api: Api): void {
  api.post('api/region/list', (ctx) =>
    ctx.ok(REGIONS.map((r) => ({ regionName: r.regionName, regionId: r.regionId, cityType: r.cityType }))),
  );
}
