import { ajax, isCurrentSession, sessionEpoch, uploadSessionEnded, url } from '../api';
import type { SessionMark } from '../api';
import { getUserId, isLogin, isAdmin, isJl } from '../user';
import { services } from '../services';
import { queueRecords, removeQueueRecord, replaceQueueRecord, findQueueIndex, sameUser, isFieldRecord, isPositionBatch } from './queue';
import type { FieldRecord, PositionBatch, QueuePhoto, QueueRecord, StoredRecord, UserId } from './queue';
import { fieldKindOf, fieldRecordIndex, removeFieldRecordAt } from './records';
import type { FieldRef } from './records';
import { isFailure } from '../api';
import { RECORD_KEY_FIELD, findSentEvidence, newRecordKey, ownRecordsQuery, rectificationArrived } from './record-key';
import { fieldText as text } from '../fields';
import { REFUSED_AT, REFUSED_DESC, isFinalRefusal, isRefused, isResting } from './refused';
import { settleBatch } from './batch-answer';
import { isBatchInFlight, noteBatchInFlight } from './before-logout';
import { notePhotoSending } from './photos';
import { POINTS_STEP, failureText, nextFieldStep, photoFileName } from './steps';
import { DATA_UNKNOWN, dataInFlight, flightKey } from './data-lock';
import type { DataStep, PhotoAnswer, PhotoStep, RecordChange, SendStep } from './steps';

export { DUPLICATE_BATCH, isPointsSuccess } from './points-code';
export { isDataStepSuccess, photoFileName, evidenceParams, judgePhotoAnswer } from './steps';
export type { PhotoOutcome } from './steps';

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
    ajax(url(POINTS_STEP.path), { pointJson: record.json_data }, (answer) => {
      landed();
      finish(id, POINTS_STEP, answer);
    });
  }

  function sendField(stored: FieldRecord): void {
    const id = identityOf(stored);
    const step = nextFieldStep(stored, isAdmin() || isJl());
    if (step.stage === 'data') sendData(id, stored, step);
    else void sendPhoto(id, stored, step);
  }

  function sendData(id: Identity, stored: FieldRecord, step: DataStep): void {
    if ((stored as unknown as StoredRecord)[DATA_UNKNOWN] === 1) {
      lookUp(id, stored, step);
      return;
    }
    // a record saved before keys existed gets one now, kept for every retry; and until an answer
    // tells, the outcome is unknown: a reload or a kill meanwhile looks on the server first
    const record = typeof stored.recordKey === 'string' && stored.recordKey !== '' ? stored : { ...stored, recordKey: newRecordKey() };
    const at = findAgain(id);
    if (at >= 0) replaceQueueRecord(at, { ...record, [DATA_UNKNOWN]: 1 });
    const params = step.params({ ...record.data });
    params[RECORD_KEY_FIELD] = text(record.recordKey);
    if (id.kind === 'field') dataInFlight.add(flightKey(id.ref, id.userId));
    ajax(url(step.path), params, (answer) => finish(id, step, answer));
  }

  async function sendPhoto(id: Identity, record: FieldRecord, step: PhotoStep): Promise<void> {
    const imgs: QueuePhoto[] = Array.isArray(record.imgs) ? record.imgs : [];
    const photoIndex = imgs.findIndex((p) => p.result === 0);
    const photo = photoIndex >= 0 ? imgs[photoIndex] : undefined;
    let file: Blob | null;
    try {
      file = photo ? await services().camera.read(photo.path) : null;
    } catch {
      file = null;
    }
    if (photo && !file) {
      // gone from the phone: no resend can bring it back; an edit that removes it sends the rest
      state.isUploading = false;
      refuseField(id, `${step.prefix}: 照片文件不存在`, { desc: '照片文件不存在' });
      return;
    }
    const sent = photo ? notePhotoSending(photo.path) : () => true;
    const result = await services()
      .uploader.upload({
        address: url(step.path),
        fileField: 'files',
        file: file ?? undefined,
        fileName: photo ? photoFileName(photoIndex, photo.path) : '',
        fields: { [step.idField]: text(record.event_id) },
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
  function lookUp(id: Identity, record: FieldRecord, step: DataStep): void {
    const rectify = step.subject === 'rectify';
    const query = rectify
      ? { path: 'api/forensics/info', params: { evidenceId: text(record.data?.forensicsId), evidenceType: text(record.data?.type) } }
      : { path: 'api/forensics/mine', params: ownRecordsQuery({ ...record.data }) };
    // while the look-up runs the data may turn out sent: edits are held back as for a data step
    if (id.kind === 'field') dataInFlight.add(flightKey(id.ref, id.userId));
    ajax(url(query.path), query.params, (answer) => {
      state.isUploading = false;
      if (id.kind === 'field') dataInFlight.delete(flightKey(id.ref, id.userId));
      if (isFailure(answer) || !isRecord(answer) || answer.code !== 200) {
        say(step.prefix + failureText(answer), id);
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
        foundId = findSentEvidence(Array.isArray(data.list) ? data.list : [], current as unknown as StoredRecord, step.subject === 'supervisor' ? 2 : 1, claimed);
        arrived = foundId !== null;
      }
      if (!arrived) {
        const next: Record<string, unknown> = { ...current };
        delete next[DATA_UNKNOWN];
        replaceQueueRecord(index, next);
        return;
      }
      apply(index, step.effect(current, foundId));
    });
  }

  /** Applies what a step's success does to the record at the index. */
  function apply(index: number, change: RecordChange): void {
    if (change.kind === 'replace') replaceQueueRecord(index, change.record);
    if (change.kind !== 'remove') return;
    removeAt(index);
    if (change.refresh) deps.refreshObjects();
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

  /** Acts on the answer to a step; `sentPath`: the photo a photo step sent. */
  function finish(id: Identity, step: SendStep, answer: unknown, sentPath?: string): void {
    state.isUploading = false;
    if (id.kind === 'field' && step.stage === 'data') dataInFlight.delete(flightKey(id.ref, id.userId));
    if (step.stage === 'points' && id.kind === 'batch' && settleBatch(id.json_data, id.userId as UserId, answer, isCurrentSession(sentIn))) {
      told.delete(toldKey(id));
      return;
    }
    const verdict = step.stage === 'photo' ? step.judge(answer as PhotoAnswer) : step.judge(answer);
    if (!verdict.ok) {
      failed(id, step, answer, verdict.message, verdict.envelope);
      return;
    }
    told.delete(toldKey(id));
    if (step.stage === 'points') return;
    const index = findAgain(id);
    if (index < 0) return;
    const record = queueRecords()[index];
    if (!isFieldRecord(record)) return;
    apply(index, step.stage === 'data' ? step.effect(record, (answer as { data?: unknown }).data) : step.effect(record, sentPath));
  }

  function failed(id: Identity, step: SendStep, answer: unknown, message: string | null, envelope: unknown): void {
    if (message !== null && id.kind === 'field' && isFinalRefusal(envelope)) {
      refuseField(id, message, envelope);
      return;
    }
    if (id.kind === 'field') batchTurn = true;
    if (message !== null) say(message, id);
    if (step.stage === 'data' && !(isRecord(answer) && answer.return === 1)) {
      // the server answered without storing it: the next try sends it without a look first
      const index = findAgain(id);
      const record = index >= 0 ? queueRecords()[index] : undefined;
      if (record && record[DATA_UNKNOWN] === 1) {
        const next: Record<string, unknown> = { ...record };
        delete next[DATA_UNKNOWN];
        replaceQueueRecord(index, next);
      }
    }
  }

  return { state, processEvent };
}

export type QueueSender = ReturnType<typeof createQueueSender>;
