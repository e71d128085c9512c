import type { Api } from '../http/api';
import { CODE, refuse } from '../http/envelope';
import { int, optInt, parseTimeText, text, time } from '../http/form';
import { isAdminType } from '../world/accounts';
import { RIVERS, regionById, riversOfRegion } from '../world/geo';
import { personTrack } from '../world/live';
import { FUTURE_TOLERANCE_MS, TRACK_RETENTION_MS, refusalOf, type PointRefusal, type ReportedPoint, type Tracks } from '../world/tracks';
import { DAY, MINUTE, formatTime } from '../world/time';
import { checkRange } from './common';

/** The answer that tells the client a batch is already stored; it drops the batch on it. */
export const DUPLICATE_BATCH_DESC = '已上传同样位置包！';
const MAX_POINTS_PER_BATCH = 5000;

/** Reads the points of a batch; points that are not well formed are left out and counted. */
export function parsePoints(json: string): { points: ReportedPoint[]; invalid: number } {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    refuse(CODE.badInput, '位置数据格式错误');
  }
  if (!Array.isArray(raw)) refuse(CODE.badInput, '位置数据格式错误');
  if (raw.length > MAX_POINTS_PER_BATCH) refuse(CODE.badInput, `一次最多上传${MAX_POINTS_PER_BATCH}个位置点`);
  const points: ReportedPoint[] = [];
  let invalid = 0;
  for (const item of raw) {
    const p = readPoint(item);
    if (p) points.push(p);
    else invalid += 1;
  }
  return { points, invalid };
}

/** A number sent as a JSON number or a decimal text; NaN for anything else. */
function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(v)) return Number(v);
  return NaN;
}

function readPoint(item: unknown): ReportedPoint | null {
  if (item === null || typeof item !== 'object') return null;
  const r = item as Record<string, unknown>;
  const lon = numeric(r.lon);
  const lat = numeric(r.lat);
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
  if (typeof r.uuid !== 'string' || r.uuid === '' || r.uuid.length > 100) return null;
  if (typeof r.locationTime !== 'string') return null;
  const t = parseTimeText(r.locationTime);
  if (t === null) return null;
  const speed = numeric(r.speed);
  const hdop = numeric(r.hdop);
  return {
    lon,
    lat,
    speed: Number.isFinite(speed) ? speed : 0,
    hdop: Number.isFinite(hdop) ? hdop : 0,
    locationTime: r.locationTime,
    time: t,
    meid: typeof r.meid === 'string' ? r.meid.slice(0, 100) : '',
    uuid: r.uuid,
  };
}

const REFUSAL_TEXT: Record<PointRefusal, (now: number) => string> = {
  future: (now) => `时间晚于服务器时间（${formatTime(now)}）${FUTURE_TOLERANCE_MS / MINUTE}分钟以上，请校准手机时间`,
  stale: () => `时间早于${TRACK_RETENTION_MS / DAY}天保留期限`,
};

/**
 * Judges each point of a batch by its time against the server's clock. Points already stored count
 * as taken (a resent batch); the others are stored unless their time is refused.
 */
function judgeBatch(userId: number, points: readonly ReportedPoint[], tracks: Tracks, now: number) {
  const taken: ReportedPoint[] = [];
  const refused: { uuid: string; locationTime: string; reason: PointRefusal }[] = [];
  for (const p of points) {
    const reason = tracks.has(userId, p.uuid) ? null : refusalOf(p.time, now);
    if (reason) refused.push({ uuid: p.uuid, locationTime: p.locationTime, reason });
    else taken.push(p);
  }
  const reasons = (['future', 'stale'] as const)
    .map((r) => ({ r, n: refused.filter((x) => x.reason === r).length }))
    .filter(({ n }) => n > 0);
  return { taken, refused, reasons: (all: boolean) => reasons.map(({ r, n }) => `${all ? '位置点' : `${n}个位置点`}${REFUSAL_TEXT[r](now)}`).join('；') };
}

export function personnelRoutes(api: Api): void {
  api.post('api/personnel/points', (ctx) => {
    const { points, invalid } = parsePoints(text(ctx.form, 'pointJson'));
    if (points.length > 0 && points.every((p) => ctx.world.tracks.has(ctx.user.id, p.uuid))) {
      refuse(CODE.failed, DUPLICATE_BATCH_DESC);
    }
    const { taken, refused, reasons } = judgeBatch(ctx.user.id, points, ctx.world.tracks, ctx.now);
    // nothing of the batch can be stored: the phone keeps it and shows why
    if (refused.length > 0 && taken.length === 0) refuse(CODE.badInput, `${reasons(true)}，本包未保存`, { refused });
    const stored = ctx.world.tracks.add(ctx.user.id, taken, ctx.now);
    const ignored = invalid ? `，忽略${invalid}个无效位置点` : '';
    const notStored = refused.length ? `；${reasons(false)}，未保存` : '';
    return ctx.ok(refused.length ? { refused } : null, `上传成功${stored}个位置点${ignored}${notStored}`);
  });

  api.post('api/personnel/history', (ctx) => {
    const userId = int(ctx.form, 'userId');
    const [a, b] = checkRange(time(ctx.form, 'start'), time(ctx.form, 'end'));
    const person = ctx.world.persons.find((p) => p.userId === userId);
    if (!person) return ctx.ok([]);
    return ctx.ok(personTrack(person, ctx.world.tracks, a, Math.min(b, ctx.now)));
  });

  api.post('api/personnel/river/userRiver', (ctx) => {
    const userId = optInt(ctx.form, 'userId', ctx.user.id);
    const account = ctx.world.accounts.find((a) => a.id === userId) ?? ctx.user;
    const person = ctx.world.persons.find((p) => p.userId === account.id);
    // Staff of the departments see every river; contracted units the rivers of their regions.
    let rivers = RIVERS;
    if (!isAdminType(account.userType) && person) {
      const region = regionById(person.regionId);
      const own = region ? riversOfRegion(region) : [];
      if (own.length) rivers = RIVERS.filter((r) => own.includes(r) || r === person.beat?.river);
    }
    return ctx.ok(rivers.map((r) => ({ riverName: r.name, riverFid: r.fid })));
  });
}
