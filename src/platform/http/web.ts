import type { FormParams, HttpClient } from './index';
import { encodeForm, failures, parseAnswer } from './form';
import { REQUEST_TIMEOUT_MS } from './index';
import { noteServerDate } from './server-clock';

/** HttpClient over `fetch`, with the session cookies included. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async postForm(address: string, params: FormParams, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchImpl(address, {
        method: 'POST',
        credentials: 'include',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'X-Requested-With': 'XMLHttpRequest',
        },
        body: encodeForm(params),
        signal: controller.signal,
      });
      // The limit covers the whole body, so it is read before the status is judged.
      const text = await response.text();
      noteServerDate(response.headers.get('date'));
      if (!response.ok) return failures.status(response.status, response.statusText);
      return parseAnswer(text);
    } catch (error) {
      if (timedOut) return failures.timeout();
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return failures.abort();
      return failures.noConnection();
    } finally {
      clearTimeout(timer);
    }
  }
}
