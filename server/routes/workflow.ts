import type { Api, UserContext } from '../http/api';
import { CODE, refuse } from '../http/envelope';
import { imageKind, type UploadedFile } from '../http/files';
import { int, num, optText, time, type Form } from '../http/form';
import { isAdminType } from '../world/accounts';
import { BANKS, EVIDENCE_TYPES, byId } from '../world/dicts';
import type { Evidence, EvidenceKind, NewEvidence } from '../world/evidence';
import { RIVERS, inServedArea, regionById } from '../world/geo';
import { DAY, HOUR, formatTime } from '../world/time';
import { digestOf, type PhotoStore } from '../world/photos';
import { filesBase } from './appcfg';
import { optId } from './common';

/** Most photos one record (or rectification) may hold. */
export const MAX_PHOTOS_PER_RECORD = 20;
const MAX_TEXT = 2000;

/** The evidence endpoints of one family: "forensics" for patrol records (kind 1), "supervisor" for supervisor records (kind 2). */
export interface Family {
  name: 'forensics' | 'supervisor';
  kind: EvidenceKind;
  /** Name of the record id field in uploads, rectifications and state changes. */
  idField: 'forensicsId' | 'supervisorId';
  addPath: string;
}

export const FORENSICS: Family = { name: 'forensics', kind: 1, idField: 'forensicsId', addPath: 'addForensics' };
export const SUPERVISOR: Family = { name: 'supervisor', kind: 2, idField: 'supervisorId', addPath: 'addSupervisor' };

/** How far back a found time may lie: a record kept on a phone for months still goes up, not one of years ago. */
export const FOUND_TIME_BACK_MS = 366 * DAY;
/** How far ahead of the server's clock a found time may lie (a phone's clock a little fast, a picked minute). */
export const FOUND_TIME_AHEAD_MS = HOUR;

/** The field a data step may carry to name its record: a retry sends the key of the first try. */
export const RECORD_KEY_FIELD = 'recordKey';

/** The record key of a data step; "" when the client sent none. */
export function recordKey(form: Form): string {
  return optText(form, RECORD_KEY_FIELD, 100).trim();
}

/** A found time within a year before the server's clock and at most an hour after it. */
function foundTime(form: Form, now: number): number {
  const t = time(form, 'foundTime');
  if (t > now + FOUND_TIME_AHEAD_MS) refuse(CODE.badInput, `发现时间不能晚于服务器当前时间（${formatTime(now)}）`);
  if (t < now - FOUND_TIME_BACK_MS) refuse(CODE.badInput, `发现时间不能早于一年前（${formatTime(now - FOUND_TIME_BACK_MS)}）`);
  return t;
}

/** Reads the data step of an evidence upload. */
export function readNewEvidence(form: Form, username: string, now: number): NewEvidence {
  const typeId = int(form, 'type');
  if (!byId(EVIDENCE_TYPES, typeId)) refuse(CODE.badInput, '问题类别不存在');
  const regionId = optText(form, 'area', 20).trim();
  if (regionId !== '' && !regionById(regionId)) refuse(CODE.badInput, '片区不存在');
  const riverFid = optId(form.river, 'river');
  if (riverFid !== null && !RIVERS.some((r) => r.fid === riverFid)) refuse(CODE.badInput, '河道不存在');
  const bankId = optId(form.riverBank, 'riverBank');
  if (bankId !== null && !byId(BANKS, bankId)) refuse(CODE.badInput, '岸别不存在');
  const forensicsDesc = optText(form, 'forensicsDesc', MAX_TEXT);
  return {
    regionId,
    areaName: optText(form, 'areaName', 100),
    riverFid,
    riverName: optText(form, 'riverName', 100),
    bankId,
    bankName: optText(form, 'bankName', 100),
    typeId,
    subTypeId: optId(form.subType, 'subType'),
    pointDesc: optText(form, 'pointDesc', MAX_TEXT),
    forensicsDesc,
    supervisorDesc: optText(form, 'supervisorDesc', MAX_TEXT),
    foundTime: foundTime(form, now),
    ...servedPosition(form),
    username,
  };
}

/** The record's position (WGS-84), inside the area the server serves. */
function servedPosition(form: Form): { lon: number; lat: number } {
  const p = { lon: num(form, 'lon', -180, 180), lat: num(form, 'lat', -90, 90) };
  if (!inServedArea(p)) refuse(CODE.badInput, `取证位置（经度${p.lon}，纬度${p.lat}）不在本区服务范围内，请确认定位后重试`);
  return p;
}

const IMAGES_ONLY = '只能上传图片文件（JPEG、PNG、GIF、WebP）';

/**
 * Attaches the uploaded photos to a list, skipping any already attached (a retry); returns how
 * many were received. Each photo is on the disk before the list names it.
 */
export async function attachPhotos(photos: PhotoStore, list: string[], files: readonly UploadedFile[]): Promise<number> {
  const images = files.filter((f) => f.field === 'files');
  const kinds = images.map((f) => imageKind(f.data));
  if (kinds.some((k) => k === null)) refuse(CODE.badInput, IMAGES_ONLY);
  const digests = await Promise.all(images.map((f) => digestOf(f.data)));
  for (let i = 0; i < images.length; i++) {
    const size = images[i].data.length;
    if (list.some((name) => photos.same(name, size, digests[i]))) continue;
    if (list.length >= MAX_PHOTOS_PER_RECORD) refuse(CODE.badInput, `每条记录最多${MAX_PHOTOS_PER_RECORD}张照片`);
    list.push(await photos.upload(kinds[i]!, images[i].data, digests[i]));
  }
  return images.length;
}

/** The photo-upload answer: the count of files received, and the addresses of all photos of the record. */
function uploadAnswer(ctx: UserContext, received: number, names: readonly string[]) {
  const files = filesBase(ctx.request);
  return ctx.ok(names.map((n) => files + n), `上传成功${received}个文件`);
}

/** Photos are added by the record's author or by an administrator of its section, who may change it. */
function mayAddPhotos(e: Evidence, user: UserContext['user']): boolean {
  return e.authorId === user.id || (isAdminType(user.userType) && user.departmentId === e.departmentId);
}

/** Registers add, upload, correct, uploadCorrect and change for one family. */
export function workflowRoutes(api: Api, family: Family): void {
  const base = `api/${family.name}/`;

  api.post(base + family.addPath, (ctx) => {
    if (family.kind === 2 && ![2, 3, 5].includes(ctx.user.userType)) refuse(CODE.forbidden, '只有管理员和监理员可以提交监理取证');
    // maintenance units answer evidence with rectifications; the client never offers them capture
    if (family.kind === 1 && ctx.user.userType === 6) refuse(CODE.forbidden, '养护单位不能提交取证');
    // a retry of a data step whose answer was lost: the id of the first try, whatever it carries now
    const key = recordKey(ctx.form);
    const known = key ? ctx.world.evidence.recall(ctx.user.id, key, 'evidence') : undefined;
    if (known !== undefined) return ctx.ok(known, '取证上传成功');
    const fields = readNewEvidence(ctx.form, ctx.user.description, ctx.now);
    if (family.kind === 2 && fields.supervisorDesc === '') fields.supervisorDesc = fields.forensicsDesc;
    const e = ctx.world.evidence.add(family.kind, ctx.user, fields, ctx.now);
    if (key) ctx.world.evidence.remember(ctx.user.id, key, 'evidence', e.id);
    return ctx.ok(e.id, '取证上传成功');
  });

  api.post(base + 'upload', async (ctx) => {
    const e = ctx.world.evidence.get(int(ctx.form, family.idField), family.kind);
    if (!mayAddPhotos(e, ctx.user)) refuse(CODE.forbidden, '只能为自己的取证或本科室的取证上传照片');
    try {
      const received = await attachPhotos(ctx.world.photos, e.photos, ctx.files);
      return uploadAnswer(ctx, received, e.photos);
    } finally {
      ctx.world.evidence.touched(e);
    }
  });

  api.post(base + 'correct', (ctx) => {
    // Supervisor rectifications name the record by supervisorId and also carry it as forensicsId.
    const idField = family.kind === 2 && ctx.form.supervisorId !== undefined ? 'supervisorId' : 'forensicsId';
    const key = recordKey(ctx.form);
    const known = key ? ctx.world.evidence.recall(ctx.user.id, key, 'rectification') : undefined;
    if (known !== undefined) return ctx.ok(known, '整改提交成功');
    const e = ctx.world.evidence.get(int(ctx.form, idField), family.kind);
    const desc = optText(ctx.form, 'desc', MAX_TEXT).trim();
    if (desc === '') refuse(CODE.badInput, '整改描述不能为空');
    const r = ctx.world.evidence.correct(e, ctx.user, desc, ctx.user.description, ctx.now);
    if (key) ctx.world.evidence.remember(ctx.user.id, key, 'rectification', r.id);
    return ctx.ok(r.id, '整改提交成功');
  });

  api.post(base + 'uploadCorrect', async (ctx) => {
    const found = ctx.world.evidence.findRectification(int(ctx.form, 'correctId'));
    if (!found || found.evidence.kind !== family.kind) refuse(CODE.notFound, '整改记录不存在');
    if (found.rectification.authorId !== ctx.user.id) refuse(CODE.forbidden, '只能为自己的整改上传照片');
    try {
      const received = await attachPhotos(ctx.world.photos, found.rectification.photos, ctx.files);
      return uploadAnswer(ctx, received, found.rectification.photos);
    } finally {
      ctx.world.evidence.touched(found.evidence);
    }
  });

  api.post(base + 'change', (ctx) => {
    const e = ctx.world.evidence.get(int(ctx.form, family.idField), family.kind);
    ctx.world.evidence.change(e, int(ctx.form, 'state'), ctx.user, ctx.now);
    return ctx.ok(null, '状态修改成功');
  });
}

