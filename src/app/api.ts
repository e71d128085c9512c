import { REQUEST_TIMEOUT_MS } from '../platform/http';
import { failure } from '../platform/http/form';
import type { FailureResult, FormParams } from '../platform/http';
import { reportHandlerError } from './errors';
import { services } from './services';
import { getSetting } from './store';
import { handleSessionExpiry, isSessionExpiry, noteUploadAnswer, sessionEpoch } from './session';
import type { SessionMark } from './session';

export { sessionEpoch, isCurrentSession, newSession } from './session';
export type { SessionMark };

export type { FailureResult, FormParams };

/** The server's answer record: `code` (success value 0 or 200, per endpoint), payload `data`, message `desc`. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  data: T;
  desc: string;
}

/** What an answer handler receives: the server's envelope as parsed, or the Failure result. */
export type AjaxAnswer<T = unknown> = ResponseEnvelope<T> | FailureResult;

/**
 * The address of an endpoint: the current Server profile's base URL (`switch_ip`, ending in
 * "/vlmvms/") immediately followed by the relative path ("api/user/login").
 */
export function url(path: string): string {
  return getSetting('switch_ip') + path;
}

/** True when the answer is the Failure result of a transport failure (it has no `code`). */
export function isFailure(answer: AjaxAnswer): answer is FailureResult {
  return (answer as Partial<FailureResult>).return === 1 && !('code' in answer);
}

/**
 * A transport failure in words for the user: the Failure result's `error` ("error 500 Internal
 * Server Error", "error 无法连接服务器") without the failure kind, an HTTP status as
 * "服务器错误（500）"; "网络请求失败" when it says nothing.
 */
export function transportText(error: unknown): string {
  const raw = typeof error === 'string' ? error.trim() : '';
  const m = /^(\w+)\s*(.*)$/.exec(raw);
  const kind = m ? m[1] : '';
  const rest = m ? m[2].trim() : raw;
  if (kind === 'timeout') return '请求超时';
  if (kind === 'parsererror') return '应答不是有效的数据';
  const status = /^(\d{3})\b/.exec(rest);
  if (status) return Number(status[1]) >= 500 ? `服务器错误（${status[1]}）` : `请求失败（${status[1]}）`;
  if (rest !== '') return rest;
  return '网络请求失败';
}

/**
 * A message for a failed answer: the envelope's `desc` as the server sent it, else the transport
 * failure in words (`transportText`).
 */
export function answerMessage(answer: AjaxAnswer): string {
  const a = answer as Partial<ResponseEnvelope> & Partial<FailureResult>;
  if (typeof a.desc === 'string' && a.desc !== '') return a.desc;
  return transportText(a.error);
}

/**
 * Sends one form-encoded POST (20000 ms limit, session cookies included) and later calls the
 * handler exactly once: with the parsed envelope, unchanged, or with the Failure result
 * (`return` 1, `error` text) after no connection, a time-out, an HTTP error status or an answer
 * that is not a JSON record. Returns at once; the handler never runs before `ajax` returns. A
 * handler that throws disturbs nothing else.
 */
export function ajax<T = unknown>(address: string, params: FormParams, handler: (answer: AjaxAnswer<T>) => void): void {
  const sentIn = sessionEpoch();
  send(address, params, (answer) => {
    // an ended session is recognised here, for every request, and not by each screen
    if (isSessionExpiry(address, answer)) handleSessionExpiry(send, address, params, answer, handler as (answer: AjaxAnswer) => void, sentIn);
    else handler(answer as AjaxAnswer<T>);
  });
}

/**
 * The session check for an upload's answer body (uploads do not go through `ajax`): true when
 * it tells of an ended session, which is then handled as for `ajax`; the upload is to be sent again later.
 */
export function uploadSessionEnded(body: string, sentIn?: SessionMark): boolean {
  return noteUploadAnswer(send, body, sentIn);
}

/** One request and its answer, as `ajax` makes it, without the session check. */
function send(address: string, params: FormParams, handler: (answer: AjaxAnswer) => void): void {
  let answered: Promise<unknown>;
  try {
    answered = services().http.postForm(address, params, REQUEST_TIMEOUT_MS);
  } catch (e) {
    answered = Promise.resolve(failure('error', e instanceof Error ? e.message : String(e)));
  }
  answered
    .then(
      (value) =>
        typeof value === 'object' && value !== null && !Array.isArray(value)
          ? value
          : failure('parsererror', '应答不是有效的数据'),
      (e: unknown) => failure('error', e instanceof Error ? e.message : String(e)),
    )
    .then((answer) => {
      try {
        handler(answer as AjaxAnswer);
      } catch (e) {
        reportHandlerError(e);
      }
    });
}

/** Without argument shows the busy indicator; with false hides it (one hide ends any number of shows). */
export function showProgressBar(show?: false): void {
  const toolkit = services().toolkit;
  if (show === false) toolkit.hideBusy();
  else toolkit.showBusy();
}
