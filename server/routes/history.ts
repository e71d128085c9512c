/*
 * Returns the tracks of the requested ships between two times, one entry per ship. Ids that belong
 * to no ship are left out without an error.
 */
import type { Api } from '../http/api';
import { text, time } from '../http/form';
import { shipTrack } from '../world/live';
import { idList, checkRange } from './common';

/** Most ships in one history request; the replay asks for one. */
export const MAX_HISTORY_SHIPS = 20;

export function historyRoutes(api: Api): void {
  api.post('api/history/his', (ctx) => {
    const ids = idList(text(ctx.form, 'shipIds'), MAX_HISTORY_SHIPS);
    const [a, b] = checkRange(time(ctx.form, 'start'), time(ctx.form, 'end'));
    // The range may reach past the present; the track stops at the server's clock.
    const end = Math.min(b, ctx.now);
    const tracks = ids
      .map((id) => ctx.world.ships.find((s) => s.id === id))
      .filter((s) => s !== undefined)
      .map((ship) => ({ shipId: ship.id, shipName: ship.shipName, points: shipTrack(ship, a, end) }));
    return ctx.ok(tracks);
  });
}
