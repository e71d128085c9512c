import type { FormParams, HttpClient } from './index';
import { encodeForm, failures, parseAnswer } from './form';
import { REQUEST_TIMEOUT_MS } from './index';
import { noteServerDate } from './server-clock';
import { FetchTimeout, fetchWithin } from '../fetch-within';

/** HttpClient over `fetch`, with the session cookies included. */
export class FetchHttpClient implements HttpClient {
  /**
   * The arrow calls fetch on globalThis, since browsers reject it with another receiver, and looks
   * it up anew per request.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async postForm(address: string, params: FormParams, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
    try {
      return await fetchWithin(timeoutMs, async (signal) => {
        const response = await this.fetchImpl(address, {
          method: 'POST',
          credentials: 'include',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'X-Requested-With': 'XMLHttpRequest',
          },
          body: encodeForm(params),
          signal,
        });
        // The limit covers the whole body, so it is read before the status is judged.
        const text = await response.text();
        noteServerDate(response.headers.get('date'));
        if (!response.ok) return failures.status(response.status, response.statusText);
        return parseAnswer(text);
      });
    } catch (error) {
      if (error instanceof FetchTimeout) return failures.timeout();
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return failures.abort();
      return failures.noConnection();
    }
  }
}
