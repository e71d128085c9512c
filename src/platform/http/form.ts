import type { FailureResult, FormParams } from './index';

/** Percent-encodes the record as name=value pairs joined by "&"; an empty record gives "". */
export function encodeForm(params: FormParams): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The Failure results the client produces, by kind. */
export const failures = {
  timeout: (): FailureResult => failure('timeout', '请求超时'),
  abort: (): FailureResult => failure('abort', '请求已取消'),
  noConnection: (): FailureResult => failure('error', '无法连接服务器'),
  status: (status: number, statusText: string): FailureResult =>
    failure('error', statusText ? `${status} ${statusText}` : String(status)),
  notJson: (): FailureResult => failure('parsererror', '应答不是有效的 JSON'),
};

/** The Failure result of a kind ("timeout", "error", "parsererror", "abort") with its description. */
export function failure(kind: string, description: string): FailureResult {
  return { return: 1, error: `${kind} ${description}` };
}

/** Parses a successful answer's body: the JSON value, or the Failure result when it is not JSON. */
export function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return failures.notJson();
  }
}
