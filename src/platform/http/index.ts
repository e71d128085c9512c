/** A flat parameter record: every value is a text or a number (sent as its decimal text). */
export type FormParams = Record<string, string | number>;

/** Time limit of a request to a server in ms, from sending to the complete answer (forms, look-ups). */
export const REQUEST_TIMEOUT_MS = 20000;

/** What a transport failure gives instead of an answer: `return` 1 and the kind of failure with its description. */
export interface FailureResult {
  return: 1;
  error: string;
}

/**
 * HTTP client for the business server: form-encoded POST with the headers
 * "content-type: application/x-www-form-urlencoded" and "X-Requested-With: XMLHttpRequest",
 * cookies kept across requests (credentials included), 20000 ms limit by default.
 */
export interface HttpClient {
  /**
   * Posts the record as a form and resolves with the parsed JSON answer, or with the Failure result
   * on no connection, time-out, an HTTP error status or a body that is not JSON. Never rejects.
   * The Failure `error` is the kind, a blank and a description: "timeout 请求超时",
   * "error 无法连接服务器", "error 500 Internal Server Error", "parsererror 应答不是有效的 JSON",
   * "abort 请求已取消". `timeoutMs` (20000 by default) covers sending and the whole answer.
   */
  postForm(address: string, params: FormParams, timeoutMs?: number): Promise<unknown>;
}
