/**
 * The send steps of the Upload queue as one table: a position batch has one step (points); a
 * field record has a data step, then one photo step per photo. Each row names its endpoint, how
 * its answer is judged and what a success does to the record, the way the server registers its
 * evidence routes per family. The sender picks a row and walks it; nothing else here sends.
 */
import { transportText } from '../api';
import { fieldText as text } from '../fields';
import { coordinate } from '../position';
import { gcj02ToWgs84 } from '../../platform/coords';
import { uploadFailureText } from '../../platform/uploader';
import { isPointsSuccess } from './points-code';
import { DATA_UNKNOWN } from './data-lock';
import type { QueuePhoto, StoredRecord } from './queue';

/** The steps of a send. */
export type Stage = 'points' | 'data' | 'photo';
/** What a field record is to the server: a patrol record, a supervisor record, or a rectification. */
export type Subject = 'evidence' | 'supervisor' | 'rectify';
/** The server's endpoint family: a rectification goes to the family of the record it rectifies. */
export type Family = 'forensics' | 'supervisor';

/**
 * A judged answer. `message` is what the user is told on failure (null: nothing); `envelope` is
 * the server's envelope inside the answer, read for a refusal for good.
 */
export type Verdict = { ok: true } | { ok: false; message: string | null; envelope: unknown };

/** What a success does to the record that was sent. */
export type RecordChange =
  | { kind: 'keep' }
  | { kind: 'replace'; record: StoredRecord }
  /** Fully arrived: it leaves the queue; `refresh` asks for the monitored objects again. */
  | { kind: 'remove'; refresh: boolean };

/** A photo step's report of the file uploader. */
export interface PhotoAnswer {
  finished: boolean;
  status: number;
  body: string;
}

interface StepBase {
  /** The endpoint's path under the client's server address. */
  path: string;
}

export interface PointsStep extends StepBase {
  stage: 'points';
  judge(answer: unknown): Verdict;
}

export interface DataStep extends StepBase {
  stage: 'data';
  subject: Subject;
  /** The form fields sent, from the record's `data`. */
  params(data: Readonly<Record<string, unknown>>): Record<string, string | number>;
  /** "上传取证失败: " or "上传整改失败: ": what a failure of this step says first. */
  prefix: string;
  judge(answer: unknown): Verdict;
  /** The data reached the server, which gave it the id `eventId`. */
  effect(record: Readonly<StoredRecord>, eventId: unknown): RecordChange;
}

export interface PhotoStep extends StepBase {
  stage: 'photo';
  subject: Subject;
  /** The field naming the server's record the photo belongs to. */
  idField: 'forensicsId' | 'supervisorId' | 'correctId';
  prefix: string;
  judge(answer: PhotoAnswer): Verdict;
  /** The photo at `sentPath` arrived. */
  effect(record: Readonly<StoredRecord>, sentPath: string | undefined): RecordChange;
}

export type FieldStep = DataStep | PhotoStep;
export type SendStep = PointsStep | FieldStep;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function photosOf(record: Readonly<StoredRecord>): QueuePhoto[] {
  return Array.isArray(record.imgs) ? (record.imgs as QueuePhoto[]) : [];
}

/** Data steps succeed on code 200, or on a `return` field that is present and neither 0 nor 1. */
export function isDataStepSuccess(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  if (answer.code === 200) return true;
  return 'return' in answer && answer.return !== undefined && answer.return !== 0 && answer.return !== 1;
}

/** The text after a data-step failure prefix: the server's `desc`, or the transport error. */
export function failureText(answer: unknown): string {
  if (isRecord(answer)) {
    if (answer.desc !== undefined) return text(answer.desc);
    if (answer.return === 1) return transportText(answer.error);
  }
  return '';
}

/** File name of the photo at an index: "_" + index + extension of its path (dot included). */
export function photoFileName(index: number, path: string): string {
  const dot = path.lastIndexOf('.');
  return '_' + index + (dot >= 0 ? path.slice(dot) : '');
}

/** Form fields of a record's data, with the stored GCJ-02 position sent as WGS-84. */
export function evidenceParams(data: Readonly<Record<string, unknown>>, supervisor: boolean): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(data)) params[name] = typeof value === 'number' ? value : typeof value === 'boolean' ? String(value) : text(value);
  const lon = coordinate(data.lon);
  const lat = coordinate(data.lat);
  if (lon !== null && lat !== null) {
    const wgs = gcj02ToWgs84(lon, lat);
    params.lon = wgs.lon;
    params.lat = wgs.lat;
  }
  if (supervisor) params.supervisorDesc = text(data.forensicsDesc);
  return params;
}

/** An upload's HTTP status in words: 0 means the connection broke before any answer. */
function uploadStatusText(status: number): string {
  if (!status) return '网络中断';
  return status >= 500 ? `服务器错误（${status}）` : `请求失败（${status}）`;
}

/** Outcome of a photo upload, judged by the file uploader's report and the answer body. */
export type PhotoOutcome = { ok: true } | { ok: false; message: string | null };

export function judgePhotoAnswer(kind: 'evidence' | 'rectify', finished: boolean, status: number, body: string): PhotoOutcome {
  const prefix = kind === 'evidence' ? '上传取证照片失败' : '上传整改照片失败';
  if (!finished && status !== 200) return { ok: false, message: `${prefix}: ${uploadStatusText(status)}` };
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    // an error page or a proxy's answer: say what failed, or the wait only ever says "上传超时"
    return { ok: false, message: `${prefix}: ${uploadFailureText({ finished, status, body })}` };
  }
  if (!isRecord(answer)) return { ok: false, message: `${prefix}: 应答不是有效的 JSON` };
  const desc = text(answer.desc);
  if (answer.code === 0) {
    if (!desc.includes('0个文件')) return { ok: true };
    return { ok: false, message: `${prefix}(200):${desc}` };
  }
  return { ok: false, message: `${prefix}(200): ${desc}` };
}

/** The envelope inside a photo step's answer body, when there is one. */
function photoEnvelope(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

function judgeData(prefix: string) {
  return (answer: unknown): Verdict => (isDataStepSuccess(answer) ? { ok: true } : { ok: false, message: prefix + failureText(answer), envelope: answer });
}

function judgePhoto(kind: 'evidence' | 'rectify') {
  return (answer: PhotoAnswer): Verdict => {
    const outcome = judgePhotoAnswer(kind, answer.finished, answer.status, answer.body);
    return outcome.ok ? outcome : { ok: false, message: outcome.message, envelope: photoEnvelope(answer.body) };
  };
}

/** The data arrived: photos still to go keep the record with the server's id; none left, it is done. */
function dataSent(record: Readonly<StoredRecord>, eventId: unknown): RecordChange {
  if (photosOf(record).length === 0) return { kind: 'remove', refresh: true };
  const next: Record<string, unknown> = { ...record, event_id: eventId as string | number, upload_data: 1 };
  delete next[DATA_UNKNOWN];
  return { kind: 'replace', record: next };
}

/**
 * A photo arrived. The record may have been edited meanwhile: the photo is found by its path, and
 * one no longer in the record marks nothing. `refresh`: the map shows the record once it is whole.
 */
function photoSent(refresh: boolean) {
  return (record: Readonly<StoredRecord>, sentPath: string | undefined): RecordChange => {
    const imgs = photosOf(record);
    const sent = sentPath === undefined ? -1 : imgs.findIndex((p) => p.path === sentPath && p.result === 0);
    const next = imgs.map((p, i) => (i === sent ? { ...p, result: 1 as const } : p));
    if (!next.some((p) => p.result === 0)) return { kind: 'remove', refresh };
    return sent >= 0 ? { kind: 'replace', record: { ...record, imgs: next } } : { kind: 'keep' };
  };
}

const EVIDENCE_FAILED = '上传取证失败: ';
const RECTIFY_FAILED = '上传整改失败: ';

export const POINTS_STEP: PointsStep = {
  stage: 'points',
  path: 'api/personnel/points',
  judge: (answer) =>
    isPointsSuccess(answer)
      ? { ok: true }
      : { ok: false, message: '上传GPS失败: ' + (isRecord(answer) && answer.return === 1 && !('code' in answer) ? transportText(answer.error) : JSON.stringify(answer)), envelope: answer },
};

/** Rectification rows per family: the server takes a rectification under the family of its record. */
const RECTIFY_DATA: Record<Family, DataStep> = {
  forensics: { stage: 'data', subject: 'rectify', path: 'api/forensics/correct', prefix: RECTIFY_FAILED, params: (data) => evidenceParams(data, false), judge: judgeData(RECTIFY_FAILED), effect: dataSent },
  supervisor: {
    stage: 'data',
    subject: 'rectify',
    path: 'api/supervisor/correct',
    prefix: RECTIFY_FAILED,
    params: (data) => ({ ...evidenceParams(data, false), supervisorId: text(data.forensicsId) }),
    judge: judgeData(RECTIFY_FAILED),
    effect: dataSent,
  },
};

const RECTIFY_PHOTO: Record<Family, PhotoStep> = {
  forensics: { stage: 'photo', subject: 'rectify', path: 'api/forensics/uploadCorrect', idField: 'correctId', prefix: '上传整改照片失败', judge: judgePhoto('rectify'), effect: photoSent(false) },
  supervisor: { stage: 'photo', subject: 'rectify', path: 'api/supervisor/uploadCorrect', idField: 'correctId', prefix: '上传整改照片失败', judge: judgePhoto('rectify'), effect: photoSent(false) },
};

/** The field steps, by stage and subject; a rectification's row also depends on its family. */
export const FIELD_STEPS = {
  data: {
    evidence: { stage: 'data', subject: 'evidence', path: 'api/forensics/addForensics', prefix: EVIDENCE_FAILED, params: (data) => evidenceParams(data, false), judge: judgeData(EVIDENCE_FAILED), effect: dataSent },
    supervisor: { stage: 'data', subject: 'supervisor', path: 'api/supervisor/addSupervisor', prefix: EVIDENCE_FAILED, params: (data) => evidenceParams(data, true), judge: judgeData(EVIDENCE_FAILED), effect: dataSent },
    rectify: RECTIFY_DATA,
  },
  photo: {
    evidence: { stage: 'photo', subject: 'evidence', path: 'api/forensics/upload', idField: 'forensicsId', prefix: '上传取证照片失败', judge: judgePhoto('evidence'), effect: photoSent(true) },
    supervisor: { stage: 'photo', subject: 'supervisor', path: 'api/supervisor/upload', idField: 'supervisorId', prefix: '上传取证照片失败', judge: judgePhoto('evidence'), effect: photoSent(true) },
    rectify: RECTIFY_PHOTO,
  },
} satisfies { data: Record<'evidence' | 'supervisor', DataStep> & { rectify: Record<Family, DataStep> }; photo: Record<'evidence' | 'supervisor', PhotoStep> & { rectify: Record<Family, PhotoStep> } };

/** The fields of a field record that choose its step. */
type SentRecord = { readonly event_type: unknown; readonly data?: unknown; readonly upload_data?: unknown };

/**
 * What a field record is to the server. A rectification names its record's family in `data.type`
 * ("2": supervisor record); an evidence record is a supervisor record when an administrator or a
 * supervisor (`supervising`) sends it.
 */
export function subjectOf(record: SentRecord, supervising: boolean): { subject: Subject; family: Family } {
  if (record.event_type === 2) {
    const data = record.data as { type?: unknown } | undefined;
    return { subject: 'rectify', family: text(data?.type) === '2' ? 'supervisor' : 'forensics' };
  }
  return supervising ? { subject: 'supervisor', family: 'supervisor' } : { subject: 'evidence', family: 'forensics' };
}

/** The row of a field record's step. */
export function fieldStep(stage: 'data', subject: Subject, family: Family): DataStep;
export function fieldStep(stage: 'photo', subject: Subject, family: Family): PhotoStep;
export function fieldStep(stage: 'data' | 'photo', subject: Subject, family: Family): FieldStep;
export function fieldStep(stage: 'data' | 'photo', subject: Subject, family: Family): FieldStep {
  const rows = FIELD_STEPS[stage];
  return subject === 'rectify' ? rows.rectify[family] : rows[subject];
}

/**
 * The next step of a field record: its data until that has arrived (`upload_data` 1), then its
 * first photo not yet sent (none left: the step still goes, with no file, as the server expects).
 */
export function nextFieldStep(record: SentRecord, supervising: boolean): FieldStep {
  const { subject, family } = subjectOf(record, supervising);
  return fieldStep(record.upload_data === 1 ? 'photo' : 'data', subject, family);
}
