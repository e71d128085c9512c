/*
 * Returns the full record of one ship, picked by shipInfoId, with company and region ids turned
 * into names. An id with no match in the company or region tables yields an empty string, as does
 * a missing photo.
 */
import type { Api } from '../http/api';
import { CODE, refuse } from '../http/envelope';
import { int } from '../http/form';
import { regionById } from '../world/geo';
import { companyById } from '../world/orgs';
import { formatTime } from '../world/time';
import { filesBase } from './appcfg';

export function shipRoutes(api: Api): void {
  api.post('api/ship/query', (ctx) => {
    const ship = ctx.world.ships.find((s) => s.id === int(ctx.form, 'shipInfoId'));
    // The lines below read ship without a check, so they rely on refuse not returning.
    if (!ship) refuse(CODE.notFound, '船舶不存在');
    return ctx.ok({
      id: ship.id,
      shipName: ship.shipName,
      companyName: companyById(ship.companyId)?.name ?? '',
      shipOwner: ship.shipOwner,
      ownerAddress: ship.ownerAddress,
      ownerPhone: ship.ownerPhone,
      workType: ship.workType,
      homePort: ship.homePort,
      regionName: regionById(ship.regionId)?.regionName ?? '',
      locationTime: formatTime(ship.registeredAt),
      images: ship.photo ? filesBase(ctx.request) + ship.photo : '',
    });
  });
}
