/*
 * Reports, for each check point of a line, whether a person or a ship passed it within a time
 * span, and who and when. The handler finds the line, settles the span and turns each result of
 * `linePasses` into a map point.
 */
import type { Api } from '../http/api';
import { CODE, refuse } from '../http/envelope';
import { int, optText, parseTimeText } from '../http/form';
import { linePasses } from '../world/figures';
import { wgs84ToGcj02 } from '../../src/platform/coords';
import { formatTime, startOfDay, DAY } from '../world/time';

/** A day ("2018-03-01") or a second time; a day as the end means the end of that day. */
function boundary(value: string, end: boolean, fallback: number): number {
  const text = value.trim();
  if (text === '') return fallback;
  const t = parseTimeText(text);
  if (t === null) refuse(CODE.badInput, '参数格式错误：时间');
  // As an end, "2018-03-01" becomes 23:59:59 of that day; a text longer than ten characters is
  // taken as an exact time.
  return end && text.length <= 10 ? t + DAY - 1000 : t;
}

export function coverRoutes(api: Api): void {
  api.post('api/cover/passed/points', (ctx) => {
    const line = ctx.world.lines.find((l) => l.lineId === int(ctx.form, 'lineId'));
    if (!line) refuse(CODE.notFound, '线路不存在');
    const a = boundary(optText(ctx.form, 'startTime', 30), false, startOfDay(ctx.now));
    // The end never lies after the present, so a start in the future gives an empty list below,
    // not a refusal.
    const b = Math.min(ctx.now, boundary(optText(ctx.form, 'endTime', 30), true, ctx.now));
    if (b < a) return ctx.ok([]);
    return ctx.ok(
      linePasses(ctx.world, line, a, b).map(({ point, person, ship }, i) => {
        // The coverage map draws check points as received: they are sent in its GCJ-02.
        const p = wgs84ToGcj02(point.point.lon, point.point.lat);
        return {
          pointId: line.lineId * 100 + i,
          pointName: `${line.lineName}${i + 1}号点`,
          lon: Number(p.lon.toFixed(7)),
          lat: Number(p.lat.toFixed(7)),
          pass: person || ship ? 1 : 0,
          ...(person ? { personnelInfo: { passedTime: formatTime(person.time), userName: person.name } } : {}),
          ...(ship ? { shipInfo: { passedTime: formatTime(ship.time), shipName: ship.name } } : {}),
        };
      }),
    );
  });
}
