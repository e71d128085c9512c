/**
 * The last track before a logout: the main screen registers what it still holds (its staged
 * samples), and whoever logs out sends it before the logout request ends the session, since a
 * batch left queued goes up only when the same user logs in on this phone again.
 */
import { ajax, url } from '../api';
import { findQueueIndex, removeQueueRecord, sameUser } from './queue';
import type { PositionBatch } from './queue';
import { notePositionReport } from './last-report';
import { isPointsSuccess } from './sender';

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
 * One upload attempt of a queued position batch, outside the queue passes: on acceptance the
 * batch leaves the queue and its user's report time is stamped; otherwise it stays queued under
 * its user. Resolves with whether the server took it.
 */
export function sendPositionBatchOnce(batch: PositionBatch): Promise<boolean> {
  return new Promise((resolve) => {
    ajax(url('api/personnel/points'), { pointJson: batch.json_data }, (answer) => {
      if (!isPointsSuccess(answer)) {
        resolve(false);
        return;
      }
      notePositionReport(batch.json_data, batch.userId);
      // a queue pass may have sent it meanwhile: then it is gone already
      const index = findQueueIndex((r) => r.event_type === 0 && r.json_data === batch.json_data && sameUser(r.userId, batch.userId));
      if (index >= 0) removeQueueRecord(index);
      resolve(true);
    });
  });
}
