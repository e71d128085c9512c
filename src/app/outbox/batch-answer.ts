import { services } from '../services';
import { findQueueIndex, queueRecords, removeQueueRecord, replaceQueueRecord, sameUser } from './queue';
import type { UserId } from './queue';
import { notePositionReport } from './last-report';
import { judgePointsAnswer } from './points-answer';
import { REFUSED_AT, RETRY_AT, refusalText, wasRefused } from './refused';

/**
 * Acts on the position endpoint's answer for the batch sent (`jsonData` of user `userId`), found
 * again in the queue by its text and user: stored points leave the queue, points that may be
 * stored later stay and rest, points that never can are dropped with one note. `tell` false keeps
 * every toast back (the batch's user has left). True when the answer was one the batch acts on.
 */
export function settleBatch(jsonData: string, userId: UserId, answer: unknown, tell: boolean, now = Date.now()): boolean {
  const verdict = judgePointsAnswer(answer, jsonData, now);
  if (verdict.kind === 'failed') return false;
  const index = findQueueIndex((r) => r.event_type === 0 && r.json_data === jsonData && sameUser(r.userId, userId));
  const record = index >= 0 ? queueRecords()[index] : undefined;
  const say = (text: string) => {
    if (tell) services().toolkit.toast(text);
  };
  if (verdict.kind === 'rest') {
    const told = [...verdict.notes];
    if (!wasRefused(record)) told.unshift(refusalText(answer));
    if (told.length > 0) say(told.join('；'));
    if (record) {
      const next: Record<string, unknown> = { ...record, ...(verdict.jsonData ? { json_data: verdict.jsonData } : {}), [REFUSED_AT]: now };
      delete next[RETRY_AT];
      replaceQueueRecord(index, next);
    }
    return true;
  }
  // the batch's own user: after a logout the next user's time stays untouched
  notePositionReport(jsonData, userId);
  if (verdict.notes.length > 0) say(verdict.notes.join('；'));
  if (!record) return true;
  if (verdict.kind === 'done') removeQueueRecord(index);
  else replaceQueueRecord(index, { ...record, json_data: verdict.jsonData, [REFUSED_AT]: now, [RETRY_AT]: verdict.retryAt });
  return true;
}
