/*
 * Builds the demo's ships and persons. seedShips and seedPersons go through the unit kinds, deal
 * units out in turn to the companies of each kind and to those companies' regions, and hand every
 * unit that reports a position a beat from beatIn. Positions, tracks and work are later computed
 * from that beat and a time, so nothing here is updated as units move. Random values are drawn
 * from the rng passed in, so adding, dropping or reordering a draw changes the values that follow.
 */
import { DEMO_ACCOUNTS, type UserType } from './accounts';
import { COMPANIES, type Company, type UnitKind } from './orgs';
import { RIVERS, regionById, riversOfRegion, type Region, type River } from './geo';
import type { Beat } from './motion';
import type { Random } from './random';
import { DAY } from './time';

/** A monitored ship. */
export interface Ship {
  id: number;
  shipName: string;
  companyId: number;
  workType: string;
  /**
   * For maintenance units, figures per region count the ship by this id, whatever other regions
   * its company has.
   */
  regionId: string;
  shipOwner: string;
  ownerAddress: string;
  ownerPhone: string;
  homePort: string;
  /** Time of registration, ms since the epoch. */
  registeredAt: number;
  /** Generated picture name, or null when the ship has none. */
  photo: string | null;
  /** Null when the ship reports no position. */
  beat: Beat | null;
}

/** A monitored person; the demo accounts are among them under their own ids. */
export interface Person {
  userId: number;
  description: string;
  userType: UserType;
  departmentId: number;
  departmentName: string;
  /**
   * Null for an account without a company; such a person matches no company's members or lines.
   */
  companyId: number | null;
  companyName: string;
  regionId: string;
  /**
   * Null leaves the person without a position until a point is reported under their userId.
   */
  beat: Beat | null;
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '吴', '徐', '孙', '朱', '马', '胡', '郭', '何', '高', '林', '沈', '顾', '陆'];
const GIVEN = ['伟', '芳', '军', '敏', '强', '磊', '洋', '勇', '静', '杰', '涛', '明', '超', '秀英', '建华', '国平', '晓东', '丽娟', '志刚', '海燕', '春林', '卫东'];
const SHIP_WORK: Record<UnitKind, { label: string; prefix: string }> = {
  maintenance: { label: '河道保洁', prefix: '保洁' },
  patrol: { label: '河道巡查', prefix: '巡查' },
  supervision: { label: '工程监理', prefix: '监理' },
};

/** A stretch of a river inside (or near) a region, `lengthM` long. */
function beatIn(rng: Random, region: Region, lengthM: number, speed: number): Beat {
  // riversOfRegion tests the same line points as the filter below, so a river found here has at
  // least one point to anchor on. Only the fallback to an arbitrary river leaves `inside` empty,
  // and the anchor is then a random distance along it.
  const rivers = riversOfRegion(region);
  const river: River = rivers.length ? rng.pick(rivers) : rng.pick(RIVERS);
  const inside = river.line.points
    .map((p, i) => ({ p, s: river.line.cumulative[i] }))
    .filter(({ p }) => p.lon >= region.west && p.lon <= region.east && p.lat >= region.south && p.lat <= region.north);
  const anchor = inside.length ? rng.pick(inside).s : rng.range(0, river.line.length);
  // Centres the stretch on the anchor, then shifts it to stay on the river. With a 10000 m river,
  // lengthM 4000 and anchor 9000, from is min(6000, 7000) = 6000 and to is 10000. A river shorter
  // than lengthM is used whole, from 0 to its end.
  const from = Math.max(0, Math.min(river.line.length - lengthM, anchor - lengthM / 2));
  const to = Math.min(river.line.length, from + lengthM);
  return { river, from, to, speed, phase: rng.range(0, 100000), duty: rng.range(0.55, 0.95) };
}

/**
 * Draws until a name is free and records it in `taken`. The lists give 20 × 22 = 440 combinations
 * for 16 generated persons; the loop ends only while one is still unused.
 */
function personName(rng: Random, taken: Set<string>): string {
  for (;;) {
    const name = rng.pick(SURNAMES) + rng.pick(GIVEN);
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
}

const SHIPS_PER_KIND: Record<UnitKind, number> = { maintenance: 16, patrol: 12, supervision: 4 };
const EXTRA_PERSONS: Record<UnitKind, { count: number; userType: UserType }> = {
  patrol: { count: 6, userType: 4 },
  supervision: { count: 4, userType: 5 },
  maintenance: { count: 6, userType: 6 },
};

export function seedShips(rng: Random, now: number): Ship[] {
  const ships: Ship[] = [];
  let id = 2001;
  for (const kind of ['maintenance', 'patrol', 'supervision'] as UnitKind[]) {
    const companies = COMPANIES.filter((c) => c.kind === kind);
    for (let i = 0; i < SHIPS_PER_KIND[kind]; i++) {
      // The company changes with every ship, the region only after a full round of companies. With
      // two companies, i = 5 is company 1 in round 2, hence region index 2 modulo its region
      // count. Each regionIds entry must exist in REGIONS, as the cast hides an undefined result.
      const company = companies[i % companies.length];
      const region = regionById(company.regionIds[Math.floor(i / companies.length) % company.regionIds.length]) as Region;
      // Restarts at 01 for each kind, while `id` runs on from 2001 to 2032; the prefix keeps the
      // names of different kinds apart.
      const number = String(i + 1).padStart(2, '0');
      // Every eleventh ship is laid up: it reports no position.
      const laidUp = id % 11 === 0;
      ships.push({
        id,
        shipName: `${region.regionName.slice(0, 2)}${SHIP_WORK[kind].prefix}${number}号`,
        companyId: company.id,
        workType: SHIP_WORK[kind].label,
        regionId: region.regionId,
        shipOwner: company.name,
        ownerAddress: company.address,
        ownerPhone: company.phone,
        homePort: '上海',
        registeredAt: now - rng.int(200, 1500) * DAY,
        photo: null,
        beat: laidUp ? null : beatIn(rng, region, rng.range(2500, 7000), rng.range(1.8, 3.6)),
      });
      id += 1;
    }
  }
  return ships;
}

export function seedPersons(rng: Random): Person[] {
  // Starts with the demo accounts' names so that no generated person shares one.
  const taken = new Set(DEMO_ACCOUNTS.map((a) => a.description));
  const persons: Person[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const company = COMPANIES.find((c) => c.id === a.companyId);
    // An account whose company is not found is placed in region 08.
    const region = regionById(company ? company.regionIds[0] : '08') as Region;
    persons.push({
      userId: a.id,
      description: a.description,
      userType: a.userType,
      departmentId: a.departmentId,
      departmentName: a.departmentName,
      companyId: a.companyId,
      companyName: a.companyName,
      regionId: region.regionId,
      beat: beatIn(rng, region, rng.range(1200, 3000), rng.range(0.9, 1.4)),
    });
  }
  let userId = 301;
  for (const kind of ['patrol', 'supervision', 'maintenance'] as UnitKind[]) {
    const companies = COMPANIES.filter((c) => c.kind === kind);
    const { count, userType } = EXTRA_PERSONS[kind];
    for (let i = 0; i < count; i++) {
      const company: Company = companies[i % companies.length];
      // Starts at the company's second region, or stays at the first when it has just one.
      const region = regionById(company.regionIds[(i + 1) % company.regionIds.length]) as Region;
      // Generated ids run from 301 to 316, so this leaves one patrol and one maintenance person
      // without a beat.
      const noPosition = userId === 305 || userId === 312;
      persons.push({
        userId,
        description: personName(rng, taken),
        userType,
        departmentId: company.departmentId,
        departmentName: company.departmentId === 46 ? '河道科' : '水闸科',
        companyId: company.id,
        companyName: company.name,
        regionId: region.regionId,
        beat: noPosition ? null : beatIn(rng, region, rng.range(1200, 3000), rng.range(0.9, 1.4)),
      });
      userId += 1;
    }
  }
  return persons;
}

