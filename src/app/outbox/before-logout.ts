/**
 * The last track before a logout: the main screen registers what it still holds (its staged
 * samples), and whoever logs out sends it before the logout request ends the session, since a
 * batch left queued goes up only when the same user logs in on this phone again.
 */
import { ajax, url } from '../api';
import { findQueueIndex, sameUser } from './queue';
import type { PositionBatch } from './queue';
import { isPointsSuccess } from './points-code';
import { settleBatch } from './batch-answer';

let pending: (() => Promise<void>) | null = null;

/** Shown while a logout waits for the last track to go up. */
export const LOGGING_OUT_TEXT = '正在退出登录…正在上传最后的轨迹';

/** Registers the work to run before a logout (the main screen's, while it is open); gives back its removal. */
export function setBeforeLogout(work: () => Promise<void>): () => void {
  pending = work;
  return () => {
    if (pending === work) pending = null;
  };
}

/** Runs the registered work before a logout request; never rejects. */
export async function runBeforeLogout(): Promise<void> {
  const work = pending;
  if (!work) return;
  await work().catch(() => undefined);
}

/** Position batches on their way, by user and text, with the end of their request. */
const flights = new Map<string, Promise<void>>();
const flightKey = (jsonData: string, userId: unknown) => `${String(userId)}\n${jsonData}`;

/** True while this batch is being sent (by a queue pass or before a logout): nobody sends it a second time. */
export function isBatchInFlight(jsonData: string, userId: unknown): boolean {
  return flights.has(flightKey(jsonData, userId));
}

/** Notes that this batch is being sent; the function given back ends the note at its answer. */
export function noteBatchInFlight(jsonData: string, userId: unknown): () => void {
  const key = flightKey(jsonData, userId);
  let landed!: () => void;
  const flight = new Promise<void>((resolve) => (landed = resolve));
  flights.set(key, flight);
  return () => {
    if (flights.get(key) === flight) flights.delete(key);
    landed();
  };
}

/**
 * One upload attempt of a queued position batch, outside the queue passes: the points the server
 * stored leave the queue and its user's report time is stamped; otherwise it stays queued under
 * its user. A batch a queue pass is sending already is not sent again: its answer is awaited.
 * Resolves with whether the server took it.
 */
export async function sendPositionBatchOnce(batch: PositionBatch): Promise<boolean> {
  const flying = flights.get(flightKey(batch.json_data, batch.userId));
  if (flying) {
    await flying;
    return findQueueIndex((r) => r.event_type === 0 && r.json_data === batch.json_data && sameUser(r.userId, batch.userId)) < 0;
  }
  const landed = noteBatchInFlight(batch.json_data, batch.userId);
  return new Promise((resolve) => {
    ajax(url('api/personnel/points'), { pointJson: batch.json_data }, (answer) => {
      landed();
      // a queue pass may have sent it meanwhile: then it is gone already
      resolve(isPointsSuccess(answer) && settleBatch(batch.json_data, batch.userId, answer, true));
    });
  });
}
