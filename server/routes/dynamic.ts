/*
 * Serves live monitoring: flat lists of ships and persons with their latest positions, and three
 * trees that group the same objects by company and region. Both record builders take the request's
 * clock, so the entries of one answer refer to the same instant. Tree leaves carry a name and an
 * id but no position; the id is the one in the flat records, which is how the two kinds of answer
 * are joined.
 */
import type { Api } from '../http/api';
import { optNum } from '../http/form';
import type { World } from '../world';
import type { Person, Ship } from '../world/fleet';
import { wgs84ToGcj02 } from '../../src/platform/coords';
import { regionById } from '../world/geo';
import { personFix, shipFix } from '../world/live';
import { COMPANIES, type UnitKind } from '../world/orgs';
import { formatTime } from '../world/time';

/** A node of the monitoring trees. */
export interface TreeNode {
  text: string;
  /**
   * Kind and id joined by a bar for units, companies and regions; the bare id as text for ships
   * and persons.
   */
  href?: string;
  /**
   * Set on region nodes only, as `lon,lat` text.
   */
  action?: string;
  nodes?: TreeNode[];
}

export function shipRecord(ship: Ship, now: number) {
  const fix = shipFix(ship, now);
  return {
    id: ship.id,
    shipName: ship.shipName,
    lon: fix ? fix.point.lon : null,
    lat: fix ? fix.point.lat : null,
    speed: fix ? fix.speed : 0,
    locationTime: fix ? formatTime(fix.time) : '',
  };
}

export function personRecord(world: World, person: Person, now: number) {
  // A person without a position stays in the list with null coordinates and a null time. The time
  // is sent as the raw number, while ships get formatted text.
  const fix = personFix(person, world.tracks, now);
  return {
    userId: person.userId,
    description: person.description,
    userType: person.userType,
    departmentName: person.departmentName,
    companyName: person.companyName,
    lon: fix ? fix.point.lon : null,
    lat: fix ? fix.point.lat : null,
    posTime: fix ? fix.time : null,
  };
}

const TREE_ROOTS: Record<UnitKind, string> = { maintenance: '养护单位', supervision: '监理单位', patrol: '巡查单位' };

/** Units of one kind, each with its regions (centred by `action`, map coordinates) and their ships and persons. */
export function tree(world: World, kind: UnitKind): TreeNode[] {
  const companies = COMPANIES.filter((c) => c.kind === kind).map((company): TreeNode => {
    const regions = company.regionIds
      .map((regionId): TreeNode | null => {
        const region = regionById(regionId);
        if (!region) return null;
        // Both conditions are needed: a company can work in several regions, and a region can hold
        // several companies.
        const ships = world.ships.filter((s) => s.companyId === company.id && s.regionId === regionId);
        const persons = world.persons.filter((p) => p.companyId === company.id && p.regionId === regionId);
        const leaves: TreeNode[] = [
          ...ships.map((s) => ({ text: s.shipName, href: String(s.id) })),
          ...persons.map((p) => ({ text: p.description, href: String(p.userId) })),
        ];
        // A region where the company has neither ships nor persons is dropped. The company itself
        // stays, if need be with an empty `nodes` list.
        if (!leaves.length) return null;
        const centre = wgs84ToGcj02(region.centre.lon, region.centre.lat);
        return { text: region.regionName, href: `region|${region.regionId}`, action: `${centre.lon.toFixed(6)},${centre.lat.toFixed(6)}`, nodes: leaves };
      })
      .filter((n): n is TreeNode => n !== null);
    return { text: company.name, href: `company|${company.id}`, nodes: regions };
  });
  return [{ text: TREE_ROOTS[kind], href: `unit|${kind}`, nodes: companies }];
}

export function dynamicRoutes(api: Api): void {
  api.post('api/dynamic/ship', (ctx) => {
    optNum(ctx.form, 'date');
    // Positions are as of the server's clock, not of the `date` field.
    return ctx.ok(ctx.world.ships.map((s) => shipRecord(s, ctx.now)));
  });

  api.post('api/dynamic/personal', (ctx) => {
    optNum(ctx.form, 'date');
    return ctx.ok(ctx.world.persons.map((p) => personRecord(ctx.world, p, ctx.now)));
  });

  api.post('api/dynamic/tree', (ctx) => ctx.ok({ nodes: tree(ctx.world, 'maintenance') }));
  api.post('api/dynamic/treeSupervisor', (ctx) => ctx.ok({ nodes: tree(ctx.world, 'supervision') }));
  api.post('api/dynamic/treePatrol', (ctx) => ctx.ok({ nodes: tree(ctx.world, 'patrol') }));
}
