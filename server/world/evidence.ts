import { CODE, refuse } from './refusal';
import type { Account } from './accounts';
import { isAdminType } from './accounts';
import { BANKS, EVIDENCE_TYPES, LAW_SUBTYPES, LAW_TYPE_ID, PROCESS_STATES, byId, stateName } from './dicts';
import type { Person } from './fleet';
import { besideLine, regionAt, regionById, riversOfRegion, RIVERS, type Region } from './geo';
import { companyById } from './orgs';
import { demoPicture } from './pictures';
import type { PhotoStore } from './photos';
import { NO_JOURNAL, type Journal } from '../store/journal';
import type { Random } from './random';
import { DAY, HOUR, MINUTE, formatTime } from './time';

/** Record kind: 1 a patrol officer's record, 2 a supervisor's record. */
export type EvidenceKind = 1 | 2;

export interface Rectification {
  id: number;
  evidenceId: number;
  authorId: number;
  username: string;
  desc: string;
  time: number;
  photos: string[];
}

export interface Evidence {
  id: number;
  kind: EvidenceKind;
  /** Report number shown as "上报编号". */
  number: string;
  authorId: number;
  /** Section (department) of the author: its administrators act on the record. */
  departmentId: number;
  username: string;
  regionId: string;
  areaName: string;
  riverFid: number;
  riverName: string;
  bankId: number;
  bankName: string;
  typeId: number;
  typeName: string;
  subTypeId: number;
  subName: string;
  pointDesc: string;
  forensicsDesc: string;
  supervisorDesc: string;
  /** Times in ms since the epoch. */
  foundTime: number;
  updatedAt: number;
  /** WGS-84. */
  lon: number;
  lat: number;
  state: number;
  /** Set once the record was sent for rectification; such records count for the maintenance units. */
  routedToMaintenance: boolean;
  photos: string[];
  rectifications: Rectification[];
  /** Advice of the administrator on the rectification, shown when no rectification text exists. */
  correctAdvice: string;
  /** Users who have read the record since its last change. */
  readBy: Set<number>;
}

/** State changes an administrator may make, by record kind. */
export const TRANSITIONS: readonly { from: number; to: number; kinds: readonly EvidenceKind[] }[] = [
  { from: 42, to: 62, kinds: [1, 2] },
  { from: 42, to: 65, kinds: [1, 2] },
  { from: 42, to: 84, kinds: [1] },
  { from: 62, to: 84, kinds: [1] },
  { from: 63, to: 64, kinds: [1, 2] },
  { from: 63, to: 62, kinds: [1, 2] },
];

export const STATE_NEW = PROCESS_STATES[0].id;
export const STATE_NEEDS_RECTIFICATION = 62;
export const STATE_RECTIFIED = 63;

/** Which unit a record counts for in the statistics: 1 patrol, 2 supervision, 3 maintenance. */
export function countsFor(e: Evidence, statisticsType: 1 | 2 | 3): boolean {
  if (statisticsType === 1) return e.kind === 1;
  if (statisticsType === 2) return e.kind === 2;
  return e.routedToMaintenance;
}

/** The fields of the data step of an evidence upload, as parsed from the form. */
export interface NewEvidence {
  regionId: string;
  areaName: string;
  riverFid: number | null;
  riverName: string;
  bankId: number | null;
  bankName: string;
  typeId: number;
  subTypeId: number | null;
  pointDesc: string;
  forensicsDesc: string;
  supervisorDesc: string;
  foundTime: number;
  lon: number;
  lat: number;
  username: string;
}

/** What a record key names: an evidence record or a rectification. */
export type KeyedRecord = 'evidence' | 'rectification';

/**
 * Record keys remembered per user. A key is needed until the phone has the answer to its data
 * step, minutes or, after a long spell offline, days later; this is far more records than a
 * user makes in that time.
 */
export const MAX_KEYS_PER_USER = 5000;

/** Whether the record lies in a region of the actor's company (maintenance units work their own regions). */
export function inUnitRegions(actor: { companyId: number | null }, e: Evidence): boolean {
  return companyById(actor.companyId)?.regionIds.includes(e.regionId) ?? false;
}

/** Evidence records and their rectifications. */
export class EvidenceBook {
  readonly records: Evidence[] = [];
  private nextId = 5001;
  private nextRectificationId = 9001;
  private readonly daySequence = new Map<string, number>();
  /** Record keys of each user, oldest first, with the id answered for them. */
  private readonly keys = new Map<number, Map<string, { what: KeyedRecord; id: number }>>();

  constructor(
    private readonly photos: PhotoStore,
    private readonly journal: Journal = NO_JOURNAL,
  ) {}

  /** Takes back the records and keys a store kept (a restart); the counters go on after the highest. */
  restore(records: readonly Evidence[], keys: readonly { userId: number; key: string; what: KeyedRecord; id: number }[]): void {
    this.records.length = 0;
    this.daySequence.clear();
    this.keys.clear();
    for (const e of records) {
      this.records.push(e);
      this.nextId = Math.max(this.nextId, e.id + 1);
      for (const r of e.rectifications) this.nextRectificationId = Math.max(this.nextRectificationId, r.id + 1);
      const m = /^QZ(\d{8})(\d+)$/.exec(e.number);
      if (m) this.daySequence.set(m[1], Math.max(this.daySequence.get(m[1]) ?? 0, Number(m[2])));
    }
    for (const k of keys) {
      let mine = this.keys.get(k.userId);
      if (!mine) this.keys.set(k.userId, (mine = new Map()));
      mine.set(k.key, { what: k.what, id: k.id });
    }
  }

  /** Tells the store that a record changed (its photos, for one). */
  touched(e: Evidence): void {
    this.journal.evidence(e);
  }

  /** The user has read the record since its last change. */
  markRead(e: Evidence, userId: number): void {
    if (e.readBy.has(userId)) return;
    e.readBy.add(userId);
    this.journal.evidence(e);
  }

  find(id: number): Evidence | undefined {
    return this.records.find((e) => e.id === id);
  }

  /** A record of the given kind; refuses when there is none. */
  get(id: number, kind: EvidenceKind): Evidence {
    const e = this.find(id);
    if (!e || e.kind !== kind) refuse(CODE.notFound, '取证记录不存在');
    return e;
  }

  findRectification(id: number): { evidence: Evidence; rectification: Rectification } | undefined {
    for (const evidence of this.records) {
      const rectification = evidence.rectifications.find((r) => r.id === id);
      if (rectification) return { evidence, rectification };
    }
    return undefined;
  }

  private newNumber(time: number): string {
    const day = formatTime(time).slice(0, 10).replace(/-/g, '');
    const seq = (this.daySequence.get(day) ?? 0) + 1;
    this.daySequence.set(day, seq);
    return `QZ${day}${String(seq).padStart(3, '0')}`;
  }

  /** Stores a new record; records of equal content are distinct records (a retry is told by its record key). */
  add(kind: EvidenceKind, author: { id: number; departmentId: number }, fields: NewEvidence, now: number): Evidence {
    const region = regionById(fields.regionId) ?? regionAt(fields);
    const river = (fields.riverFid !== null && RIVERS.find((r) => r.fid === fields.riverFid)) || undefined;
    const bank = fields.bankId !== null ? byId(BANKS, fields.bankId) : undefined;
    const type = byId(EVIDENCE_TYPES, fields.typeId);
    const sub = fields.typeId === LAW_TYPE_ID && fields.subTypeId !== null ? byId(LAW_SUBTYPES, fields.subTypeId) : undefined;
    const e: Evidence = {
      id: this.nextId++,
      kind,
      number: this.newNumber(now),
      authorId: author.id,
      departmentId: author.departmentId,
      username: fields.username,
      regionId: region.regionId,
      areaName: region.regionName,
      riverFid: river?.fid ?? 0,
      riverName: river?.name ?? fields.riverName,
      bankId: bank?.id ?? 0,
      bankName: bank?.name ?? fields.bankName,
      typeId: fields.typeId,
      typeName: type?.name ?? '',
      subTypeId: sub?.id ?? fields.typeId,
      subName: sub?.name ?? '',
      pointDesc: fields.pointDesc,
      forensicsDesc: fields.forensicsDesc,
      supervisorDesc: fields.supervisorDesc,
      foundTime: fields.foundTime,
      updatedAt: now,
      lon: fields.lon,
      lat: fields.lat,
      state: STATE_NEW,
      routedToMaintenance: false,
      photos: [],
      rectifications: [],
      correctAdvice: '',
      readBy: new Set([author.id]),
    };
    this.records.push(e);
    this.journal.evidence(e);
    return e;
  }

  /** Moves a record along the workflow on an administrator's order. */
  change(e: Evidence, to: number, actor: Account, now: number): void {
    if (!isAdminType(actor.userType)) refuse(CODE.forbidden, '只有管理员可以修改取证状态');
    if (actor.departmentId !== e.departmentId) refuse(CODE.forbidden, '只能修改本科室的取证状态');
    const allowed = TRANSITIONS.some((t) => t.from === e.state && t.to === to && t.kinds.includes(e.kind));
    if (!allowed) refuse(CODE.conflict, `当前状态“${stateName(e.state)}”不能改为“${stateName(to)}”`);
    e.state = to;
    e.updatedAt = now;
    if (to === STATE_NEEDS_RECTIFICATION) e.routedToMaintenance = true;
    e.readBy = new Set([actor.id]);
    this.journal.evidence(e);
  }

  /** A maintenance unit's rectification of a record in state 62, which moves it to 63. */
  correct(e: Evidence, actor: Account, desc: string, username: string, now: number): Rectification {
    if (actor.userType !== 6) refuse(CODE.forbidden, '只有养护单位可以提交整改');
    if (!inUnitRegions(actor, e)) refuse(CODE.forbidden, '只能整改本单位养护片区的取证');
    if (e.state !== STATE_NEEDS_RECTIFICATION) refuse(CODE.conflict, `当前状态“${stateName(e.state)}”不能提交整改`);
    const r: Rectification = { id: this.nextRectificationId++, evidenceId: e.id, authorId: actor.id, username, desc, time: now, photos: [] };
    e.rectifications.push(r);
    e.state = STATE_RECTIFIED;
    e.updatedAt = now;
    e.readBy = new Set([actor.id]);
    this.journal.evidence(e);
    return r;
  }

  /** The id answered for a record key of a user, or undefined when the key is new. */
  recall(userId: number, key: string, what: KeyedRecord): number | undefined {
    const known = this.keys.get(userId)?.get(key);
    if (!known) return undefined;
    if (known.what !== what) refuse(CODE.conflict, '记录标识已用于另一条记录');
    return known.id;
  }

  /** Remembers the id answered for a record key; the oldest keys of a user are forgotten beyond the bound. */
  remember(userId: number, key: string, what: KeyedRecord, id: number): void {
    let keys = this.keys.get(userId);
    if (!keys) this.keys.set(userId, (keys = new Map()));
    keys.set(key, { what, id });
    this.journal.recordKey(userId, key, what, id);
    if (keys.size > MAX_KEYS_PER_USER) {
      const oldest = keys.keys().next().value as string;
      keys.delete(oldest);
      this.journal.recordKeyDropped(userId, oldest);
    }
  }

  latestRectification(e: Evidence): Rectification | undefined {
    return e.rectifications[e.rectifications.length - 1];
  }

  /** The row of the evidence lists and the map; `filesBase` is the complete address of the stored files. */
  item(e: Evidence, filesBase: string, thumbnailsField: 'smallUrl' | 'smallUrls' = 'smallUrl') {
    const photoUrl = (name: string) => filesBase + name;
    return {
      evidenceId: e.id,
      number: e.number,
      personnelType: e.kind,
      [thumbnailsField]: e.photos.map(photoUrl),
      river: e.riverName,
      riverFid: e.riverFid,
      processState: e.state,
      stateName: stateName(e.state),
      type: e.typeId,
      typeName: e.typeName,
      subType: e.subTypeId,
      subName: e.subName,
      area: e.regionId,
      areaName: e.areaName,
      riverBank: e.bankId,
      bankName: e.bankName,
      foundTime: formatTime(e.foundTime),
      updatetime: formatTime(e.updatedAt),
      username: e.username,
      userId: e.authorId,
      /** The author's section, whose administrators act on the record. */
      departmentId: e.departmentId,
      lon: e.lon,
      lat: e.lat,
    };
  }

  /** The record as the detail screen reads it. */
  info(e: Evidence, filesBase: string) {
    const last = this.latestRectification(e);
    const photoUrl = (name: string) => filesBase + name;
    return {
      ...this.item(e, filesBase),
      pointDesc: e.pointDesc,
      forensicsDesc: e.forensicsDesc,
      supervisorDesc: e.supervisorDesc,
      correctDesc: last?.desc ?? '',
      correctAdvice: e.correctAdvice,
      correctUsername: last?.username ?? '',
      correctTime: last ? formatTime(last.time) : '',
      correctUrls: last ? last.photos.map(photoUrl) : [],
      files: e.photos.map(photoUrl),
    };
  }

  /** Seeds records of both kinds in every state, with photos, rectifications and read flags. */
  seed(rng: Random, persons: readonly Person[], readers: readonly number[], now: number): void {
    const patrol = persons.filter((p) => p.userType === 4);
    const supervisors = persons.filter((p) => p.userType === 5 || p.userType === 3);
    const maintainers = persons.filter((p) => p.userType === 6);
    const states = PROCESS_STATES.map((s) => s.id);
    const total = 66;
    for (let i = 0; i < total; i++) {
      const kind: EvidenceKind = i % 3 === 2 ? 2 : 1;
      // The first records cover every state for both kinds; the rest follow their age.
      const recent = i < 24;
      const age = recent ? rng.range(0.1, 6.5) * DAY : rng.range(7, 75) * DAY;
      let state: number;
      if (i < 12) state = states[Math.floor(i / 2)];
      else if (age < 2 * DAY) state = rng.pick([42, 42, 62]);
      else state = rng.pick([42, 62, 63, 64, 64, 65, 84]);
      if (kind === 2 && state === 84) state = 64;
      const author = kind === 1 ? rng.pick(patrol) : rng.pick(supervisors);
      const region = regionById(author.regionId) as Region;
      const rivers = riversOfRegion(region);
      const river = rivers.length ? rng.pick(rivers) : rng.pick(RIVERS);
      const s = rng.range(0, river.line.length);
      const side = rng.chance(0.5) ? 1 : -1;
      const point = besideLine(river.line, s, side * rng.range(12, 40));
      const place = regionAt(point);
      const typeId = rng.pick(EVIDENCE_TYPES).id;
      const sub = typeId === LAW_TYPE_ID ? rng.pick(LAW_SUBTYPES) : undefined;
      const found = Math.round((now - age) / 1000) * 1000;
      const desc = DESCRIPTIONS[typeId][i % DESCRIPTIONS[typeId].length];
      const e = this.add(
        kind,
        { id: author.userId, departmentId: author.departmentId },
        {
          regionId: place.regionId,
          areaName: place.regionName,
          riverFid: river.fid,
          riverName: river.name,
          bankId: side > 0 ? 1 : 2,
          bankName: '',
          typeId,
          subTypeId: sub?.id ?? typeId,
          pointDesc: `${place.regionName}${river.name}${side > 0 ? '左岸' : '右岸'}${rng.int(1, 30) * 50}米处`,
          forensicsDesc: desc,
          supervisorDesc: kind === 2 ? desc : '',
          foundTime: found,
          lon: point.lon,
          lat: point.lat,
          username: author.description,
        },
        found + rng.int(5, 90) * MINUTE,
      );
      const count = 1 + (i % 3);
      for (let k = 0; k < count; k++) e.photos.push(this.photos.put('png', demoPicture('evidence', i + k)));
      e.state = state;
      e.routedToMaintenance = [62, 63, 64].includes(state) || (state === 84 && rng.chance(0.5));
      if (state === 63 || state === 64) {
        const who = rng.pick(maintainers);
        const r: Rectification = {
          id: this.nextRectificationId++,
          evidenceId: e.id,
          authorId: who.userId,
          username: who.description,
          desc: i % 5 === 4 ? '' : `已组织人员清理完毕，现场恢复原状（${who.companyName}）。`,
          time: Math.min(now - HOUR, e.updatedAt + rng.range(0.5, 3) * DAY),
          photos: [],
        };
        for (let k = 0; k < 1 + (i % 2); k++) r.photos.push(this.photos.put('png', demoPicture('rectified', i + k)));
        e.rectifications.push(r);
        if (r.desc === '') e.correctAdvice = '请补充整改前后对比照片并说明处理结果。';
      }
      if (state !== STATE_NEW) e.updatedAt = Math.round(found + rng.range(0.2, 0.9) * (now - found));
      for (const reader of readers) {
        if (reader === e.authorId || !recent || rng.chance(0.45)) e.readBy.add(reader);
      }
    }
  }
}

const DESCRIPTIONS: Record<number, string[]> = {
  1: ['河面有大量漂浮垃圾，需及时打捞', '岸边堆放生活垃圾，影响河容河貌', '水葫芦大面积聚集，阻碍行船'],
  2: ['河道管理范围内发现违法建筑', '发现疑似排污口，水体发黑有异味', '有人在河道内违规作业'],
  3: ['闸门启闭机运行异响，需检修', '水闸护栏破损，存在安全隐患', '闸站监控设备离线'],
  4: ['堤岸局部坍塌约5米', '护坡石块松动脱落', '堤顶道路出现裂缝'],
  5: ['河道警示牌缺失', '岸边绿化带被破坏', '巡查通道被杂物堵塞'],
};

