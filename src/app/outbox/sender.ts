import { ajax, isCurrentSession, sessionEpoch, transportText, uploadSessionEnded, url } from '../api';
import type { SessionMark } from '../api';
import { getUserId, isLogin, isAdmin, isJl } from '../user';
import { services } from '../services';
import { queueRecords, removeQueueRecord, replaceQueueRecord, findQueueIndex, sameUser, isFieldRecord, isPositionBatch } from './queue';
import type { FieldRecord, PositionBatch, QueuePhoto, QueueRecord, StoredRecord, UserId } from './queue';
import { fieldKindOf, fieldRecordIndex, removeFieldRecordAt } from './records';
import type { FieldRef } from './records';
import { gcj02ToWgs84 } from '../../platform/coords';
import { uploadFailureText } from '../../platform/uploader';
import { isFailure } from '../api';
import { RECORD_KEY_FIELD, findSentEvidence, newRecordKey, ownRecordsQuery, rectificationArrived } from './record-key';
import { fieldText as text } from '../fields';
import { coordinate } from '../position';
import { REFUSED_AT, REFUSED_DESC, isFinalRefusal, isRefused, isResting } from './refused';
import { settleBatch } from './batch-answer';
import { isBatchInFlight, noteBatchInFlight } from './before-logout';
import { notePhotoSending } from './photos';
import { isPointsSuccess } from './points-code';

export { DUPLICATE_BATCH, isPointsSuccess } from './points-code';

export interface QueueSenderDeps {
  userId: UserId;
  /** Applies the shared no-network notice; false means skip this run. */
  hasNetwork(): boolean;
  /** Refreshes the monitored objects after an evidence record has fully arrived. */
  refreshObjects(): void;
}

/** How the record in flight is found again after its answer. */
type Identity =
  | { kind: 'batch'; json_data: string; userId: unknown }
  | { kind: 'field'; ref: FieldRef; userId: UserId };

type Step = 'points' | 'evidence-data' | 'evidence-photo' | 'rectify-data' | 'rectify-photo';

/** Set on a field record whose data step was sent without an answer: the server may hold it already. */
const DATA_UNKNOWN = 'data_unknown';
/*
 * Field records whose data step is on its way: an edit saved now would not reach the server,
 * because the answer marks the record's data as sent. Kept in memory: a reload ends the request.
 */
const dataInFlight = new Set<string>();

const flightKey = (ref: FieldRef, userId: unknown) => `${ref.kind}:${ref.timeId}:${String(userId)}`;

/**
 * True when a field record's data can no longer change on the server: its data step succeeded
 * (`upload_data` 1) or is in flight. Screens then save only its photos.
 */
export function isDataLocked(record: Readonly<StoredRecord>): boolean {
  // sent without an answer: the server may hold it, and a found record would keep its old text
  if (record.upload_data === 1 || record[DATA_UNKNOWN] === 1) return true;
  const kind = fieldKindOf(record);
  return kind !== null && dataInFlight.has(flightKey({ kind, timeId: Number(record.time_id) }, record.userId));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Data steps succeed on code 200, or on a `return` field that is present and neither 0 nor 1. */
export function isDataStepSuccess(answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  if (answer.code === 200) return true;
  return 'return' in answer && answer.return !== undefined && answer.return !== 0 && answer.return !== 1;
}


/** The text after a data-step failure prefix: the server's `desc`, or the transport error. */
function failureText(answer: unknown): string {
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

/**
 * The main screen's sender of the Upload queue: one pass every 2000 ms sends at most one record,
 * and only one record is in flight at a time. Answers find their record again by identity,
 * because other screens change the queue meanwhile.
 */
export function createQueueSender(deps: QueueSenderDeps) {
  const state = { isUploading: false, scanPosition: 0 };
  const { toolkit } = services();

  function eligible(r: Readonly<StoredRecord>): boolean {
    if (!sameUser(r.userId, deps.userId)) return false;
    if (r.event_type === 0) return !isResting(r, Date.now()) && !isBatchInFlight(text(r.json_data), r.userId);
    return r.toUpload === 1 && !isRefused(r);
  }

  /** After a field record failed, the next pass gives a position batch its turn before any field record. */
  let batchTurn = false;
  /** The session the record in flight was sent in: its answer speaks to that user only. */
  let sentIn: SessionMark = sessionEpoch();

  /** One pass of the queue (`processEvent`). */
  function processEvent(): void {
    // a main screen left open under another user's login sends nothing
    if (!isLogin() || state.isUploading || !sameUser(getUserId(), deps.userId)) return;
    if (!deps.hasNetwork()) return;
    const records = queueRecords();
    if (records.length === 0) return;
    if (state.scanPosition >= records.length) state.scanPosition = 0;
    // A record the user asked for goes before the position batches, whatever the backlog, unless
    // one failed in the last pass: then a batch goes first, so the track never waits behind it.
    let index = -1;
    if (batchTurn) {
      batchTurn = false;
      index = records.findIndex((r) => isPositionBatch(r) && eligible(r));
    }
    if (index < 0) index = records.findIndex((r) => isFieldRecord(r) && eligible(r));
    if (index < 0) {
      for (let i = state.scanPosition; i < records.length; i++) {
        if (eligible(records[i])) {
          index = i;
          break;
        }
      }
      if (index < 0) {
        state.scanPosition = 0;
        return;
      }
      state.scanPosition = index;
    }
    state.isUploading = true;
    sentIn = sessionEpoch();
    const record = records[index];
    if (isPositionBatch(record)) {
      sendBatch(record);
    } else if (isFieldRecord(record)) {
      sendField(record);
    } else {
      // Nothing can send a record of an unknown kind: step past it so the records behind it still go.
      state.isUploading = false;
      state.scanPosition = index + 1;
    }
  }

  function identityOf(record: QueueRecord): Identity {
    if (record.event_type === 0) return { kind: 'batch', json_data: text(record.json_data), userId: record.userId };
    return { kind: 'field', ref: { kind: fieldKindOf(record)!, timeId: Number(record.time_id) }, userId: record.userId };
  }

  function findAgain(id: Identity): number {
    if (id.kind === 'field') return fieldRecordIndex(id.ref, id.userId);
    return findQueueIndex((r) => r.event_type === 0 && text(r.json_data) === id.json_data && sameUser(r.userId, id.userId));
  }

  function sendBatch(record: PositionBatch): void {
    const id = identityOf(record);
    const landed = noteBatchInFlight(record.json_data, record.userId);
    ajax(url('api/personnel/points'), { pointJson: record.json_data }, (answer) => {
      landed();
      finish(id, 'points', answer);
    });
  }

  function sendField(stored: FieldRecord): void {
    let record = stored;
    const id = identityOf(record);
    const rectify = record.event_type === 2;
    const supervisor = rectify ? text(record.data?.type) === '2' : isAdmin() || isJl();
    if (record.upload_data !== 1) {
      if ((record as unknown as StoredRecord)[DATA_UNKNOWN] === 1) {
        lookUp(id, record, rectify, supervisor);
        return;
      }
      // a record saved before keys existed gets one now, kept for every retry; and until an answer
      // tells, the outcome is unknown: a reload or a kill meanwhile looks on the server first
      const keyed = typeof record.recordKey === 'string' && record.recordKey !== '' ? record : { ...record, recordKey: newRecordKey() };
      const at = findAgain(id);
      if (at >= 0) replaceQueueRecord(at, { ...keyed, [DATA_UNKNOWN]: 1 });
      record = keyed;
      const data: Readonly<Record<string, unknown>> = { ...record.data };
      let path: string;
      let params: Record<string, string | number>;
      if (rectify) {
        path = supervisor ? 'api/supervisor/correct' : 'api/forensics/correct';
        params = evidenceParams(data, false);
        if (supervisor) params.supervisorId = text(data.forensicsId);
      } else {
        path = supervisor ? 'api/supervisor/addSupervisor' : 'api/forensics/addForensics';
        params = evidenceParams(data, supervisor);
      }
      params[RECORD_KEY_FIELD] = text(record.recordKey);
      if (id.kind === 'field') dataInFlight.add(flightKey(id.ref, id.userId));
      ajax(url(path), params, (answer) => finish(id, rectify ? 'rectify-data' : 'evidence-data', answer));
      return;
    }
    const imgs: QueuePhoto[] = Array.isArray(record.imgs) ? record.imgs : [];
    const photoIndex = imgs.findIndex((p) => p.result === 0);
    const photo = photoIndex >= 0 ? imgs[photoIndex] : undefined;
    const idField = rectify ? 'correctId' : supervisor ? 'supervisorId' : 'forensicsId';
    const path = rectify
      ? supervisor ? 'api/supervisor/uploadCorrect' : 'api/forensics/uploadCorrect'
      : supervisor ? 'api/supervisor/upload' : 'api/forensics/upload';
    void sendPhoto(id, rectify ? 'rectify-photo' : 'evidence-photo', path, idField, text(record.event_id), photoIndex, photo);
  }

  async function sendPhoto(
    id: Identity,
    step: Step,
    path: string,
    idField: string,
    eventId: string,
    photoIndex: number,
    photo: QueuePhoto | undefined,
  ): Promise<void> {
    const kind = step === 'evidence-photo' ? 'evidence' : 'rectify';
    let file: Blob | null;
    try {
      file = photo ? await services().camera.read(photo.path) : null;
    } catch {
      file = null;
    }
    if (photo && !file) {
      // gone from the phone: no resend can bring it back; an edit that removes it sends the rest
      state.isUploading = false;
      const prefix = kind === 'evidence' ? '上传取证照片失败' : '上传整改照片失败';
      refuseField(id, `${prefix}: 照片文件不存在`, { desc: '照片文件不存在' });
      return;
    }
    const sent = photo ? notePhotoSending(photo.path) : () => true;
    const result = await services()
      .uploader.upload({
        address: url(path),
        fileField: 'files',
        file: file ?? undefined,
        fileName: photo ? photoFileName(photoIndex, photo.path) : '',
        fields: { [idField]: eventId },
      })
      .finally(sent);
    if (result.finished && uploadSessionEnded(result.body, sentIn)) {
      // the session is being renewed (or the app goes back to the login screen): sent again later
      state.isUploading = false;
      return;
    }
    finish(id, step, result, photo?.path);
  }

  /**
   * Before a data step whose earlier send got no answer goes again: is the record on the server
   * already? Found: it counts as sent, with the server's id. Not found: the mark goes and the
   * next pass sends it. The look-up failing leaves the mark for the next pass.
   */
  function lookUp(id: Identity, record: FieldRecord, rectify: boolean, supervisor: boolean): void {
    const prefix = rectify ? '上传整改失败: ' : '上传取证失败: ';
    const query = rectify
      ? { path: 'api/forensics/info', params: { evidenceId: text(record.data?.forensicsId), evidenceType: text(record.data?.type) } }
      : { path: 'api/forensics/mine', params: ownRecordsQuery({ ...record.data }) };
    // while the look-up runs the data may turn out sent: edits are held back as for a data step
    if (id.kind === 'field') dataInFlight.add(flightKey(id.ref, id.userId));
    ajax(url(query.path), query.params, (answer) => {
      state.isUploading = false;
      if (id.kind === 'field') dataInFlight.delete(flightKey(id.ref, id.userId));
      if (isFailure(answer) || !isRecord(answer) || answer.code !== 200) {
        say(prefix + failureText(answer), id);
        return;
      }
      const index = findAgain(id);
      if (index < 0) return;
      const current = queueRecords()[index];
      if (!isFieldRecord(current)) return;
      let foundId: string | null = null;
      let arrived: boolean;
      if (rectify) {
        arrived = rectificationArrived(answer.data, current as unknown as StoredRecord);
        // photos need the rectification's id, which only a new answer gives: those are sent again
        const imgs = Array.isArray(current.imgs) ? current.imgs : [];
        if (arrived && imgs.length > 0) arrived = false;
      } else {
        const data = isRecord(answer.data) ? answer.data : {};
        const claimed = new Set<string>();
        for (const r of queueRecords()) if (r.event_type === 1 && r.upload_data === 1) claimed.add(text(r.event_id));
        foundId = findSentEvidence(Array.isArray(data.list) ? data.list : [], current as unknown as StoredRecord, supervisor ? 2 : 1, claimed);
        arrived = foundId !== null;
      }
      if (!arrived) {
        const next: Record<string, unknown> = { ...current };
        delete next[DATA_UNKNOWN];
        replaceQueueRecord(index, next);
        return;
      }
      dataArrived(index, current, foundId);
    });
  }

  /** The data step of the record at the index reached the server, which gave it this id. */
  function dataArrived(index: number, record: FieldRecord, eventId: unknown): void {
    const imgs = Array.isArray(record.imgs) ? record.imgs : [];
    if (imgs.length > 0) {
      const next: Record<string, unknown> = { ...record, event_id: eventId as string | number, upload_data: 1 };
      delete next[DATA_UNKNOWN];
      replaceQueueRecord(index, next);
    } else {
      removeAt(index);
      deps.refreshObjects();
    }
  }

  /** Removes the record at an index; the scan position keeps pointing at the same record. */
  function removeAt(index: number): void {
    if (isFieldRecord(queueRecords()[index])) removeFieldRecordAt(index);
    else removeQueueRecord(index);
    if (index < state.scanPosition) state.scanPosition--;
  }

  /** The last failure told of each record: the same failure on the next tries is not told again. */
  const told = new Map<string, string>();
  const toldKey = (id: Identity) => (id.kind === 'field' ? flightKey(id.ref, id.userId) : `batch:${String(id.userId)}:${id.json_data}`);

  /** A toast about the record in flight, only while its user is still logged in; with `id`, once per failure in a row. */
  function say(message: string, id?: Identity): void {
    if (!isCurrentSession(sentIn)) return;
    if (id) {
      if (told.get(toldKey(id)) === message) return;
      told.set(toldKey(id), message);
    }
    toolkit.toast(message);
  }

  /**
   * The server refused the field record for good: it is no longer asked for and keeps the reason
   * (shown on the lists) until the user asks again or edits it. The user is told once.
   */
  function refuseField(id: Identity, message: string, answer: unknown): void {
    const index = findAgain(id);
    const record = index >= 0 ? queueRecords()[index] : undefined;
    const desc = isRecord(answer) && typeof answer.desc === 'string' && answer.desc.trim() !== '' ? answer.desc.trim() : message;
    if (record && isFieldRecord(record)) {
      const next: Record<string, unknown> = { ...record, toUpload: 0, [REFUSED_DESC]: desc, [REFUSED_AT]: Date.now() };
      delete next[DATA_UNKNOWN];
      replaceQueueRecord(index, next);
    }
    say(message);
  }

  /** The envelope inside a photo step's answer body, when there is one. */
  function photoEnvelope(body: string): unknown {
    try {
      return JSON.parse(body);
    } catch {
      return null;
    }
  }

  /** `sentPath`: the photo a photo step sent. */
  function finish(id: Identity, step: Step, answer: unknown, sentPath?: string): void {
    state.isUploading = false;
    if (id.kind === 'field' && (step === 'evidence-data' || step === 'rectify-data')) dataInFlight.delete(flightKey(id.ref, id.userId));
    let ok: boolean;
    let message: string | null = null;
    if (step === 'points') {
      if (id.kind === 'batch' && settleBatch(id.json_data, id.userId as UserId, answer, isCurrentSession(sentIn))) {
        told.delete(toldKey(id));
        return;
      }
      ok = isPointsSuccess(answer);
      if (!ok) message = '上传GPS失败: ' + (isRecord(answer) && answer.return === 1 && !('code' in answer) ? transportText(answer.error) : JSON.stringify(answer));
    } else if (step === 'evidence-data' || step === 'rectify-data') {
      ok = isDataStepSuccess(answer);
      if (!ok) message = (step === 'evidence-data' ? '上传取证失败: ' : '上传整改失败: ') + failureText(answer);
    } else {
      const r = answer as { finished: boolean; status: number; body: string };
      const outcome = judgePhotoAnswer(step === 'evidence-photo' ? 'evidence' : 'rectify', r.finished, r.status, r.body);
      ok = outcome.ok;
      if (!outcome.ok) message = outcome.message;
    }
    if (!ok && message !== null) {
      const envelope = step === 'evidence-photo' || step === 'rectify-photo' ? photoEnvelope((answer as { body: string }).body) : answer;
      if (id.kind === 'field' && isFinalRefusal(envelope)) {
        refuseField(id, message, envelope);
        return;
      }
    }
    if (!ok && id.kind === 'field') batchTurn = true;
    if (message !== null) say(message, id);
    if (ok) told.delete(toldKey(id));
    if (!ok && (step === 'evidence-data' || step === 'rectify-data') && !(isRecord(answer) && answer.return === 1)) {
      // the server answered without storing it: the next try sends it without a look first
      const index = findAgain(id);
      const record = index >= 0 ? queueRecords()[index] : undefined;
      if (record && record[DATA_UNKNOWN] === 1) {
        const next: Record<string, unknown> = { ...record };
        delete next[DATA_UNKNOWN];
        replaceQueueRecord(index, next);
      }
    }
    if (!ok) return;
    const index = findAgain(id);
    if (index < 0) return;
    const record = queueRecords()[index];
    if (!isFieldRecord(record)) return;
    const imgs = Array.isArray(record.imgs) ? record.imgs : [];
    if (step === 'evidence-data' || step === 'rectify-data') {
      dataArrived(index, record, (answer as { data?: unknown }).data);
      return;
    }
    // The record may have been edited meanwhile: mark the photo sent, found by its path; a photo
    // no longer in the record marks nothing.
    const sent = sentPath === undefined ? -1 : imgs.findIndex((p) => p.path === sentPath && p.result === 0);
    const nextImgs = imgs.map((p, i) => (i === sent ? { ...p, result: 1 as const } : p));
    if (nextImgs.some((p) => p.result === 0)) {
      if (sent >= 0) replaceQueueRecord(index, { ...record, imgs: nextImgs });
    } else {
      removeAt(index);
      if (step === 'evidence-photo') deps.refreshObjects();
    }
  }

  return { state, processEvent };
}

export type QueueSender = ReturnType<typeof createQueueSender>;
