import type { FormParams, HttpClient } from './index';
import { encodeForm, failures, parseAnswer } from './form';
import { REQUEST_TIMEOUT_MS } from './index';
import type { Bridge } from '../android/bridge';

/** Extra time the page waits beyond the shell's own limit before it gives up on an answer. */
export const BRIDGE_GRACE_MS = 2000;

/** The shell's answer, or a time-out when none comes within the limit and its grace. */
export function withinLimit(answer: Promise<unknown>, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ failure: 'timeout', message: '' }), timeoutMs + BRIDGE_GRACE_MS);
    void answer.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * HttpClient through the Android shell, whose cookie store keeps the session. The shell answers
 * `{ status, statusText, body }`, or `{ failure: 'timeout' | 'error', message }` when none came.
 */
export class AndroidHttpClient implements HttpClient {
  constructor(private readonly bridge: Bridge) {}

  async postForm(address: string, params: FormParams, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
    const request = this.bridge.request('http.post', { address, body: encodeForm(params), timeoutMs });
    const answer = (await withinLimit(request, timeoutMs)) as Record<string, unknown> | null;
    if (answer?.failure === 'timeout') return failures.timeout();
    if (!answer || typeof answer.status !== 'number') return failures.noConnection();
    if (answer.status < 200 || answer.status > 299) return failures.status(answer.status, String(answer.statusText ?? ''));
    return parseAnswer(typeof answer.body === 'string' ? answer.body : '');
  }
}
