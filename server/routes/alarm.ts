import type { Api, UserContext } from '../http/api';
import { CODE, refuse } from '../http/envelope';
import { int, optInt, optText } from '../http/form';
import type { Alarm } from '../world/alarms';
import { ALARM_TYPES } from '../world/dicts';
import { REGIONS, regionById, type Region } from '../world/geo';
import { optId, optRange } from './common';

/** The top region, standing for all regions. */
const TOP_REGION = '00';

/**
 * Reads and checks the range once, then returns a test to run on each alarm. Both ends are
 * included; without an end there is no upper limit.
 */
function inRange(ctx: UserContext): (a: Alarm) => boolean {
  const [start, end] = optRange(ctx.form, 'start', 'end', Number.MAX_SAFE_INTEGER);
  return (a) => a.time >= start && a.time <= end;
}

/**
 * Expects alarms already limited by time. Each type gets a count, zero included, so every entry
 * has the same keys.
 */
function regionEntry(region: Region, alarms: readonly Alarm[]) {
  const own = alarms.filter((a) => a.regionId === region.regionId);
  const subCount: Record<string, number> = {};
  for (const type of ALARM_TYPES) subCount[type.name] = own.filter((a) => a.typeId === type.id).length;
  return { regionId: region.regionId, regionName: region.regionName, cityType: region.cityType, alarmCount: own.length, subCount };
}

export function alarmRoutes(api: Api): void {
  api.post('api/alarm/findDict', (ctx) => ctx.ok(ALARM_TYPES.map((t) => ({ alarm_type: t.name, id: t.id }))));

  api.post('api/alarm/reportUnread', (ctx) => {
    const alarms = ctx.world.alarms.alarms.filter((a) => !a.readBy.has(ctx.user.id)).length;
    const evidence = ctx.world.evidence.records.filter((e) => !e.readBy.has(ctx.user.id)).length;
    return ctx.ok([{ 未读报警信息: alarms, 未读取证信息: evidence, 未读总信息: alarms + evidence }]);
  });

  api.post('api/alarm/currentList', (ctx) => {
    const regionId = optText(ctx.form, 'regionId', 20).trim();
    if (regionId !== '' && regionId !== TOP_REGION && !regionById(regionId)) refuse(CODE.badInput, '地区不存在');
    const typeId = optId(ctx.form.alarmType, 'alarmType');
    const within = inRange(ctx);
    const rows = ctx.world.alarms
      .sorted()
      .filter((a) => within(a) && (regionId === '' || regionId === TOP_REGION || a.regionId === regionId) && (typeId === null || a.typeId === typeId))
      .map((a) => ctx.world.alarms.row(a));
    return ctx.ok(rows);
  });

  api.post('api/alarm/queryById', (ctx) => {
    const alarm = ctx.world.alarms.find(int(ctx.form, 'id'));
    if (!alarm) refuse(CODE.notFound, '报警记录不存在');
    ctx.world.alarms.markRead(alarm, ctx.user.id);
    return ctx.ok([ctx.world.alarms.detail(alarm)]);
  });

  api.post('api/alarm/findAllUnread', (ctx) => {
    const rows = optInt(ctx.form, 'rows', 30, 1, 500);
    const page = optInt(ctx.form, 'page', 1, 1);
    const unread = ctx.world.alarms.sorted().filter((a) => !a.readBy.has(ctx.user.id));
    const list = unread.slice((page - 1) * rows, page * rows).map((a) => ctx.world.alarms.row(a));
    return ctx.ok({ list, pageNum: page, pages: Math.ceil(unread.length / rows), total: unread.length });
  });

  api.post('api/alarm/currentStatistics', (ctx) => {
    const regionId = optText(ctx.form, 'regionId', 20).trim() || TOP_REGION;
    const within = inRange(ctx);
    const alarms = ctx.world.alarms.alarms.filter(within);
    if (regionId !== TOP_REGION) {
      const region = regionById(regionId);
      if (!region) refuse(CODE.badInput, '地区不存在');
      return ctx.ok([regionEntry(region, alarms)]);
    }
    const cityType = optInt(ctx.form, 'cityType', 2, 0, 2);
    const list = (type: 0 | 1) => REGIONS.filter((r) => r.cityType === type).map((r) => regionEntry(r, alarms));
    if (cityType === 2) return ctx.ok([list(0), list(1)]);
    return ctx.ok(list(cityType as 0 | 1));
  });
}

