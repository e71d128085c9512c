/** Thrown by `fetchWithin` when its time limit ended the work. */
export class FetchTimeout extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'FetchTimeout';
  }
}

/**
 * Runs a fetch (and the reading of its body) under a time limit: `work` gets a signal that aborts
 * after `ms`. A failure the limit caused comes out as `FetchTimeout`; any other as it was thrown.
 */
export async function fetchWithin<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    throw timedOut ? new FetchTimeout(ms) : error;
  } finally {
    clearTimeout(timer);
  }
}
