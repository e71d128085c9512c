/*
 * Builds the coverage and work reports from the figures helpers. Each handler first gets its range
 * from reportRange, then picks companies or regions, collects their members' work with worksOf and
 * adds it up with sumWork. Coverage comes from lineEntry, computed per company line or per region
 * line. The profile report gives averages in hours and kilometres, while the chart reports give
 * plain totals in minutes and metres.
 */
import type { Api, UserContext } from '../http/api';
import { CODE, refuse } from '../http/envelope';
import { int, optInt, time } from '../http/form';
import {
  PRESCRIBED_PER_DAY,
  companiesOf,
  companyLines,
  daysIn,
  lineEntry,
  members,
  regionLine,
  regionsOf,
  round2,
  sumWork,
  worksOf,
} from '../world/figures';
import { REGIONS } from '../world/geo';
import { MAX_REPORT_RANGE_MS } from './common';
import type { Company, UnitKind } from '../world/orgs';

/** The range of a report: [startTime, min(endTime, now)]. */
function reportRange(ctx: UserContext): [number, number] {
  const a = time(ctx.form, 'startTime');
  const b = time(ctx.form, 'endTime');
  // This check comes first because a reversed range has a negative length and would pass the
  // length limit below.
  if (b < a) refuse(CODE.badInput, '结束时间不能早于开始时间');
  // The limit applies to the range as asked for, before its end is cut to now.
  if (b - a > MAX_REPORT_RANGE_MS) refuse(CODE.badInput, '统计时间范围不能超过10年');
  // The outer max keeps the end from falling before the start. At 12:00, a request for 14:00 to
  // 18:00 gives min 12:00, then max 14:00, so the range is empty instead of reversed.
  return [a, Math.max(a, Math.min(b, ctx.now))];
}

const hours = (minutes: number) => round2(minutes / 60);
const km = (metres: number) => round2(metres / 1000);
/**
 * An empty list gives 0, where dividing by its length would give NaN.
 */
const mean = (values: number[]) => (values.length ? round2(values.reduce((s, v) => s + v, 0) / values.length) : 0);

/** Field names of the prescribed figures, by unit type of the work profile (1 patrol, 2 supervision, 3 maintenance). */
const PRESCRIBED_FIELDS: Record<1 | 2 | 3, { kind: UnitKind; time: string; length: string }> = {
  1: { kind: 'patrol', time: 'averageInspectTime', length: 'averageInspectLength' },
  2: { kind: 'supervision', time: 'averageSuperviTime', length: 'averageSuperviLength' },
  3: { kind: 'maintenance', time: 'averageConservTime', length: 'averageConserveLength' },
};

export function statisticsRoutes(api: Api): void {
  api.post('api/statistics2/cover/detail', (ctx) => {
    const [a, b] = reportRange(ctx);
    const companies = (kind: UnitKind) =>
      companiesOf(kind, 2).map((c) => ({
        companyId: c.id,
        companyName: c.name,
        lineCoverList: companyLines(ctx.world, c).map((l) => lineEntry(ctx.world, l, a, b)),
      }));
    // Regions without a line are left out: flatMap drops the empty array and unwraps the single
    // entry.
    const conservationCover = REGIONS.flatMap((region) => {
      const line = regionLine(ctx.world, region);
      return line ? [{ regionId: region.regionId, regionName: region.regionName, ...lineEntry(ctx.world, line, a, b) }] : [];
    });
    return ctx.ok({ inspectionCover: companies('patrol'), supervisionCover: companies('supervision'), conservationCover });
  });

  api.post('api/statistics2/work/profile', (ctx) => {
    // The cast holds only while the bounds passed to int match the keys of PRESCRIBED_FIELDS.
    const unitType = int(ctx.form, 'unitType', 1, 3) as 1 | 2 | 3;
    const areaType = optInt(ctx.form, 'areaType', 2, 0, 2);
    const [a, b] = reportRange(ctx);
    // Despite their names, fields such as averageInspectTime carry the prescribed amount for the
    // range, not a measured mean.
    const { kind, time: timeField, length: lengthField } = PRESCRIBED_FIELDS[unitType];
    const prescribed = PRESCRIBED_PER_DAY[kind];
    const days = daysIn(a, b);
    // Makes the figures shared by both groupings. Ships and persons count alike as units, and
    // totals are divided by their number: three works adding up to 540 minutes give 180 each, sent
    // as 3 hours. The prescribed figures are per day, so they are multiplied by the days in the
    // range.
    const entry = (group: ReturnType<typeof members>, coverages: number[]) => {
      const works = worksOf(ctx.world, group, a, b);
      const all = [...works.ships.map((w) => w.work), ...works.persons.map((w) => w.work)];
      const total = sumWork(all);
      // A group without any work entries divides by 1, so it reports 0 and not NaN.
      const n = Math.max(1, all.length);
      return {
        workTime: hours(total.minutes / n),
        workDistance: km(total.metres / n),
        coverAverage: mean(coverages),
        [timeField]: prescribed.hours * days,
        [lengthField]: prescribed.km * days,
      };
    };
    // Maintenance is reported by region, the other two unit types by company, so the entries carry
    // different id and name fields.
    if (unitType === 3) {
      return ctx.ok(
        regionsOf(areaType).map((region) => {
          const line = regionLine(ctx.world, region);
          // A region has at most one line, so the mean is that line's coverTotal rounded, or 0
          // without a line.
          const coverage = line ? [lineEntry(ctx.world, line, a, b).coverTotal] : [];
          return { regionId: region.regionId, regionName: region.regionName, ...entry(members(ctx.world, { region }), coverage) };
        }),
      );
    }
    return ctx.ok(
      companiesOf(kind, areaType).map((company: Company) => ({
        companyId: company.id,
        companyName: company.name,
        ...entry(
          members(ctx.world, { company }),
          companyLines(ctx.world, company).map((l) => lineEntry(ctx.world, l, a, b).coverTotal),
        ),
      })),
    );
  });

  api.post('api/statistics2/inspection/chat', (ctx) => {
    const [a, b] = reportRange(ctx);
    const cityType = optInt(ctx.form, 'cityType', 2, 0, 2);
    const userType = optInt(ctx.form, 'userType', 4);
    optInt(ctx.form, 'workType', 7);
    return ctx.ok(
      companiesOf('patrol', cityType).map((company) => {
        const group = members(ctx.world, { company });
        // The userType filter applies to persons only; all ships of the company are kept.
        const works = worksOf(ctx.world, { ships: group.ships, persons: group.persons.filter((p) => p.userType === userType) }, a, b);
        const ships = sumWork(works.ships.map((w) => w.work));
        const persons = sumWork(works.persons.map((w) => w.work));
        // A ship without a beat is listed without workInfo, yet its work still counts in
        // shipWorkTime and shipWorkLength.
        return {
          companyId: company.id,
          companyName: company.name,
          shipWorkTime: ships.minutes,
          shipWorkLength: ships.metres,
          userWorkLength: persons.metres,
          inspectionShipInfoList: works.ships.map(({ ship, work }) => ({
            shipId: ship.id,
            shipName: ship.shipName,
            ...(ship.beat ? { workInfo: { workTime: work.minutes, workLength: work.metres } } : {}),
          })),
          inspectionUserInfoList: works.persons.map(({ person, work }) => ({ userId: person.userId, username: person.description, mileage: work.metres })),
        };
      }),
    );
  });

  api.post('api/statistics2/supervision/chat', (ctx) => {
    const [a, b] = reportRange(ctx);
    const cityType = optInt(ctx.form, 'cityType', 2, 0, 2);
    const userType = optInt(ctx.form, 'userType', 5);
    return ctx.ok(
      companiesOf('supervision', cityType).map((company) => {
        const group = members(ctx.world, { company });
        const works = worksOf(ctx.world, { ships: group.ships, persons: group.persons.filter((p) => p.userType === userType) }, a, b);
        // Ships and persons are merged into one total here, whereas the inspection report keeps
        // them apart. The list below names persons only, so its mileages need not add up to
        // workLengthTotal.
        const total = sumWork([...works.ships.map((w) => w.work), ...works.persons.map((w) => w.work)]);
        return {
          companyId: company.id,
          companyName: company.name,
          workTimeTotal: total.minutes,
          workLengthTotal: total.metres,
          inspectionUserInfoList: works.persons.map(({ person, work }) => ({ userId: person.userId, username: person.description, mileage: work.metres })),
        };
      }),
    );
  });

  api.post('api/statistics2/conservation/chart', (ctx) => {
    const [a, b] = reportRange(ctx);
    optInt(ctx.form, 'type', 1);
    return ctx.ok(
      REGIONS.map((region) => {
        // Every member of the region counts, with no filter by user type, and a region without
        // work still gets an entry.
        const works = worksOf(ctx.world, members(ctx.world, { region }), a, b);
        const total = sumWork([...works.ships.map((w) => w.work), ...works.persons.map((w) => w.work)]);
        return { regionId: region.regionId, regionName: region.regionName, conservationWorkTime: total.minutes, conservationWorkLength: total.metres };
      }),
    );
  });
}
