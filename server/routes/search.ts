/*
 * Answers three searches over the ships and persons held in ctx.world. Each handler trims its form
 * fields, filters the lists, and passes every match with the request's ctx.now to shipResult or
 * personResult, which add the position and the work done since the start of the day. The two
 * detailed searches return those records whole, while the combined one cuts them down to a few
 * fields. Nothing here changes the world.
 */
import type { Api } from '../http/api';
import { optText } from '../http/form';
import type { World } from '../world';
import type { Person, Ship } from '../world/fleet';
import { wgs84ToGcj02 } from '../../src/platform/coords';
import { regionById } from '../world/geo';
import { personFix, personWork, shipFix, shipWork, type Fix } from '../world/live';
import { companyById } from '../world/orgs';
import { FILES_DIR } from '../world/photos';
import { formatTime, startOfDay } from '../world/time';

// The search screen hands these positions to the map as they are, so they are sent in the map's GCJ-02.
function mapPosition(fix: Fix | null) {
  // The keys stay present as null, so a ship or person without a fix is still listed.
  if (!fix) return { lon: null, lat: null };
  const p = wgs84ToGcj02(fix.point.lon, fix.point.lat);
  // toFixed gives a string, so Number turns it back into a numeric coordinate of at most seven
  // decimals.
  return { lon: Number(p.lon.toFixed(7)), lat: Number(p.lat.toFixed(7)) };
}

/**
 * A blank condition matches everything, so a field left empty does not narrow the search.
 */
const contains = (value: string, part: string) => part === '' || value.includes(part);

function shipResult(world: World, ship: Ship, now: number) {
  // The figures run from the start of the day to now; minutes are sent as seconds below, so 90
  // becomes 5400.
  const work = shipWork(ship, startOfDay(now), now);
  return {
    id: ship.id,
    ...mapPosition(shipFix(ship, now)),
    shipName: ship.shipName,
    shipOwner: ship.shipOwner,
    companyName: companyById(ship.companyId)?.name ?? '',
    regionName: regionById(ship.regionId)?.regionName ?? '',
    url: ship.photo ? FILES_DIR + ship.photo : '',
    workingTime: work.minutes * 60,
    workingDistance: work.metres,
  };
}

function personResult(world: World, person: Person, now: number) {
  // One fix supplies both the position and update_time, so the two describe the same moment.
  const fix = personFix(person, world.tracks, now);
  return {
    id: person.userId,
    ...mapPosition(fix),
    description: person.description,
    department: person.companyName || person.departmentName,
    regionName: regionById(person.regionId)?.regionName ?? '',
    mileage: personWork(person, world.tracks, startOfDay(now), now).metres,
    update_time: fix ? formatTime(fix.time) : '',
  };
}

export function searchRoutes(api: Api): void {
  api.post('api/search/findByMoreCondition', (ctx) => {
    const name = optText(ctx.form, 'name', 100).trim();
    const area = optText(ctx.form, 'area', 100).trim();
    const company = optText(ctx.form, 'company', 100).trim();
    const ships = ctx.world.ships.filter((s) => {
      const region = regionById(s.regionId)?.regionName ?? '';
      // Joining both names lets the one company field match either the company or the owner.
      const owner = `${companyById(s.companyId)?.name ?? ''} ${s.shipOwner}`;
      // All three conditions must hold. The area must equal the region name exactly, while name
      // and company may match a part.
      return contains(s.shipName, name) && (area === '' || region === area) && contains(owner, company);
    });
    return ctx.ok(ships.map((s) => shipResult(ctx.world, s, ctx.now)));
  });

  api.post('api/search/findUserInfoByMoreCondition', (ctx) => {
    const description = optText(ctx.form, 'description', 100).trim();
    const department = optText(ctx.form, 'department', 100).trim();
    const regionName = optText(ctx.form, 'regionName', 100).trim();
    const persons = ctx.world.persons.filter((p) => {
      const region = regionById(p.regionId)?.regionName ?? '';
      return contains(p.description, description) && contains(`${p.companyName} ${p.departmentName}`, department) && (regionName === '' || region === regionName);
    });
    return ctx.ok(persons.map((p) => personResult(ctx.world, p, ctx.now)));
  });

  api.post('api/search/findByCondition', (ctx) => {
    const name = optText(ctx.form, 'name', 100).trim();
    // Without this a blank name would match every ship and person, because includes('') is true.
    if (name === '') return ctx.ok([]);
    const ships = ctx.world.ships.filter((s) => s.shipName.includes(name) || s.shipOwner.includes(name));
    const persons = ctx.world.persons.filter((p) => p.description.includes(name));
    // Ships come first, then persons; entries differ in shape, with shipName on the one and
    // description on the other.
    return ctx.ok([
      ...ships.map((s) => {
        const r = shipResult(ctx.world, s, ctx.now);
        return { id: r.id, lon: r.lon, lat: r.lat, shipName: r.shipName, shipOwner: r.shipOwner };
      }),
      ...persons.map((p) => {
        const r = personResult(ctx.world, p, ctx.now);
        return { id: r.id, lon: r.lon, lat: r.lat, description: r.description, update_time: r.update_time };
      }),
    ]);
  });
}
