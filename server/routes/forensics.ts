import type { Api, UserContext } from '../http/api';
import { CODE, refuse } from '../http/envelope';
import { optInt, optText, time } from '../http/form';
import { PROCESS_STATES, LAW_TYPE_ID } from '../world/dicts';
import { countsFor, type Evidence } from '../world/evidence';
import { regionById } from '../world/geo';
import { filesBase } from './appcfg';
import { idList, optId, optRange } from './common';
import { FORENSICS, workflowRoutes } from './workflow';

/** The filter fields shared by the evidence queries. */
interface EvidenceFilter {
  /**
   * Set by `read` sent as 0; any other value lists read and unread records alike.
   */
  unreadOnly: boolean;
  state: number | null;
  /**
   * An empty list does not filter; the same holds for `subTypes`.
   */
  types: number[];
  subTypes: number[];
  river: number | null;
  bank: number | null;
  area: string;
  start: number;
  end: number;
  /** 0 town-managed, 1 city-managed, 2 both. */
  cityType: number;
  /**
   * 1 patrol, 2 supervision, 3 maintenance, as the statistics answer labels them; null does not
   * filter.
   */
  statisticsType: 1 | 2 | 3 | null;
  /**
   * Not read from the form: it stays null except in `mine`, which sets the session's user.
   */
  authorId: number | null;
}

/**
 * The state arrives under different field names depending on the endpoint, so the caller names the
 * field; the same name is passed on for `optId` to use.
 */
function readFilter(ctx: UserContext, stateField: 'processState' | 'processType'): EvidenceFilter {
  const f = ctx.form;
  const read = optText(f, 'read', 10).trim();
  const [start, end] = optRange(f, 'start', 'end', Number.MAX_SAFE_INTEGER);
  const statisticsType = optText(f, 'statisticsType', 10).trim();
  // The text is trimmed first, so a single space counts as no filter. This check is what makes the
  // cast to 1, 2 or 3 below hold.
  if (!['', '1', '2', '3'].includes(statisticsType)) refuse(CODE.badInput, '参数格式错误：statisticsType');
  return {
    unreadOnly: read === '0',
    state: optId(f[stateField], stateField),
    types: idList(f.type),
    subTypes: idList(f.subType),
    river: optId(f.river, 'river'),
    bank: optId(f.riverBank, 'riverBank'),
    area: optText(f, 'area', 20).trim(),
    start,
    end,
    cityType: optInt(f, 'cityType', 2, 0, 2),
    statisticsType: statisticsType === '' ? null : (Number(statisticsType) as 1 | 2 | 3),
    authorId: null,
  };
}

function matches(e: Evidence, f: EvidenceFilter, userId: number): boolean {
  if (f.unreadOnly && e.readBy.has(userId)) return false;
  if (f.authorId !== null && e.authorId !== f.authorId) return false;
  if (f.state !== null && e.state !== f.state) return false;
  if (f.types.length && !f.types.includes(e.typeId)) return false;
  // Sub-category boxes exist only for categories with sub-categories.
  if (f.subTypes.length && e.typeId === LAW_TYPE_ID && !f.subTypes.includes(e.subTypeId)) return false;
  if (f.river !== null && e.riverFid !== f.river) return false;
  if (f.bank !== null && e.bankId !== f.bank) return false;
  if (f.area !== '' && e.regionId !== f.area) return false;
  // Both ends belong to the range.
  if (e.foundTime < f.start || e.foundTime > f.end) return false;
  // 2 lets everything through. A record whose region is unknown gives undefined here and so drops
  // out when 0 or 1 is asked for.
  if (f.cityType !== 2 && regionById(e.regionId)?.cityType !== f.cityType) return false;
  if (f.statisticsType !== null && !countsFor(e, f.statisticsType)) return false;
  return true;
}

function select(ctx: UserContext, f: EvidenceFilter): Evidence[] {
  // `filter` makes a new array, so sorting does not reorder the shared records. The id breaks ties
  // between equal update times, which keeps page borders stable.
  return ctx.world.evidence.records
    .filter((e) => matches(e, f, ctx.user.id))
    .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id);
}

function page(ctx: UserContext, records: Evidence[]) {
  const rows = optInt(ctx.form, 'rows', 20, 1, 500);
  const pageNum = optInt(ctx.form, 'page', 1, 1);
  // With 45 records and 20 rows there are 3 pages, and page 3 holds the last 5. A page past the
  // end gives an empty list, and no records give 0 pages.
  const pages = Math.ceil(records.length / rows);
  const files = filesBase(ctx.request);
  const list = records.slice((pageNum - 1) * rows, pageNum * rows).map((e) => ctx.world.evidence.item(e, files));
  return ctx.ok({ list, pageNum, pages, total: records.length, rows });
}

export function forensicsRoutes(api: Api): void {
  workflowRoutes(api, FORENSICS);

  api.post('api/forensics/findByCondition', (ctx) => page(ctx, select(ctx, readFilter(ctx, 'processState'))));

  api.post('api/forensics/mine', (ctx) => page(ctx, select(ctx, { ...readFilter(ctx, 'processState'), authorId: ctx.user.id })));

  api.post('api/forensics/statisticsList', (ctx) => {
    const records = select(ctx, readFilter(ctx, 'processType'));
    const files = filesBase(ctx.request);
    return ctx.ok(records.map((e) => ctx.world.evidence.item(e, files, 'smallUrls')));
  });

  api.post('api/forensics/info', (ctx) => {
    const id = optId(ctx.form.evidenceId, 'evidenceId');
    if (id === null) refuse(CODE.badInput, '缺少参数：evidenceId');
    const e = ctx.world.evidence.find(id);
    if (!e) refuse(CODE.notFound, '取证记录不存在');
    ctx.world.evidence.markRead(e, ctx.user.id);
    return ctx.ok(ctx.world.evidence.info(e, filesBase(ctx.request)));
  });

  api.post('api/forensics/statistics', (ctx) => {
    const start = time(ctx.form, 'start');
    const end = time(ctx.form, 'end');
    const cityType = optInt(ctx.form, 'cityType', 2, 0, 2);
    const base = { ...readFilter(ctx, 'processState'), state: null, types: [], subTypes: [], river: null, bank: null, area: '', start, end, cityType };
    const counts = (statisticsType: 1 | 2 | 3) => {
      const records = ctx.world.evidence.records.filter((e) => matches(e, { ...base, statisticsType }, ctx.user.id));
      return PROCESS_STATES.map((s) => ({
        processState: s.id,
        processStateName: s.name,
        subCount: records.filter((e) => e.state === s.id).length,
      }));
    };
    return ctx.ok({ patrol: counts(1), supervisor: counts(2), maintain: counts(3) });
  });
}
