/**
 * The last track before a logout: the main screen registers what it still holds (its staged
 * samples), and whoever logs out sends it before the logout request ends the session, since a
 * batch left queued goes up only when the same user logs in on this phone again.
 */
import { ajax, url } from '../api';
import type { PositionBatch } from './queue';
import { isPointsSuccess } from './points-code';
import { settleBatch } from './batch-answer';

let pending: (() => Promise<void>) | null = null;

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

/**
 * One upload attempt of a queued position batch, outside the queue passes: the points the server
 * stored leave the queue and its user's report time is stamped; otherwise it stays queued under
 * its user. Resolves with whether the server took it.
 */
export function sendPositionBatchOnce(batch: PositionBatch): Promise<boolean> {
  return new Promise((resolve) => {
    ajax(url('api/personnel/points'), { pointJson: batch.json_data }, (answer) => {
      // a queue pass may have sent it meanwhile: then it is gone already
      resolve(isPointsSuccess(answer) && settleBatch(batch.json_data, batch.userId, answer, true));
    });
  });
}
